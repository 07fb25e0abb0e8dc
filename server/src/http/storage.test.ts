import { afterAll, beforeAll, expect, it } from "vitest";
import { sqliteConnection } from "../db/sqlite_sql";
import {
  addUser,
  call,
  envelope,
  openSignedInLive,
  sample,
  startTestServer,
  type TestServer,
  testStore,
} from "../test/harness";

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});

afterAll(async () => {
  await ts?.close();
});

const sqliteFile = () => sqliteConnection(ts.server.sql);

/** The file may not grow past its current size: every write that needs a new page meets a full disk. */
function fillDisk(): void {
  const pages = sqliteFile().pragma("page_count", { simple: true }) as number;
  sqliteFile().pragma(`max_page_count = ${pages}`);
}

function freeDisk(): void {
  sqliteFile().pragma("max_page_count = 1073741823");
}

// A full disk is made by capping the SQLite file; the PostgreSQL code path (disk_full) is the same handler.
it.skipIf(testStore !== "sqlite")(
  "answers writes with storage-full while the disk is full, keeps reads, and recovers when space is freed",
  async () => {
    const { uid, token } = await addUser(ts, "full@uni.example");
    const doc = `/documents/users/${uid}/notes/kept`;
    expect((await call(ts, "PUT", doc, { token, json: { data: { v: 1 } } })).status).toBe(200);
    const live = await openSignedInLive(ts, token);
    // A day of minute heart rate, with values that do not compress away.
    const samples = Array.from({ length: 1440 }, (_, i) => {
      const at = `2025-03-01T${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00.000`;
      const bpm = 50 + ((i * 7919) % 97) + (i % 13) / 10;
      return sample({
        uuid: `hr-${i}`,
        dateFrom: at,
        dateTo: at,
        value: { __type: "NumericHealthValue", numericValue: bpm },
      });
    });

    fillDisk();
    const big = { t: "x".repeat(200_000) };
    const writes = await Promise.all([
      call(ts, "PUT", `/documents/users/${uid}/notes/new`, { token, json: { data: big } }),
      call(ts, "PATCH", doc, { token, json: { data: { v: 2, t: big.t } } }),
      call(ts, "POST", "/api/sync/post", { token, json: envelope(samples) }),
    ]);
    for (const w of writes) {
      expect(w.status).toBe(507);
      expect(w.body.error.code).toBe("storage-full");
    }
    // Nothing half-written: the document is as it was, no sample of the upload is stored.
    const read = await call(ts, "GET", doc, { token });
    expect(read.status).toBe(200);
    expect(read.body.data).toEqual({ v: 1 });
    expect((await call(ts, "GET", `/documents/users/${uid}/notes/new`, { token })).body.exists).toBe(false);
    expect((await call(ts, "GET", "/api/sync/info", { token })).body).toMatchObject({ sample_count: 0 });
    expect((await call(ts, "POST", `/query/users/${uid}/notes`, { token, json: {} })).body.docs).toHaveLength(
      1,
    );
    live.send({ type: "subscribe", id: "q", collection: `users/${uid}/notes`, query: {} });
    expect((await live.next((f) => f.id === "q")).type).toBe("snapshot");
    const health = await call(ts, "GET", "/api/health");
    expect(health.status).toBe(503);
    expect(health.body.status).toBe("storage-full");

    freeDisk();
    expect((await call(ts, "GET", "/api/health")).body).toEqual({ status: "ok" });
    const again = await Promise.all([
      call(ts, "PUT", `/documents/users/${uid}/notes/new`, { token, json: { data: big } }),
      call(ts, "POST", "/api/sync/post", { token, json: envelope(samples) }),
    ]);
    expect(again.map((a) => a.status)).toEqual([200, 201]);
    expect((await call(ts, "GET", "/api/sync/info", { token })).body).toMatchObject({ sample_count: 1440 });
    live.close();
  },
);
