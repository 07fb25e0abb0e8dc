/*
 * Encodes a fixed set of samples with the app's own codec and posts the resulting text to a test
 * server, which must take every one. The codec and the server's parser are thus checked against
 * each other, not each against its own fixtures. The server and the signed-in user's token are set
 * up once before the test.
 */
import { encodeEnvelope } from "@halcyra/protocol/health_codec";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, pastaLunch, startTestServer, type TestServer } from "../test/harness";

let ts: TestServer;
let token: string;

beforeAll(async () => {
  ts = await startTestServer();
  token = (await addUser(ts, "codec@uni.example")).token;
});

afterAll(async () => {
  // If the start itself failed, ts is still undefined and the optional call keeps a second error
  // from hiding the first.
  await ts?.close();
});

/**
 * Months count from 0, so 2 is March, and the parts are read in the machine's own time zone: at(2,
 * 37, 30) is 02:37:30 local time on 1 March 2025.
 */
const at = (h: number, m = 0, s = 0) => new Date(2025, 2, 1, h, m, s);
/**
 * Spread first into each sample, so a field written after it wins, as unit does for sleep and
 * recordingMethod for the manual entry. The accented name puts text beyond ASCII through the UTF-8
 * path.
 */
const base = {
  unit: "NO_UNIT",
  sourcePlatform: "googleHealthConnect",
  sourceDeviceId: "device-1",
  sourceId: "com.example.watch",
  sourceName: "Montre · Ünï",
  recordingMethod: "automatic",
} as const;

// Every kind the app's codec writes, with every optional member it can add.
const samples: HealthSample[] = [
  {
    ...base,
    uuid: "w",
    type: "WORKOUT",
    value: {
      __type: "WorkoutHealthValue",
      workoutActivityType: "RUNNING",
      totalEnergyBurned: 320,
      totalEnergyBurnedUnit: "KILOCALORIE",
      totalDistance: 5012,
      totalDistanceUnit: "METER",
      totalSteps: 6100,
      totalStepsUnit: "COUNT",
    },
    dateFrom: at(7),
    dateTo: at(7, 40),
    workoutSummary: { workoutType: "RUNNING", totalDistance: 5012, totalEnergyBurned: 320, totalSteps: 6100 },
    metadata: { HKIndoorWorkout: false, laps: [1, { split: 4.5 }], note: null, weather: { temp: 11.5 } },
    deviceModel: "Watch 4",
  },
  {
    ...base,
    uuid: "n",
    type: "NUTRITION",
    value: { ...pastaLunch, zinc: 0.002 },
    dateFrom: at(12),
    dateTo: at(12, 30),
  },
  {
    ...base,
    uuid: "m",
    type: "MENSTRUATION_FLOW",
    value: {
      __type: "MenstruationFlowHealthValue",
      flow: "light",
      isStartOfCycle: true,
      wasUserEntered: false,
      dateTime: at(8),
    },
    dateFrom: at(8),
    dateTo: at(8),
    recordingMethod: "manual",
  },
  {
    ...base,
    uuid: "",
    type: "SLEEP_DEEP",
    unit: "MINUTE",
    value: { __type: "NumericHealthValue", numericValue: 0 },
    dateFrom: at(2),
    dateTo: at(2, 37, 30),
  },
  {
    ...base,
    uuid: "mind",
    type: "MINDFULNESS",
    unit: "MINUTE",
    value: { __type: "NumericHealthValue", numericValue: 0 },
    dateFrom: at(9),
    dateTo: at(9, 10),
  },
  {
    ...base,
    uuid: "hr",
    type: "HEART_RATE",
    unit: "BEATS_PER_MINUTE",
    value: { __type: "NumericHealthValue", numericValue: 61 },
    dateFrom: at(10),
    dateTo: at(10),
    metadata: {},
  },
];

it("accepts an envelope written by the app's codec, every sample kind and optional member included", async () => {
  // The start is midnight UTC on 28 February 2025 (month 1), passed with startUtc, while the end
  // is a local time.
  const text = encodeEnvelope(
    samples,
    { start: new Date(Date.UTC(2025, 1, 28)), end: at(23), startUtc: true },
    at(23),
  );
  const res = await call(ts, "POST", "/api/sync/post", {
    token,
    raw: text,
    contentType: "application/json; charset=utf-8",
  });
  // The response text is the assertion's message, so a refusal shows the server's reason beside
  // the status.
  expect(res.status, res.text).toBe(201);
  expect(res.body).toMatchObject({ received: samples.length, stored: samples.length });
  // The same text again stores nothing new.
  const again = await call(ts, "POST", "/api/sync/post", {
    token,
    raw: text,
    contentType: "application/json; charset=utf-8",
  });
  // The count received still covers the whole envelope, 6 here, while the count stored covers new
  // samples alone, 0.
  expect(again.body).toMatchObject({ received: samples.length, stored: 0 });
});
