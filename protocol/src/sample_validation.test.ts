/*
 * Pins which samples are accepted and, for a refusal, which field is named and what the
 * description says. checkWireSample is given plain objects with dates as texts, as they travel,
 * while the function from createHealthSampleChecker is given HealthSample objects holding real
 * Dates. Both answer with a result whose ok flag tells the cases apart, and a refusal from either
 * goes through describeSampleFault. The builders start from a valid sample, so a table row states
 * only what it changes.
 */
import { describe, expect, it } from "vitest";
import type { HealthSample } from "./health_types";
import { checkWireSample, createHealthSampleChecker, describeSampleFault } from "./sample_validation";
import { healthSample } from "./test/health_sample";

/**
 * The overrides are spread last and replace whole top-level members, nothing deeper: a row that
 * changes the value must give its __type again, and `sourceId: undefined` leaves the key present
 * without a value.
 */
const wire = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  uuid: "u-1",
  value: { __type: "NumericHealthValue", numericValue: 72 },
  type: "HEART_RATE",
  unit: "BEATS_PER_MINUTE",
  dateFrom: "2025-03-01T10:00:00.000",
  dateTo: "2025-03-01T10:01:00.000",
  sourcePlatform: "googleHealthConnect",
  sourceDeviceId: "device-1",
  sourceId: "com.example.watch",
  sourceName: "Watch",
  recordingMethod: "automatic",
  ...over,
});

/**
 * `value` is merged in after the __type, while `over` replaces members of the sample itself, such
 * as workoutSummary or metadata.
 */
const workout = (value: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  wire({ type: "WORKOUT", unit: "NO_UNIT", value: { __type: "WorkoutHealthValue", ...value }, ...over });

/**
 * Nests n objects around the number 1: deep(2) is {"a":{"a":1}}.
 */
const deep = (n: number) => JSON.parse(`${'{"a":'.repeat(n)}1${"}".repeat(n)}`);

describe("checkWireSample", () => {
  it("accepts every kind in its wire form and gives its times", () => {
    // The local text 10:00 must give the milliseconds of 10:00 UTC, whatever zone the test machine
    // is in. This file sets no zone, so a result that depended on it would fail on some machines.
    expect(checkWireSample(wire())).toEqual({
      ok: true,
      fromMs: Date.UTC(2025, 2, 1, 10),
      toMs: Date.UTC(2025, 2, 1, 10, 1),
    });
    // Several entries mark the lenient edge: an empty workoutType in the summary, null and arrays
    // inside metadata, a negative number and an extra member in the value all pass. The zoned
    // pair, 09:00Z and 10:00+01:00, is one instant, so a sample of zero length passes too.
    const kinds = [
      workout(
        { workoutActivityType: "RUNNING", totalEnergyBurned: 320, totalEnergyBurnedUnit: "KILOCALORIE" },
        {
          workoutSummary: { workoutType: "", totalDistance: 0, totalEnergyBurned: 320, totalSteps: 0 },
          metadata: { laps: [1, { split: 4.5 }], note: null },
          deviceModel: "Pixel",
        },
      ),
      wire({
        type: "NUTRITION",
        value: { __type: "NutritionHealthValue", name: "Pasta", meal_type: "lunch", calories: 650 },
      }),
      wire({
        type: "MENSTRUATION_FLOW",
        value: {
          __type: "MenstruationFlowHealthValue",
          flow: "light",
          isStartOfCycle: true,
          dateTime: "2025-03-01T10:00:00.000",
        },
      }),
      // HRV by its two measures, and resting heart rate.
      wire({ type: "HEART_RATE_VARIABILITY_SDNN", unit: "MILLISECOND" }),
      wire({ type: "HEART_RATE_VARIABILITY_RMSSD", unit: "MILLISECOND" }),
      wire({ type: "RESTING_HEART_RATE" }),
      // A zone and other ISO forms that the app's parser reads.
      wire({ dateFrom: "2025-03-01T09:00:00Z", dateTo: "2025-03-01T10:00:00+01:00" }),
      wire({ value: { __type: "NumericHealthValue", numericValue: -0.5, note: "kept" } }),
    ];
    // Only ok is compared here; the exact times are pinned by the first assertion.
    for (const k of kinds) expect(checkWireSample(k)).toMatchObject({ ok: true });
  });

  // A row gives the sample, the path of the field to be blamed and a fragment of the reason.
  // "toString" stands among the types and workout kinds because every plain object inherits that
  // name, so a careless key lookup would find it. 1e300 is finite and must therefore fail on
  // range, and 17,000 characters exceed 16 KB, which is 16,384 bytes.
  it.each([
    ["not an object", [1], "sample", "must be a sample object"],
    ["an unknown type", wire({ type: "HAPPINESS" }), "type", 'not "HAPPINESS"'],
    ["a type that is an object key", wire({ type: "toString" }), "type", "known sample type"],
    ["a missing source", wire({ sourceId: undefined }), "sourceId", "must be a text"],
    ["a long text", wire({ sourceName: "x".repeat(1025) }), "sourceName", "longer than 1024"],
    ["a recording method", wire({ recordingMethod: "guessed" }), "recordingMethod", "one of unknown"],
    ["an impossible date", wire({ dateFrom: "2025-02-30T10:00:00.000" }), "dateFrom", "date-time text"],
    ["a date that is a number", wire({ dateTo: 1_740_000_000 }), "dateTo", "date-time text"],
    ["a value of the wrong kind", wire({ type: "WORKOUT" }), "value.__type", '"WorkoutHealthValue"'],
    [
      "a text number",
      wire({ value: { __type: "NumericHealthValue", numericValue: "72" } }),
      "value.numericValue",
      "finite number",
    ],
    [
      "a number out of range",
      wire({ value: { __type: "NumericHealthValue", numericValue: 1e300 } }),
      "value.numericValue",
      "out of range",
    ],
    [
      "an unknown workout kind",
      workout({ workoutActivityType: "[pay](http://x)" }),
      "value.workoutActivityType",
      "known workout kind",
    ],
    [
      "a summary kind not known",
      workout(
        { workoutActivityType: "RUNNING" },
        {
          workoutSummary: { workoutType: "toString", totalDistance: 0, totalEnergyBurned: 0, totalSteps: 0 },
        },
      ),
      "workoutSummary.workoutType",
      "known workout kind",
    ],
    [
      "a unit that is no text",
      workout({ workoutActivityType: "RUNNING", totalDistanceUnit: 3 }),
      "value.totalDistanceUnit",
      "text",
    ],
    [
      "a flow",
      wire({ type: "MENSTRUATION_FLOW", value: { __type: "MenstruationFlowHealthValue", flow: "lots" } }),
      "value.flow",
      "one of unspecified",
    ],
    ["deep metadata", wire({ metadata: deep(20) }), "metadata", "nested"],
    ["large metadata", wire({ metadata: { a: "x".repeat(17_000) } }), "metadata", "larger than 16 KB"],
    [
      "a large extra member",
      wire({ value: { __type: "NumericHealthValue", numericValue: 1, blob: "x".repeat(17_000) } }),
      "value",
      "larger than",
    ],
    ["a model that is no text", wire({ deviceModel: {} }), "deviceModel", "must be a text"],
  ])("refuses %s", (_case, sample, field, reason) => {
    const check = checkWireSample(sample);
    expect(check.ok).toBe(false);
    // Never reached with ok true, since the assertion above has thrown by then; it narrows the
    // type so that field can be read.
    if (check.ok) return;
    expect(check.field).toBe(field);
    expect(describeSampleFault(check)).toContain(reason);
  });
});

const at = (h: number, m = 0) => new Date(2025, 2, 1, h, m);
/**
 * The base value is a bare number that the helper accepts, but an override is typed as a
 * HealthSample member and so must be a whole value object with its __type.
 */
const held = (over: Partial<HealthSample> = {}): HealthSample =>
  healthSample({
    uuid: "u-1",
    value: 61,
    dateFrom: at(10),
    sourcePlatform: "appleHealth",
    sourceDeviceId: "unknown",
    sourceId: "com.apple.health.watch",
    sourceName: "Apple Watch",
    ...over,
  });

describe("createHealthSampleChecker", () => {
  // One checker serves all the tests in this block, so a verdict must not depend on the samples
  // checked before it.
  const check = createHealthSampleChecker();

  it("passes what the upload can write and the server takes", () => {
    expect(check(held())).toMatchObject({ ok: true });
    // The sleep sample lasts 37 minutes while its held value stays 61. SLEEP_DEEP is among the
    // types whose wire number is the length in minutes, so the two need not agree to pass.
    expect(
      check(held({ type: "SLEEP_DEEP", unit: "MINUTE", dateFrom: at(2), dateTo: at(2, 37) })),
    ).toMatchObject({ ok: true });
  });

  // These faults can exist only in memory or get past the compiler through a cast: a function as
  // the unit, NaN, a Date without a time. The metadata row holds a BigInt, on which JSON.stringify
  // throws, and the checker must turn that into a refusal naming the field.
  it.each<[string, Partial<HealthSample>, string, string]>([
    // An importer that looked a unit up by name got Object.prototype.toString.
    [
      "a unit found on the prototype",
      { unit: Object.prototype.toString as unknown as string },
      "unit",
      "must be a text",
    ],
    [
      "a value that is not finite",
      { value: { __type: "NumericHealthValue", numericValue: Number.NaN } },
      "value.numericValue",
      "must be a finite number",
    ],
    ["an invalid date", { dateTo: new Date(Number.NaN) }, "dateTo", "not a valid date"],
    [
      "an unknown workout kind",
      {
        type: "WORKOUT",
        unit: "NO_UNIT",
        value: { __type: "WorkoutHealthValue", workoutActivityType: "**x**" },
      },
      "value.workoutActivityType",
      "known workout kind",
    ],
    [
      "metadata that cannot be written",
      { metadata: { n: 1n } as unknown as Record<string, unknown> },
      "metadata",
      "cannot be written",
    ],
  ])("refuses %s", (_case, over, field, reason) => {
    const result = check(held(over));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.field).toBe(field);
    expect(describeSampleFault(result)).toContain(reason);
  });
});
