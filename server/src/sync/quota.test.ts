/*
 * Runs uploads against a real test server and checks how the two sample limits, read from the
 * environment, refuse them. Each group of tests starts its own server with one limit on and the
 * other "off", so a refusal can only come from the limit under test. The students within a group
 * share that server, and each test adds its own so that its counts start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { addUser, call, envelope, sample, startTestServer, type TestServer } from "../test/harness";

/** `n` heart rates a minute apart from `from`, named so a later call never repeats an earlier one. */
function readings(prefix: string, n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => {
    // Cutting at 23 characters drops the trailing "Z", which leaves a local stamp such as
    // "2025-03-01T08:00:00.000" for minute 0.
    const t = new Date(Date.UTC(2025, 2, 1, 8, from + i)).toISOString().slice(0, 23);
    return sample({ uuid: `${prefix}-${from + i}`, dateFrom: t, dateTo: t });
  });
}

const upload = (ts: TestServer, token: string, data: unknown[]) =>
  call(ts, "POST", "/api/sync/post", { token, json: envelope(data) });

// An empty environment gives the defaults, and both "off" and "0" read as 0, which turns a limit
// off.
it.each([
  [{}, 20_000_000, 2_000_000],
  [{ HALCYRA_SAMPLE_QUOTA: "500", HALCYRA_SAMPLE_RATE: "40" }, 500, 40],
  [{ HALCYRA_SAMPLE_QUOTA: "off", HALCYRA_SAMPLE_RATE: "0" }, 0, 0],
])("reads the sample limits from %o", (env, perUser, perHour) => {
  const { limits } = loadConfig(env);
  expect([limits.samplesPerUser, limits.samplesPerHour]).toEqual([perUser, perHour]);
});

describe("the samples one student may keep", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ env: { HALCYRA_SAMPLE_QUOTA: "5", HALCYRA_SAMPLE_RATE: "off" } });
  });
  // When the server fails to start, `ts` is still unset; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(async () => ts?.close());

  it("refuses an upload that would pass the quota, stores none of it, and says so in the usage", async () => {
    const { token } = await addUser(ts, "quota@uni.example");
    expect((await upload(ts, token, readings("a", 3))).status).toBe(201);
    // Samples already held do not count twice.
    expect((await upload(ts, token, readings("a", 3))).status).toBe(201);
    // Three stored and three new make 6, over the quota of 5, so the whole upload is refused
    // although two of its samples would have fitted.
    const over = await upload(ts, token, readings("b", 3));
    expect(over.status).toBe(403);
    expect(over.body.error.code).toBe("quota-exceeded");
    expect(over.body.error.message).toContain("5");
    // The app words the refusal itself from its reason and values.
    expect(over.body.error).toMatchObject({
      reason: "samples_would_overflow",
      values: { stored: 3, quota: 5 },
    });
    // The hour's count is 6: the first upload and its repeat count 3 each, though the repeat
    // stored nothing, and the refused upload adds none. A limit that is off shows as null.
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.usage).toEqual({
      stored_samples: 3,
      sample_quota: 5,
      samples_last_hour: 6,
      samples_per_hour: null,
    });

    // Exactly reaching the quota is allowed: 3 + 2 = 5.
    expect((await upload(ts, token, readings("b", 2))).status).toBe(201);
    // At the quota, an upload is refused before its body is read.
    const full = await upload(ts, token, readings("c", 1));
    expect(full.status).toBe(403);
    expect(full.headers.get("connection")).toBe("close");
    expect(full.body.error.message).toContain("nothing more can be stored");
    expect(full.body.error).toMatchObject({ reason: "samples_full", values: { stored: 5, quota: 5 } });
    const info = await call(ts, "GET", "/api/sync/info", { token });
    expect(info.body.usage.stored_samples).toBe(5);
  });

  it("lets only one of two uploads that fit alone but not together through", async () => {
    const { token } = await addUser(ts, "together@uni.example");
    // Both requests are under way before either is awaited. If the check and the store were not
    // one step, both could see 0 stored and leave 6.
    const answers = await Promise.all([
      upload(ts, token, readings("x", 3)),
      upload(ts, token, readings("y", 3)),
    ]);
    // Either upload may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 403]);
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.usage.stored_samples).toBe(3);
  });

  it("counts each student apart", async () => {
    const { token } = await addUser(ts, "other@uni.example");
    // A full quota's worth fits here although other students already hold samples on the same
    // server.
    expect((await upload(ts, token, readings("z", 5))).status).toBe(201);
  });
});

describe("the samples one student may send in an hour", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ env: { HALCYRA_SAMPLE_RATE: "10", HALCYRA_SAMPLE_QUOTA: "off" } });
  });
  afterAll(async () => ts?.close());

  it("answers 429 with Retry-After until enough of the last hour has passed", async () => {
    const { uid } = await addUser(ts, "rate@uni.example");
    // ID tokens last less than the hour the clock moves through: a fresh one each time, as the app renews it.
    let token = await ts.server.tokens.sign({ uid, email: "rate@uni.example" });
    // The clock moves first and the token is signed after it; the other way round, the token would
    // already have aged by the whole step.
    const later = async (ms: number) => {
      ts.clock.advance(ms);
      token = await ts.server.tokens.sign({ uid, email: "rate@uni.example" });
    };
    expect((await upload(ts, token, readings("r", 6))).status).toBe(201);
    // Re-sent samples count: they cost the server as much to read.
    const again = await upload(ts, token, readings("r", 6));
    // 6 + 6 = 12 passes the rate of 10. The clock has not moved since the first upload, so the
    // wait is the full hour, and `sent` stays 6 because the refused samples are not counted.
    expect(again.status).toBe(429);
    expect(again.body.error.code).toBe("upload-rate");
    expect(again.headers.get("retry-after")).toBe("3600");
    expect(again.body.error).toMatchObject({
      reason: "upload_hourly_limit",
      values: { sent: 6, perHour: 10, minutes: 60 },
    });

    await later(30 * 60_000);
    // Samples r-6 to r-9 bring the hour to exactly 10, which is still allowed.
    expect((await upload(ts, token, readings("r", 4, 6))).status).toBe(201);
    // At the rate: refused before the body is read, until the first upload leaves the hour.
    const full = await upload(ts, token, readings("r", 1, 10));
    expect(full.status).toBe(429);
    // The first upload is 30 minutes old and leaves the hour in another 30, hence 1800 seconds.
    expect(full.headers.get("retry-after")).toBe("1800");
    expect(full.body.error.message).toContain("30 minutes");
    expect(full.body.error.values).toEqual({ sent: 10, perHour: 10, minutes: 30 });
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.usage).toMatchObject({
      samples_last_hour: 10,
      samples_per_hour: 10,
      sample_quota: null,
    });

    // One second past the hour since the first upload, its 6 samples no longer count; 4 remain,
    // and one more makes 5.
    await later(30 * 60_000 + 1000);
    expect((await upload(ts, token, readings("r", 1, 10))).status).toBe(201);
  });

  it("tells a student whose one upload is larger than an hour's worth to send shorter ranges", async () => {
    const { token } = await addUser(ts, "big@uni.example");
    // Eleven samples pass the rate of 10 even in an empty hour, so waiting could never help; the
    // answer therefore has its own reason and gives the largest size instead of minutes.
    const res = await upload(ts, token, readings("big", 11));
    expect(res.status).toBe(429);
    expect(res.body.error.message).toContain("shorter ranges");
    expect(res.body.error).toMatchObject({ reason: "upload_too_many_samples", values: { max: 10 } });
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.usage.stored_samples).toBe(0);
  });
});
