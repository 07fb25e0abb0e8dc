/*
 * Runs two servers on one shared database and checks that what one of them does holds on the
 * other. The suite's hooks create the database, start B inside the test process and A as a child
 * process, and later tear all of it down. The tests share that pair: accounts are set up through
 * B, then requests cross between the two for sessions, live queries, account locking and address
 * limits. One test starts a further process of its own to kill, so the shared A lives on. Order
 * matters at the end, because the last test uses up the sign-in allowance of the loopback address.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeEnvelope } from "@halcyra/protocol/health_codec";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  addUser,
  addUserWithPassword,
  call,
  createTestDatabase,
  databaseEnv,
  describePostgresOnly,
  envelope,
  openSignedInLive,
  sample,
  startServerProcess,
  startTestServer,
  type TestClock,
  type TestServer,
} from "./test/harness";

// Two instances on one database: A is a real server process of its own, B runs in the test's process (for its
// mails). Both keep real time, as instances behind one proxy do.
const realTime = (() => Date.now()) as TestClock;
// B's clock cannot be moved alone: A's process would stay at the machine's time and the two would
// disagree about ages and expiry.
realTime.advance = () => {
  throw new Error("Instances on one database share real time.");
};

describePostgresOnly("two instances on one database", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let b: TestServer;
  let a: { url: string; child: ChildProcess };
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  const password = "correct horse 1";

  // Each call gives a new process with its own data folder on the same database. The folder is
  // noted before the start, so it is removed even when the process fails to come up.
  const startA = async () => {
    const dir = mkdtempSync(join(tmpdir(), "halcyra-instance-a-"));
    folders.push(dir);
    const started = await startServerProcess({ HALCYRA_DATA_DIR: dir, ...databaseEnv(database.url) });
    children.push(started.child);
    return started;
  };

  beforeAll(async () => {
    database = await createTestDatabase();
    b = await startTestServer({ env: databaseEnv(database.url), clock: realTime });
    a = await startA();
  });

  afterAll(async () => {
    // A child ended by a signal keeps `exitCode` null and has `signalCode` set, so both must be
    // null for one that still runs. The processes and B go before the drop, as Postgres refuses to
    // drop a database that still has connections. The optional calls cover a `beforeAll` that
    // failed halfway.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
    await b?.close();
    await database?.drop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  const signIn = (server: { url: string }, email: string, pw: string) =>
    call(server, "POST", "/auth/sign-in", { json: { email, password: pw } });

  it("accepts a session begun on A on B, and ends it on A when B signs out everywhere", async () => {
    const { uid } = await addUserWithPassword(b, "token@uni.example", password);
    const session = await signIn(a, "token@uni.example", password);
    expect(session.status).toBe(200);
    const { idToken, refreshToken } = session.body;

    const me = await call(b, "GET", "/auth/me", { token: idToken });
    expect(me.status).toBe(200);
    expect(me.body.uid).toBe(uid);
    const put = await call(b, "PUT", `/documents/users/${uid}`, {
      token: idToken,
      json: { data: { mood: 3 } },
    });
    expect(put.status).toBe(200);
    expect((await call(a, "GET", `/documents/users/${uid}`, { token: idToken })).body.data).toMatchObject({
      mood: 3,
    });

    // The refresh token of A is replaced on B; A then refuses the old one.
    const refreshed = await call(b, "POST", "/auth/refresh", { json: { refreshToken } });
    expect(refreshed.status).toBe(200);
    expect((await call(a, "GET", "/auth/me", { token: refreshed.body.idToken })).status).toBe(200);
    expect((await call(a, "POST", "/auth/refresh", { json: { refreshToken } })).status).toBe(401);

    const again = await signIn(a, "token@uni.example", password);
    expect((await call(b, "POST", "/auth/sign-out-everywhere", { token: again.body.idToken })).status).toBe(
      204,
    );
    // A issued this token itself a moment ago, so the 401 shows that the sign-out handled by B
    // reached A.
    expect((await call(a, "GET", "/auth/me", { token: again.body.idToken })).status).toBe(401);
  });

  it("shows on B's live query the insight written after an upload to A", async () => {
    const { uid, token } = await addUser(b, "live@uni.example");
    const live = await openSignedInLive(b, token);
    try {
      live.send({ type: "subscribe", id: "insights", collection: `users/${uid}/insights`, query: {} });
      // The empty snapshot is awaited before the upload. The insight seen later is therefore a
      // change pushed to an open subscription and not part of its first answer.
      const first = await live.next((f) => f.id === "insights" && f.type === "snapshot");
      expect(first.docs).toEqual([]);
      const stage = (type: string, from: string, to: string) =>
        sample({ uuid: `${type}-${from}`, type, unit: "MINUTE", dateFrom: from, dateTo: to });
      // Deep sleep from 23:00 to 01:00 is 2 h and light sleep from 01:00 to 06:00 is 5 h, hence
      // the "7 h of sleep" below. The insight's id carries 1 March, the day the night ends.
      const night = [
        stage("SLEEP_DEEP", "2025-02-28T23:00:00.000", "2025-03-01T01:00:00.000"),
        stage("SLEEP_LIGHT", "2025-03-01T01:00:00.000", "2025-03-01T06:00:00.000"),
        sample({
          uuid: "hr-morning",
          dateFrom: "2025-03-01T08:00:00.000",
          dateTo: "2025-03-01T08:00:00.000",
        }),
      ];
      const uploaded = await call(a, "POST", "/api/sync/post", { token, json: envelope(night) });
      expect(uploaded.status).toBe(201);
      const seen = await live.next(
        (f) =>
          f.id === "insights" &&
          f.type === "snapshot" &&
          f.docs.some((d: { id: string }) => d.id === "sleep-2025-03-01"),
        0,
        10_000,
      );
      expect(seen.docs.find((d: { id: string }) => d.id === "sleep-2025-03-01").data.title).toBe(
        "7 h of sleep",
      );
    } finally {
      live.close();
    }
  });

  it("locks the account after five wrong guesses spread over A and B", async () => {
    await addUserWithPassword(b, "guessed@uni.example", password);
    // A gets three of the guesses and B two, so neither reaches five by itself; only a shared
    // count can lock the account.
    const servers = [a, b, a, b, a];
    for (const [i, server] of servers.entries()) {
      const guess = await signIn(server, "guessed@uni.example", `guess ${i}`);
      // The fifth guess still gets the plain answer. The lock shows from the sixth attempt on,
      // even with the right password.
      expect(guess.body.error.code, `guess ${i + 1}`).toBe("invalid-credential");
    }
    for (const server of [b, a]) {
      const right = await signIn(server, "guessed@uni.example", password);
      expect(right.status).toBe(429);
      expect(right.body.error.code).toBe("too-many-requests");
    }
  });

  it("loses no acknowledged upload when A is killed in the middle of a stream, and B goes on serving", async () => {
    const { token } = await addUserWithPassword(b, "killed@uni.example", password);
    const victim = await startA();
    const perUpload = 2_000;
    // Sample j of upload i has the uuid `k{i}-{j}`, which later tells which upload a stored row
    // came from. Times step by a second: j = 1999 gives 10:33:19. Uploads 0 and 5 share the 10th
    // and the same times, so the uuid has to keep them apart.
    const upload = (i: number) =>
      envelope(
        Array.from({ length: perUpload }, (_, j) =>
          sample({
            uuid: `k${i}-${j}`,
            value: { __type: "NumericHealthValue", numericValue: 60 + (j % 40) },
            dateFrom: `2025-02-${String(10 + (i % 5)).padStart(2, "0")}T10:00:00.000`,
            dateTo: `2025-02-${String(10 + (i % 5)).padStart(2, "0")}T10:${String(Math.floor(j / 60) % 60).padStart(2, "0")}:${String(j % 60).padStart(2, "0")}.000`,
          }),
        ),
      );

    const acknowledged = new Set<number>();
    // Shared by the three streamers. Taking a number has no await in it, so no two uploads get the
    // same one.
    let next = 0;
    let killed = false;
    // Listens before the kill is scheduled, so the exit cannot slip past.
    const exited = new Promise((resolve) => victim.child.once("exit", resolve));
    const streamer = async () => {
      while (!killed) {
        const i = next++;
        try {
          const res = await call(victim, "POST", "/api/sync/post", { token, json: upload(i) });
          if (res.status === 201) acknowledged.add(i);
        } catch {
          // The connection broke, so this upload stays unacknowledged; it may or may not have been
          // stored.
          return;
        }
        // The flag is set before the timer, so just one kill is scheduled and no streamer begins
        // another upload. Those already in flight are what the kill can hit.
        if (acknowledged.size >= 4 && !killed) {
          killed = true;
          // A moment later, so the kill may land inside another upload's transaction.
          setTimeout(() => victim.child.kill("SIGKILL"), Math.random() * 300);
        }
      }
    };
    const bAnswers: number[] = [];
    let polling = true;
    const poller = (async () => {
      while (polling) {
        bAnswers.push((await call(b, "GET", "/api/sync/info", { token })).status);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await Promise.all([streamer(), streamer(), streamer()]);
    await exited;
    expect(victim.child.signalCode).toBe("SIGKILL");
    // B goes on answering after A is gone.
    const atExit = bAnswers.length;
    // Counted from the exit on, so answers given while the victim still ran do not satisfy it.
    await expect.poll(() => bAnswers.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(atExit + 3);
    polling = false;
    await poller;
    expect(bAnswers.length).toBeGreaterThan(3);
    expect(bAnswers.every((status) => status === 200)).toBe(true);

    const res = await fetch(`${b.url}/api/privacy/export`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const stored = decodeEnvelope(strFromU8(files["health_samples.json"]!)).samples;
    const perIndex = new Map<number, number>();
    for (const s of stored) {
      const i = Number(/^k(\d+)-/.exec(s.uuid)![1]);
      perIndex.set(i, (perIndex.get(i) ?? 0) + 1);
    }
    // Every answered upload whole; one cut off by the kill either whole or not at all.
    for (const i of acknowledged) expect(perIndex.get(i), `upload ${i}`).toBe(perUpload);
    // An upload that left no row is absent from the map, so this loop allows "not at all" but
    // fails on any partial count, acknowledged or not.
    for (const [i, count] of perIndex) expect(count, `upload ${i}`).toBe(perUpload);
    const info = await call(b, "GET", "/api/sync/info", { token });
    expect(info.body.sample_count).toBe(stored.length);
    // `next` is the first number not handed out, so these uuids are new to the account.
    expect((await call(b, "POST", "/api/sync/post", { token, json: upload(next) })).status).toBe(201);
  }, 120_000);

  // Last: it leaves the test's own address (loopback) locked for strangers on this database.
  it("counts an address's failed sign-ins once between A and B, and lets a device known to A in on B", async () => {
    await addUserWithPassword(b, "campus@uni.example", password);
    const phone = (await signIn(a, "campus@uni.example", password)).body.deviceToken;
    // The address's failures so far, in earlier tests.
    const earlier = Number(
      (await b.server.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM sign_in_failures WHERE subject = ?", [
        "ip:127.0.0.1",
      ]))!.n,
    );
    // Each guess names a different unknown account, so only the address's count can stop them.
    // They go out together, 45 to each instance, so the exact totals below also need counting that
    // holds under concurrency.
    const guesses = await Promise.all(
      Array.from({ length: 90 }, (_, i) => signIn(i % 2 === 0 ? a : b, `nobody${i}@uni.example`, "guess")),
    );
    const statuses = guesses.map((g) => g.status);
    // The address has 50 failures in all. With 5 from earlier tests, 45 guesses would get 401 and
    // the other 45 get 429.
    expect(statuses.filter((s) => s === 401)).toHaveLength(50 - earlier);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 + earlier);
    for (const server of [a, b]) {
      expect((await signIn(server, "campus@uni.example", password)).status).toBe(429);
      // The same address and password as the refused call above; the device token that A issued
      // makes the difference on both instances.
      const known = await call(server, "POST", "/auth/sign-in", {
        json: { email: "campus@uni.example", password, deviceToken: phone },
      });
      expect(known.status).toBe(200);
    }
  }, 60_000);
});
