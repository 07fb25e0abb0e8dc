/*
 * Checks what clients see while the store cannot serve them, and that the same server works again
 * afterwards without a restart. With PostgreSQL, the server reaches its database through a relay
 * that the test cuts and restores; with SQLite, a second connection holds the write lock. Both
 * expect the coded 503 with Retry-After, but under the SQLite lock only the write fails.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { databasePath } from "../db/database";
import {
  addUser,
  call,
  createTestDatabase,
  databaseEnv,
  describePostgresOnly,
  describeSqliteOnly,
  envelope,
  sample,
  startTestServer,
  storeRelay,
  type TestServer,
} from "../test/harness";

/** Asks until the health check says the store is back (a few seconds at most). */
async function healthy(ts: TestServer): Promise<void> {
  // Up to 200 tries with 50 ms between them: about 10 seconds of pauses, plus the time the
  // requests take.
  for (let i = 0; i < 200; i++) {
    if ((await call(ts, "GET", "/api/health")).status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("The store did not come back");
}

describePostgresOnly("while the PostgreSQL cluster is down", () => {
  let ts: TestServer;
  let relay: Awaited<ReturnType<typeof storeRelay>>;
  let drop: () => Promise<void>;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    const database = await createTestDatabase();
    drop = database.drop;
    relay = await storeRelay(database.url);
    // The server is given the relay's address, not the database's own, so cutting the relay takes
    // the store away from this server alone.
    ts = await startTestServer({ env: databaseEnv(relay.url) });
    ({ uid, token } = await addUser(ts, "outage@uni.example"));
    expect((await call(ts, "POST", "/api/sync/post", { token, json: envelope([sample()]) })).status).toBe(
      201,
    );
  });

  afterAll(async () => {
    // Restored first, in case the test stopped between cut and restore; a failure here is
    // swallowed so the later steps still run. The server then closes before the relay and the
    // database it uses.
    await relay?.restore().catch(() => {});
    await ts?.close();
    await relay?.close();
    await drop?.();
  });

  it("answers 503 with Retry-After everywhere, never 500, and serves again once it is back", async () => {
    await relay.cut();
    const asks: [string, string, unknown?][] = [
      ["GET", "/auth/me"],
      ["GET", "/api/sync/info"],
      ["POST", "/api/sync/post", envelope([sample({ uuid: "during" })])],
      ["PUT", `/documents/users/${uid}`, { data: { name: "Ada" } }],
      ["GET", `/documents/users/${uid}`],
      ["POST", `/query/users/${uid}/insights`, {}],
      ["GET", "/api/history/threads"],
      ["GET", "/api/privacy/export"],
      ["POST", "/auth/sign-in", { email: "outage@uni.example", password: "a password" }],
    ];
    for (const [method, path, json] of asks) {
      const res = await call(ts, method, path, { token, ...(json === undefined ? {} : { json }) });
      expect(res.status, `${method} ${path}: ${res.text}`).toBe(503);
      // The header is storeRetryAfterSeconds written as text.
      expect(res.headers.get("retry-after"), `${method} ${path}`).toBe("5");
      expect(res.body.error.code).toBe("store-unavailable");
    }
    const health = await call(ts, "GET", "/api/health");
    expect(health.status).toBe(503);
    expect(health.headers.get("retry-after")).toBe("5");
    // The health route builds its own body, so the code stands in status and not under error.code
    // as in the answers above.
    expect(health.body.status).toBe("store-unavailable");

    await relay.restore();
    await healthy(ts);
    const info = await call(ts, "GET", "/api/sync/info", { token });
    expect(info.status).toBe(200);
    // Only the sample from beforeAll counts; had the refused "during" upload been stored, this
    // would be 2.
    expect(info.body.sample_count).toBe(1);
    expect(
      (await call(ts, "POST", "/api/sync/post", { token, json: envelope([sample({ uuid: "after" })]) }))
        .status,
    ).toBe(201);
  });
});

describeSqliteOnly("while another process holds the SQLite file's write lock", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(async () => ts?.close());

  it("answers a write with 503 and Retry-After once the wait runs out, and reads go on", async () => {
    const { uid, token } = await addUser(ts, "locked@uni.example");
    const other = new Database(databasePath(ts.dataDir));
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write.
      other.exec("BEGIN IMMEDIATE");
      const res = await call(ts, "PUT", `/documents/users/${uid}`, {
        token,
        json: { data: { name: "Ada" } },
      });
      expect(res.status, res.text).toBe(503);
      expect(res.headers.get("retry-after")).toBe("5");
      expect(res.body.error.code).toBe("store-unavailable");
      expect((await call(ts, "GET", "/auth/me", { token })).status).toBe(200);
      // Health stays 200 because reachable() needs only a small read, and check() tries a write
      // only while the disk is noted as full.
      expect((await call(ts, "GET", "/api/health")).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the lock does not outlast the test.
      other.exec("ROLLBACK");
      other.close();
    }
    expect(
      (await call(ts, "PUT", `/documents/users/${uid}`, { token, json: { data: { name: "Ada" } } })).status,
    ).toBe(200);
  });
});
