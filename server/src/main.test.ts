/*
 * Runs the server as a child process and checks what a start and a stop leave behind. The first
 * test starts it twice on one data directory, to see that the demo account is made once, and then
 * on a second directory with the switch off. The other stops a server while an upload is half
 * sent, then opens its store to see that the sample arrived. The order of steps in that test is
 * what keeps the request open across the signal.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { loadConfig } from "./config";
import { openSql, storeLocation } from "./db/database";
import {
  call,
  envelope,
  openSignedInLive,
  sample,
  startServerProcess,
  storeEnv,
  testStore,
} from "./test/harness";

const dataDir = mkdtempSync(join(tmpdir(), "halcyra-main-"));
const bareDir = mkdtempSync(join(tmpdir(), "halcyra-main-"));

afterAll(() => {
  for (const dir of [dataDir, bareDir]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Listens before it sends the signal, so the exit can't be missed. Waiting for it matters, as the
 * next start uses the same data directory.
 */
const stop = (child: import("node:child_process").ChildProcess) =>
  new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });

it("creates the demo account on the first start only, with a password printed once", async () => {
  const env = { HALCYRA_DATA_DIR: dataDir, HALCYRA_DEMO_ACCOUNT: "on", HALCYRA_DEMO_PASSWORD: "" };
  const first = await startServerProcess(env);
  // The password is known only from this line of output; signing in with it proves that the
  // printed one really works.
  const printed = /Demo account created: demo@halcyra\.app with the password (\S+)/.exec(first.output());
  expect(printed).not.toBeNull();
  const signIn = await call(first, "POST", "/auth/sign-in", {
    json: { email: "demo@halcyra.app", password: printed![1] },
  });
  expect(signIn.status).toBe(200);
  await stop(first.child);

  const second = await startServerProcess(env);
  expect(second.output()).toContain("Demo account: demo@halcyra.app");
  // Looks at the second process's output alone, so the first start's line can't make it fail.
  expect(second.output()).not.toContain(printed![1]!);
  await stop(second.child);

  // Without the switch nobody is created.
  const bare = await startServerProcess({ HALCYRA_DATA_DIR: bareDir, HALCYRA_DEMO_ACCOUNT: "off" });
  expect(bare.output()).not.toContain("Demo account");
  await stop(bare.child);
}, 60_000);

it("on SIGTERM refuses new connections, finishes the upload in flight, and closes the database", async () => {
  const dir = mkdtempSync(join(tmpdir(), "halcyra-main-"));
  try {
    const password = "a-long-demo-password";
    const server = await startServerProcess({
      HALCYRA_DATA_DIR: dir,
      HALCYRA_DEMO_ACCOUNT: "on",
      HALCYRA_DEMO_PASSWORD: password,
    });
    const signIn = await call(server, "POST", "/auth/sign-in", {
      json: { email: "demo@halcyra.app", password },
    });
    const body = Buffer.from(JSON.stringify(envelope([sample({ uuid: "in-flight" })])));
    const { hostname, port } = new URL(server.url);
    // Assigned inside the Promise below, whose function runs at once, so it is set before any
    // response can arrive.
    let answered: (value: { status: number; text: string }) => void;
    const answer = new Promise<{ status: number; text: string }>((resolve) => {
      answered = resolve;
    });
    const upload = request(
      {
        host: hostname,
        port,
        method: "POST",
        path: "/api/sync/post",
        headers: {
          authorization: `Bearer ${signIn.body.idToken}`,
          "content-type": "application/json",
          "content-length": body.length,
          // The server's "100 Continue" says it has the request: from then on it is in flight.
          expect: "100-continue",
        },
      },
      (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => answered({ status: res.statusCode ?? 0, text }));
      },
    );
    const continued = new Promise<void>((resolve) => upload.once("continue", () => resolve()));
    // Node would otherwise hold the headers back until the first piece of body, and the server
    // could not answer with "continue".
    upload.flushHeaders();
    const live = await openSignedInLive(server, signIn.body.idToken);
    await continued;
    // Sends only the first 100 bytes. The declared length is longer, so the server has to go on
    // waiting for the rest while it stops.
    upload.write(body.subarray(0, 100));
    const exited = new Promise<number | null>((resolve) => server.child.once("exit", resolve));
    server.child.kill("SIGTERM");
    // Live sockets are told "going away" once the server has begun to stop.
    expect((await live.closed()).code).toBe(1001);
    // Refused: no connection, or a 503 on one the client kept open; the upload still holds the process.
    const late = await fetch(`${server.url}/api/health`).then(
      (r) => r.status,
      () => "refused",
    );
    expect([503, "refused"]).toContain(late);
    // The rest goes out only after the refusal was seen, which proves that the server was stopping
    // and still served this upload.
    upload.end(body.subarray(100));
    expect((await answer).status).toBe(201);
    // A process ended by the signal itself would give null here; 0 means that it finished its own
    // shutdown.
    expect(await exited).toBe(0);
    expect(server.output()).toContain("the database is closed");
    // Closed cleanly: the write-ahead log was folded into the file and removed.
    if (testStore === "sqlite") expect(existsSync(join(dir, "halcyra.sqlite-wal"))).toBe(false);
    // Opened once the process is gone, and read-only so that the check changes nothing. The one
    // sample counted is the upload that was in flight.
    const store = await openSql(storeLocation(loadConfig(await storeEnv(dir))), { readOnly: true });
    expect(await store.get("SELECT SUM(count) AS n FROM sample_days")).toEqual({ n: 1 });
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
