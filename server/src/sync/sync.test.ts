/*
 * Exercises sample uploads end to end: envelopes go in over HTTP, and the results are checked
 * through the info endpoint, a direct SQL count, or SyncRepository reading the day blocks back.
 * One server and two accounts are started once and shared, so what a test stores stays there for
 * the tests after it. The counts in the first test therefore hold only while nothing has been
 * uploaded before it. The last group calls prepareEnvelope directly and compares canonical JSON
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addUser,
  call,
  envelope,
  pastaLunch,
  sample,
  startTestServer,
  type TestServer,
} from "../test/harness";
import { prepareEnvelope } from "./envelope";
import { entryJson } from "./sample_days";
import { SyncRepository } from "./sync_repository";

let ts: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  ts = await startTestServer();
  token = (await addUser(ts, "sync@uni.example")).token;
  otherToken = (await addUser(ts, "sync-other@uni.example")).token;
});

afterAll(async () => {
  // `ts` is still unset when the server failed to start; the optional call keeps the teardown from
  // adding a second error to the real one.
  await ts?.close();
});

/**
 * The same minute gives the same uuid, value and times, so a repeated call makes a true duplicate.
 * Minute 44 gives the value 60 + 14 = 74. Minutes must stay within 0 to 59, because the number is
 * written straight into the time text.
 */
const heartRate = (minute: number) =>
  sample({
    uuid: `hr-${minute}`,
    value: { __type: "NumericHealthValue", numericValue: 60 + (minute % 30) },
    dateFrom: `2025-03-01T10:${String(minute).padStart(2, "0")}:00.000`,
    dateTo: `2025-03-01T10:${String(minute).padStart(2, "0")}:00.000`,
  });
/**
 * Drains an async generator such as `eachSample`, which reads a page of blocks at a time, into one
 * list that can be sorted and compared.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

/**
 * The end is exclusive: `range(20, 45)` makes 25 samples, minutes 20 to 44.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => heartRate(from + i));

describe("sync", () => {
  it("stores every sample once across overlapping uploads and moves last_date", async () => {
    const empty = await call(ts, "GET", "/api/sync/info", { token });
    // An exact match on the whole body, so a field added to the answer, or a change to the limits
    // the test server runs with, fails here.
    expect(empty.body).toEqual({
      last_date: null,
      sample_count: 0,
      upload_count: 0,
      last_upload_at: null,
      usage: {
        stored_samples: 0,
        sample_quota: 20_000_000,
        samples_last_hour: 0,
        samples_per_hour: 2_000_000,
      },
    });

    const first = await call(ts, "POST", "/api/sync/post", { token, json: envelope(range(0, 30)) });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ received: 30, stored: 30 });
    expect((await call(ts, "GET", "/api/sync/info", { token })).body.last_date).toBe(
      "2025-03-01T10:29:00.000",
    );

    // Overlap, an exact repeat inside the same upload, and the same sample with its keys in another order.
    const reordered = Object.fromEntries(Object.entries(heartRate(5)).reverse());
    const second = await call(ts, "POST", "/api/sync/post", {
      token,
      json: envelope([...range(20, 45), heartRate(44), reordered]),
    });
    // Received counts what was sent: 25 from the range, plus the repeat of minute 44 and the
    // reordered minute 5, makes 27. Minutes 20 to 29 and minute 5 were stored by the first upload,
    // so only minutes 30 to 44 are new, which is 15.
    expect(second.body).toMatchObject({ received: 27, stored: 15 });
    const info = (await call(ts, "GET", "/api/sync/info", { token })).body;
    expect(info).toMatchObject({ last_date: "2025-03-01T10:44:00.000", sample_count: 45, upload_count: 2 });

    // An older window does not move last_date back; the other user's store is separate.
    await call(ts, "POST", "/api/sync/post", {
      token,
      json: envelope([
        heartRate(1),
        sample({ uuid: "old", dateFrom: "2024-01-01T00:00:00.000", dateTo: "2024-01-01T00:00:00.000" }),
      ]),
    });
    // Minute 1 is already stored, so only "old" raises the count, from 45 to 46. The latest end in
    // this upload is 10:01, which is not after the stored 10:44, so the summary keeps its date.
    expect((await call(ts, "GET", "/api/sync/info", { token })).body).toMatchObject({
      last_date: "2025-03-01T10:44:00.000",
      sample_count: 46,
    });
    expect((await call(ts, "GET", "/api/sync/info", { token: otherToken })).body.sample_count).toBe(0);
    // This sum has no user filter: it equals 46 only because the second user has stored nothing
    // yet. It checks the `count` column of the blocks against the summary's own counter.
    const rows = await ts.server.sql.get<{ n: number }>("SELECT SUM(count) AS n FROM sample_days");
    expect(rows?.n).toBe(46);
  });

  it("keeps a sample whose value differs from a stored one as a sample of its own", async () => {
    const a = sample({
      uuid: "v",
      value: { __type: "NumericHealthValue", numericValue: 1 },
      dateFrom: "2025-03-01T12:00:00.000",
      dateTo: "2025-03-01T12:00:00.000",
    });
    // The spread keeps the uuid and both times, so only the number differs. Identity is the whole
    // canonical JSON, not the uuid: `a` and `b` are both stored and the second `a` is dropped,
    // giving 2 from 3 sent.
    const b = { ...a, value: { __type: "NumericHealthValue", numericValue: 2 } };
    expect(
      (await call(ts, "POST", "/api/sync/post", { token: otherToken, json: envelope([a, b, a]) })).body,
    ).toMatchObject({ stored: 2 });
  });

  it("accepts every value kind in its wire form and gives each back exactly as sent", async () => {
    const data = [
      sample({
        uuid: "w",
        type: "WORKOUT",
        unit: "NO_UNIT",
        value: {
          __type: "WorkoutHealthValue",
          workoutActivityType: "RUNNING",
          totalEnergyBurned: 320,
          totalEnergyBurnedUnit: "KILOCALORIE",
        },
        workoutSummary: { workoutType: "RUNNING", totalDistance: 0, totalEnergyBurned: 320, totalSteps: 0 },
        metadata: { a: [1, { b: "c" }] },
        deviceModel: "Pixel",
      }),
      sample({
        uuid: "n",
        type: "NUTRITION",
        unit: "NO_UNIT",
        value: pastaLunch,
      }),
      sample({
        uuid: "m",
        type: "MENSTRUATION_FLOW",
        unit: "NO_UNIT",
        value: {
          __type: "MenstruationFlowHealthValue",
          flow: "light",
          isStartOfCycle: true,
          dateTime: "2025-03-01T10:00:00.000",
        },
      }),
      sample({
        uuid: "s",
        type: "SLEEP_DEEP",
        unit: "MINUTE",
        value: { __type: "NumericHealthValue", numericValue: 37.5 },
        dateTo: "2025-03-01T10:37:30.000",
      }),
    ];
    // An account of its own, so that `eachSample` gives back these four samples and none from the
    // other tests.
    const user = await addUser(ts, "sync-kinds@uni.example");
    const res = await call(ts, "POST", "/api/sync/post", { token: user.token, json: envelope(data) });
    expect(res.status).toBe(201);
    expect(res.body.stored).toBe(4);
    // Reads through the repository on the server's own database, so each text has been encoded
    // into a block and decoded again before it is parsed.
    const back = (await collect(new SyncRepository(ts.server.sql).eachSample(user.uid))).map((s) =>
      JSON.parse(s.sample),
    );
    const byUuid = (a: { uuid: string }, b: { uuid: string }) => (a.uuid < b.uuid ? -1 : 1);
    // Blocks come back ordered by type, day and source, not in upload order, so both sides are
    // sorted by uuid. The comparison is of parsed objects, so key order does not count.
    expect(back.sort(byUuid)).toEqual([...data].sort(byUuid as never));
  });

  // Each row holds a case name, a body, and a piece of text the error message must contain. In the
  // missing source row the undefined field disappears when the body is written as JSON, and the
  // valid sample before it shows that the message names the right index, `data[1]`.
  it.each([
    ["a list", [], "health data envelope"],
    [
      "no data",
      {
        exportDate: "2025-03-01T10:00:00.000",
        period: { start: "2025-03-01T10:00:00.000", end: "2025-03-01T10:00:00.000" },
      },
      "data must be a list",
    ],
    [
      "a bad period",
      { ...envelope([]), period: { start: "yesterday", end: "2025-03-01T10:00:00.000" } },
      "period",
    ],
    ["an unknown type", envelope([sample({ type: "HAPPINESS" })]), "data[0].type"],
    [
      "an unknown workout kind",
      envelope([
        sample({
          type: "WORKOUT",
          value: { __type: "WorkoutHealthValue", workoutActivityType: "[x](http://a)" },
        }),
      ]),
      "data[0].value.workoutActivityType must be a known workout kind",
    ],
    [
      "a value of the wrong kind",
      envelope([sample({ type: "WORKOUT" })]),
      'data[0].value.__type must be "WorkoutHealthValue"',
    ],
    [
      "a text value",
      envelope([sample({ value: { __type: "NumericHealthValue", numericValue: "72" } })]),
      "numericValue must be a finite number",
    ],
    ["an impossible date", envelope([sample({ dateFrom: "2025-02-30T10:00:00.000" })]), "data[0].dateFrom"],
    [
      "a missing source",
      envelope([sample(), sample({ sourceId: undefined })]),
      "data[1].sourceId must be a text",
    ],
    ["a huge text", envelope([sample({ sourceName: "x".repeat(100_000) })]), "longer than"],
    [
      "deep metadata",
      envelope([sample({ metadata: JSON.parse(`${'{"a":'.repeat(200)}1${"}".repeat(200)}`) })]),
      "nested",
    ],
    ["a bad recording method", envelope([sample({ recordingMethod: "guessed" })]), "recordingMethod"],
  ])("refuses %s with the reason", async (_case, body, reason) => {
    const res = await call(ts, "POST", "/api/sync/post", { token, json: body });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe("invalid-envelope");
    expect(res.body.error.message).toContain(reason);
  });

  it("answers 413 past the size limit and refuses uploads without a token before reading them", async () => {
    // Well-formed JSON with a single text of 81 MiB, sent raw, so its size rather than its syntax
    // is what gets it refused.
    const big = `{"exportDate":"${"x".repeat(81 * 1024 * 1024)}"}`;
    const res = await call(ts, "POST", "/api/sync/post", { token, raw: big });
    expect(res.status).toBe(413);
    expect(res.body.error.code).toBe("payload-too-large");
    expect((await call(ts, "POST", "/api/sync/post", { json: envelope([sample()]) })).status).toBe(401);
  });
});

describe("envelope reading", () => {
  it("gives equal samples the same key whatever their key order, and different ones different keys", () => {
    const a = sample({ metadata: { x: 1, y: 2 } });
    // Reverses the outer keys and swaps the nested metadata keys as well, so ordering only the top
    // level would not make the two texts equal.
    const b = { ...Object.fromEntries(Object.entries(a).reverse()), metadata: { y: 2, x: 1 } };
    const c = sample({ metadata: { x: 1, y: 3 } });
    const [ka, kb, kc] = prepareEnvelope(envelope([a, b, c])).samples.map((s) => entryJson(s.entry));
    expect(ka).toBe(kb);
    expect(ka).not.toBe(kc);
  });
});
