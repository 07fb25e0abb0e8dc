import { statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, openSignedInLive, startTestServer, type TestServer, testStore } from "../test/harness";

let ts: TestServer;
let port: number;

beforeAll(async () => {
  ts = await startTestServer({
    env: {
      HALCYRA_HEADERS_TIMEOUT_MS: "400",
      HALCYRA_BODY_TIMEOUT_MS: "400",
      HALCYRA_IDLE_TIMEOUT_MS: "400",
    },
  });
  port = Number(new URL(ts.url).port);
});

afterAll(async () => {
  await ts?.close();
});

interface Raw {
  socket: Socket;
  closedAfter: Promise<number>;
  /** The whole head of the answer to what was written. */
  answered: Promise<string>;
}

/** A plain TCP client, to send exactly the bytes a slow or idle client would. */
function rawClient(localAddress = "127.0.0.1", to = port): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let data = "";
    const socket = connect({ host: "127.0.0.1", port: to, localAddress });
    const closedAfter = new Promise<number>((r) =>
      socket.once("close", () => r(performance.now() - started)),
    );
    let headed: (text: string) => void = () => undefined;
    const answered = new Promise<string>((r) => {
      headed = r;
    });
    socket.on("data", (chunk) => {
      data += chunk.toString();
      if (data.includes("\r\n\r\n")) headed(data);
    });
    socket.once("close", () => headed(data));
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, closedAfter, answered }));
    socket.once("error", reject);
  });
}

const within = (p: Promise<number>, ms: number) =>
  Promise.race([p, new Promise<number>((r) => setTimeout(() => r(Number.POSITIVE_INFINITY), ms))]);

describe("timeouts", () => {
  it.each([
    ["sends nothing", ""],
    ["sends half its headers", "GET /api/health HTTP/1.1\r\nHost: x\r\n"],
    [
      "trickles a body",
      'POST /auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
    ],
    ["stays idle after its answer", "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n"],
  ])("closes a connection that %s", async (_case, bytes) => {
    const raw = await rawClient();
    if (bytes) raw.socket.write(bytes);
    const after = await within(raw.closedAfter, 5000);
    expect(after).toBeGreaterThan(300);
    expect(after).toBeLessThan(5000);
  });

  it("keeps a live socket open past the idle time", async () => {
    const { token } = await addUser(ts, "idle-live@uni.example");
    const live = await openSignedInLive(ts, token);
    // A plain connection opened after it and idle after its answer: once the server has closed that one,
    // the idle time has passed for the live socket too.
    const witness = await rawClient();
    witness.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
    await witness.closedAfter;
    expect(live.isClosed()).toBe(false);
    live.close();
  });
});

it("caps connections per address until one of them signs in", async () => {
  const capped = await startTestServer({ env: { HALCYRA_UNAUTHENTICATED_SOCKETS_PER_ADDRESS: "4" } });
  const to = Number(new URL(capped.url).port);
  const held = await Promise.all([1, 2, 3, 4].map(() => rawClient("127.0.0.1", to)));
  const fifth = await rawClient("127.0.0.1", to);
  expect(await within(fifth.closedAfter, 1000)).toBeLessThan(1000);
  // Another address is not held back by this one.
  const elsewhere = await rawClient("127.0.0.2", to);
  elsewhere.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
  expect(await elsewhere.answered).toMatch(/^HTTP\/1.1 200/);

  const { token } = await addUser(capped, "capped@uni.example");
  held[0]!.socket.write(`GET /auth/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  expect(await held[0]!.answered).toMatch(/^HTTP\/1.1 200/);
  const now = await rawClient("127.0.0.1", to);
  now.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
  expect(await now.answered).toMatch(/^HTTP\/1.1 200/);
  for (const r of [...held, now, elsewhere]) r.socket.destroy();
  await capped.close();
});

// The file modes of the SQLite store; PostgreSQL keeps its own files.
it.skipIf(testStore !== "sqlite")("keeps the data folder and the store to their owner", () => {
  const mode = (path: string) => statSync(path).mode & 0o777;
  expect(mode(ts.dataDir)).toBe(0o700);
  for (const file of ["halcyra.sqlite", "halcyra.sqlite-wal", "halcyra.sqlite-shm"]) {
    expect(mode(join(ts.dataDir, file)), file).toBe(0o600);
  }
});
