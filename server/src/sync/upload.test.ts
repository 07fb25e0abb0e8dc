/*
 * Tests the upload route end to end over HTTP: gzip bodies, refused bodies, overlapping uploads
 * and the per-account limit on uploads in flight. The tests share one server and the 300-sample
 * `day`, but each adds its own account, so the stored counts start from zero. Most go through
 * `call`; the first concurrency test drives `SyncRepository` directly, because it has to fix the
 * order of planning and writing.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { uploadBodyLimit } from "../app";
import { addUser, call, deferred, envelope, sample, startTestServer, type TestServer } from "../test/harness";
import { prepareEnvelope } from "./envelope";
import { SyncRepository } from "./sync_repository";
import { maxUploadsPerUser } from "./sync_routes";

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});

afterAll(async () => {
  // `ts` is still undefined when the server failed to start; the optional call keeps that first
  // error from being joined by a second one here.
  await ts?.close();
});

/**
 * One sample per minute from midnight, each with its own uuid, so a slice is a time window: index
 * 299 gives 299 / 60 = 4 and 299 % 60 = 59, that is 04:59.
 */
const day = Array.from({ length: 300 }, (_, i) =>
  sample({
    uuid: `g${i}`,
    dateFrom: `2025-03-01T${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00.000`,
    dateTo: `2025-03-01T${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00.000`,
  }),
);

const gzipped = (body: unknown) => gzipSync(Buffer.from(JSON.stringify(body)));

describe("gzip uploads", () => {
  it("says in the sync info that it takes gzip, and stores a gzipped upload as a plain one", async () => {
    const { token } = await addUser(ts, "gzip@uni.example");
    const info = await call(ts, "GET", "/api/sync/info", { token });
    expect(info.headers.get("accept-encoding")).toBe("gzip");

    const res = await call(ts, "POST", "/api/sync/post", {
      token,
      raw: gzipped(envelope(day)),
      headers: { "content-encoding": "gzip" },
    });
    expect(res.status, res.text).toBe(201);
    expect(res.body).toMatchObject({ received: 300, stored: 300, last_date: "2025-03-01T04:59:00.000" });
    // Sending the same samples uncompressed stores 0 new ones, which shows that the gzipped upload
    // had stored the same samples.
    const plain = await call(ts, "POST", "/api/sync/post", { token, json: envelope(day) });
    expect(plain.body).toMatchObject({ received: 300, stored: 0 });
  });

  it.each([
    // About 100 KB that inflates to more than the limit.
    ["a gzip bomb", gzipSync(Buffer.alloc(uploadBodyLimit + 1024, 0x20)), "gzip", 413, "payload-too-large"],
    ["a cut-off gzip stream", gzipped(envelope(day)).subarray(0, 200), "gzip", 400, "invalid-gzip"],
    ["bytes that are no gzip", Buffer.from(JSON.stringify(envelope(day))), "gzip", 400, "invalid-gzip"],
    ["gzipped text that is no JSON", gzipSync(Buffer.from("{oops")), "gzip", 400, "invalid-json"],
    ["an unknown coding", gzipped(envelope(day)), "br", 415, "unsupported-encoding"],
  ])("refuses %s with a clear 4xx and stores nothing", async (_case, body, coding, status, code) => {
    // Two rows share the code invalid-gzip and the status 400; the body length keeps their
    // addresses apart.
    const { token } = await addUser(ts, `bad-${code}-${status}-${body.length}@uni.example`);
    const res = await call(ts, "POST", "/api/sync/post", {
      token,
      raw: body,
      headers: { "content-encoding": coding },
    });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.sample_count).toBe(0);
  });
});

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe("concurrent uploads", () => {
  it("merges a planned day again when another upload wrote it after the plan was made", async () => {
    const repo = new SyncRepository(ts.server.sql);
    const { uid: planner } = await addUser(ts, "planner@uni.example");
    // Both plans are made before either is written, and they share samples 100 to 199.
    const first = await repo.planUpload(planner, prepareEnvelope(envelope(day.slice(0, 200))));
    const second = await repo.planUpload(planner, prepareEnvelope(envelope(day.slice(100, 300))));
    // A null base: nothing was stored yet when the second plan was made, so it knows nothing of
    // the first.
    expect(second.blocks[0]?.base).toBeNull();
    expect((await repo.applyUpload(planner, first, 0)).stored).toBe(200);
    // Only 200 to 299 are new by now. Writing the stale plan as it stood would lose samples 0 to
    // 99 or count the shared ones twice.
    expect((await repo.applyUpload(planner, second, 0)).stored).toBe(100);
    expect(await collect(repo.eachSample(planner))).toHaveLength(300);
    expect((await repo.state(planner))?.sample_count).toBe(300);
  });

  it("stores each sample once when one account's uploads of the same days run at the same time", async () => {
    const { uid, token } = await addUser(ts, "twice@uni.example");
    // Three windows over the same two days, each overlapping the others.
    const windows = [day.slice(0, 200), day.slice(100, 300), [...day.slice(50, 250), ...day.slice(0, 10)]];
    const answers = await Promise.all(
      windows.map((w) => call(ts, "POST", "/api/sync/post", { token, json: envelope(w) })),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    // The windows carry 200 + 200 + 210 samples but cover just 0 to 299, so the stored counts add
    // up to 300 whichever upload is written first.
    expect(answers.reduce((n, a) => n + a.body.stored, 0)).toBe(300);
    const uuids = (await collect(new SyncRepository(ts.server.sql).eachSample(uid))).map(
      (s) => JSON.parse(s.sample).uuid,
    );
    expect(uuids).toHaveLength(300);
    expect(new Set(uuids).size).toBe(300);
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.sample_count).toBe(300);
  });

  it(`lets one account have ${maxUploadsPerUser} uploads in flight, answers 429 past that, and not for others`, async () => {
    const one = await addUser(ts, "busy@uni.example");
    const other = await addUser(ts, "calm@uni.example");
    // The busy account's uploads are held just before their write, where each already counts as in flight.
    const sync = ts.server.sync;
    // Taken before the spy replaces `store`; looked up later, it would be the mock calling itself.
    const store = sync.store.bind(sync);
    const release = deferred();
    const allHeld = deferred();
    let held = 0;
    const hold = vi.spyOn(sync, "store").mockImplementation(async (uid, plan) => {
      // Only the first ones: one let past the limit answers at once, and the test says so.
      if (uid === one.uid && held < maxUploadsPerUser) {
        // The count goes up before the await, so every held upload is counted, and the last one
        // signals that the limit is reached.
        if (++held === maxUploadsPerUser) allHeld.resolve();
        await release.promise;
      }
      return store(uid, plan);
    });
    try {
      const open = Array.from({ length: maxUploadsPerUser }, () =>
        call(ts, "POST", "/api/sync/post", { token: one.token, json: envelope(day) }),
      );
      // Should the uploads be answered without reaching `store`, this fails at once with their
      // statuses instead of waiting for a signal that never comes.
      await Promise.race([
        allHeld.promise,
        Promise.all(open).then((answers) => {
          throw new Error(`the uploads ended before they were held: ${answers.map((a) => a.status)}`);
        }),
      ]);
      const refused = await call(ts, "POST", "/api/sync/post", { token: one.token, json: envelope(day) });
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe("too-many-uploads");
      expect(refused.headers.get("retry-after")).toBeTruthy();
      // This upload passes through the mock unheld, as its uid differs, while the busy account is
      // still at its limit.
      expect(
        (await call(ts, "POST", "/api/sync/post", { token: other.token, json: envelope(day) })).status,
      ).toBe(201);
      release.resolve();
      const answers = await Promise.all(open);
      expect(answers.map((a) => a.status)).toEqual(open.map(() => 201));
    } finally {
      // Repeats the release for when an assertion above threw; otherwise the held uploads would
      // never be answered. Resolving twice does nothing.
      release.resolve();
      hold.mockRestore();
    }
    // Once they have ended, the account uploads again.
    expect((await call(ts, "POST", "/api/sync/post", { token: one.token, json: envelope(day) })).status).toBe(
      201,
    );
  });
});
