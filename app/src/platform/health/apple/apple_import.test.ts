/*
 * Tests the Apple Health import at two levels. The mapping tests hand ready-parsed attributes
 * straight to the mappers and compare the resulting type, unit and number. The reading tests build
 * a whole export as bytes, cut it into chunks with `chunked` and run it through `readAppleExport`,
 * mostly by way of `read`, which gathers the batches so that samples, counts and rejections can be
 * checked. A group between the two follows a single XML element through to the figures computed
 * from its sample. The last group measures how the scanner's work grows and feeds it awkward
 * markup and implausible readings.
 */
import type { HealthSample } from "@halcyra/protocol/health_types";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { exportXmlChunks } from "../../../../bench/apple/generate_export";
import { type Figures, figuresOf, noFigures } from "../import/test/figures_of";
import { ExportFormatError, isExportEntry, readAppleExport } from "./apple_export_reader";
import { mapRecord, mapWorkout, parseAppleDate, sourceIdFor } from "./apple_mapping";

const ctx = { deviceId: "dev-1" };
/**
 * The span is exactly 30 minutes, and the sleep tests below take their expected value of 30 from
 * it.
 */
const dates = { startDate: "2024-03-01 23:00:00 +0100", endDate: "2024-03-01 23:30:00 +0100" };
/**
 * Gives NaN when there is no sample or its value is not numeric, so a comparison with an expected
 * number fails as an assertion instead of throwing on a missing property.
 */
const numeric = (s: HealthSample | undefined) =>
  s?.value.__type === "NumericHealthValue" ? s.value.numericValue : NaN;

/**
 * `attrs` is spread last, so a test can override the default source name or dates, but it cannot
 * leave them out; a test for a missing date has to call `mapRecord` itself.
 */
function record(attrs: Record<string, string>, metadata?: Record<string, string>) {
  return mapRecord({ attrs: { sourceName: "Watch", ...dates, ...attrs }, metadata }, ctx);
}

describe("Apple Health mapping", () => {
  // Columns are Apple's type, its unit, the raw text value, then the expected type, unit and
  // number. Rows whose units differ check a conversion: 418.4 kJ / 4.184 is 100 kcal, 98.6 °F is
  // (98.6 - 32) * 5 / 9 = 37 °C, and a "%" value is a fraction, so 0.97 becomes 97.
  it.each([
    ["HKQuantityTypeIdentifierHeartRate", "count/min", "72", "HEART_RATE", "BEATS_PER_MINUTE", 72],
    ["HKQuantityTypeIdentifierStepCount", "count", "412", "STEPS", "COUNT", 412],
    ["HKQuantityTypeIdentifierActiveEnergyBurned", "kJ", "418.4", "ACTIVE_ENERGY_BURNED", "KILOCALORIE", 100],
    ["HKQuantityTypeIdentifierBasalEnergyBurned", "kcal", "1.5", "BASAL_ENERGY_BURNED", "KILOCALORIE", 1.5],
    [
      "HKQuantityTypeIdentifierRestingHeartRate",
      "count/min",
      "54",
      "RESTING_HEART_RATE",
      "BEATS_PER_MINUTE",
      54,
    ],
    ["HKQuantityTypeIdentifierOxygenSaturation", "%", "0.97", "BLOOD_OXYGEN", "PERCENT", 97],
    [
      "HKQuantityTypeIdentifierBloodPressureSystolic",
      "mmHg",
      "118",
      "BLOOD_PRESSURE_SYSTOLIC",
      "MILLIMETER_OF_MERCURY",
      118,
    ],
    [
      "HKQuantityTypeIdentifierBloodPressureDiastolic",
      "mmHg",
      "76",
      "BLOOD_PRESSURE_DIASTOLIC",
      "MILLIMETER_OF_MERCURY",
      76,
    ],
    [
      "HKQuantityTypeIdentifierBloodGlucose",
      "mmol<180.1558800000541>/L",
      "5",
      "BLOOD_GLUCOSE",
      "MILLIGRAM_PER_DECILITER",
      90.0779,
    ],
    ["HKQuantityTypeIdentifierBodyTemperature", "degF", "98.6", "BODY_TEMPERATURE", "DEGREE_CELSIUS", 37],
    ["HKQuantityTypeIdentifierBodyFatPercentage", "%", "0.21", "BODY_FAT_PERCENTAGE", "PERCENT", 21],
    ["HKQuantityTypeIdentifierHeight", "cm", "172", "HEIGHT", "METER", 1.72],
    ["HKQuantityTypeIdentifierBodyMass", "lb", "150", "WEIGHT", "KILOGRAM", 68.0389],
    [
      "HKQuantityTypeIdentifierRespiratoryRate",
      "count/min",
      "15",
      "RESPIRATORY_RATE",
      "RESPIRATIONS_PER_MINUTE",
      15,
    ],
    ["HKQuantityTypeIdentifierDistanceWalkingRunning", "km", "1.2", "DISTANCE_DELTA", "METER", 1200],
    ["HKQuantityTypeIdentifierFlightsClimbed", "count", "3", "FLIGHTS_CLIMBED", "COUNT", 3],
    ["HKQuantityTypeIdentifierDietaryWater", "mL", "250", "WATER", "LITER", 0.25],
  ])("maps %s (%s %s) to %s in %s", (type, unit, value, ourType, ourUnit, expected) => {
    const s = record({ type, unit, value });
    expect([s?.type, s?.unit]).toEqual([ourType, ourUnit]);
    // Three digits means a difference below 0.0005, which absorbs conversion rounding: 5 mmol/L *
    // 180.15588 / 10 is 90.07794 against the listed 90.0779.
    expect(numeric(s)).toBeCloseTo(expected, 3);
  });

  it.each([
    ["HKCategoryValueSleepAnalysisInBed", "SLEEP_IN_BED"],
    ["HKCategoryValueSleepAnalysisAsleepUnspecified", "SLEEP_ASLEEP"],
    ["HKCategoryValueSleepAnalysisAsleep", "SLEEP_ASLEEP"],
    ["HKCategoryValueSleepAnalysisAwake", "SLEEP_AWAKE"],
    ["HKCategoryValueSleepAnalysisAsleepCore", "SLEEP_LIGHT"],
    ["HKCategoryValueSleepAnalysisAsleepDeep", "SLEEP_DEEP"],
    ["HKCategoryValueSleepAnalysisAsleepREM", "SLEEP_REM"],
  ])("maps sleep value %s to %s, valued in minutes", (value, type) => {
    // A sleep record carries a category name as its value and has no unit, so the number in the
    // sample has to come from the start and end dates.
    const s = record({ type: "HKCategoryTypeIdentifierSleepAnalysis", value });
    expect(s?.type).toBe(type);
    expect(numeric(s)).toBe(30);
  });

  it("maps mindful sessions, skips unknown types and refuses an unknown unit", () => {
    expect(record({ type: "HKCategoryTypeIdentifierMindfulSession" })?.type).toBe("MINDFULNESS");
    // An unknown type yields undefined without an error, while a known type with an unknown unit
    // throws: the first is data we have no place for, the second would be a number of unknown
    // scale.
    expect(
      record({ type: "HKQuantityTypeIdentifierWalkingAsymmetryPercentage", unit: "%", value: "4" }),
    ).toBeUndefined();
    // The message is the issue code followed by its values as JSON. The pattern leaves out the
    // closing brace, so further values may follow the unit.
    expect(() => record({ type: "HKQuantityTypeIdentifierHeartRate", unit: "Hz", value: "1" })).toThrow(
      /unknownUnit {"unit":"Hz"/,
    );
    // Calls `mapRecord` directly because `record` would fill in the dates. The source name is
    // absent here too, yet the error has to name `startDate`.
    expect(() =>
      mapRecord(
        {
          attrs: { type: "HKQuantityTypeIdentifierStepCount", value: "1", unit: "count" },
          metadata: undefined,
        },
        ctx,
      ),
    ).toThrow(/missingField {"name":"startDate"}/);
  });

  // The last row holds an activity the mapper does not know. Unlike an unknown record type, it is
  // kept, as OTHER, so the workout itself is not lost.
  it.each([
    ["HKWorkoutActivityTypeRunning", "RUNNING"],
    ["HKWorkoutActivityTypeTraditionalStrengthTraining", "TRADITIONAL_STRENGTH_TRAINING"],
    ["HKWorkoutActivityTypeFunctionalStrengthTraining", "FUNCTIONAL_STRENGTH_TRAINING"],
    ["HKWorkoutActivityTypeSwimming", "SWIMMING"],
    ["HKWorkoutActivityTypeCycling", "BIKING"],
    ["HKWorkoutActivityTypeClimbing", "CLIMBING"],
    ["HKWorkoutActivityTypeHiking", "HIKING"],
    ["HKWorkoutActivityTypeVolleyball", "VOLLEYBALL"],
    ["HKWorkoutActivityTypeBadminton", "BADMINTON"],
    ["HKWorkoutActivityTypeYoga", "YOGA"],
    ["HKWorkoutActivityTypeWalking", "WALKING"],
    ["HKWorkoutActivityTypeCrossTraining", "CROSS_TRAINING"],
    ["HKWorkoutActivityTypeHighIntensityIntervalTraining", "HIGH_INTENSITY_INTERVAL_TRAINING"],
    ["HKWorkoutActivityTypeDance", "DANCING"],
    ["HKWorkoutActivityTypeMixedMetabolicCardioTraining", "MIXED_CARDIO"],
    ["HKWorkoutActivityTypeSwimBikeRun", "SWIM_BIKE_RUN"],
    ["HKWorkoutActivityTypeOther", "OTHER"],
    ["HKWorkoutActivityTypeSomethingNewer", "OTHER"],
  ])("names workout %s %s", (apple, ours) => {
    const w = mapWorkout(
      {
        attrs: { workoutActivityType: apple, sourceName: "Watch", ...dates },
        metadata: undefined,
        statistics: [],
      },
      ctx,
    );
    // With no statistics and no energy attribute, the value must carry no totals; a total filled
    // in as 0 would fail this comparison.
    expect(w.value).toEqual({ __type: "WorkoutHealthValue", workoutActivityType: ours });
  });

  it("takes a workout's energy from its statistics (newer exports) or its attribute (older ones)", () => {
    const newer = mapWorkout(
      {
        attrs: { workoutActivityType: "HKWorkoutActivityTypeRunning", sourceName: "Watch", ...dates },
        metadata: undefined,
        statistics: [
          { type: "HKQuantityTypeIdentifierActiveEnergyBurned", sum: "310.6", unit: "kcal" },
          { type: "HKQuantityTypeIdentifierDistanceWalkingRunning", sum: "5.2", unit: "km" },
        ],
      },
      ctx,
    );
    // Energy is rounded to a whole number (310.6 becomes 311) and distance is converted to metres
    // (5.2 km becomes 5200).
    expect(newer.value).toMatchObject({
      totalEnergyBurned: 311,
      totalEnergyBurnedUnit: "KILOCALORIE",
      totalDistance: 5200,
    });
    // The summary repeats the totals from the value. No step statistic was given, so `totalSteps`
    // is 0 here rather than absent.
    expect(newer.workoutSummary).toEqual({
      workoutType: "RUNNING",
      totalDistance: 5200,
      totalEnergyBurned: 311,
      totalSteps: 0,
    });
    const older = mapWorkout(
      {
        attrs: {
          workoutActivityType: "HKWorkoutActivityTypeSwimming",
          totalEnergyBurned: "1046",
          totalEnergyBurnedUnit: "kJ",
          sourceName: "Watch",
          ...dates,
        },
        metadata: undefined,
        statistics: [],
      },
      ctx,
    );
    // 1046 kJ / 4.184 is 250 kcal, so the attribute goes through the same unit conversion as a
    // record's value.
    expect(older.value).toMatchObject({ totalEnergyBurned: 250 });
  });

  // The offset in the text decides the instant, not the time zone of the machine. The first two
  // rows lie on either side of a change to summer time: 01:30 +0100 and 03:30 +0200 are two hours
  // apart on the clock but one hour apart in time. The last two rows use the compact form without
  // separators.
  it.each([
    ["2024-03-31 01:30:00 +0100", "2024-03-31T00:30:00.000Z"],
    ["2024-03-31 03:30:00 +0200", "2024-03-31T01:30:00.000Z"],
    ["2024-07-01 08:00:00 -0700", "2024-07-01T15:00:00.000Z"],
    ["2024-07-01T08:00:00.250Z", "2024-07-01T08:00:00.250Z"],
    ["2024-07-01T08:00:00+05:30", "2024-07-01T02:30:00.000Z"],
    ["20141005193000+0200", "2014-10-05T17:30:00.000Z"],
    ["20141005193000Z", "2014-10-05T19:30:00.000Z"],
  ])("reads the date %s as the instant %s", (text, iso) => {
    expect(parseAppleDate(text).toISOString()).toBe(iso);
  });

  // Two kinds of text are refused: forms without an offset, which name no single instant, and days
  // or months that do not exist. JavaScript's Date can roll 30 February over to 1 March, so the
  // parser must reject such a day rather than return a shifted one.
  it.each([
    "2024-13-01 08:00:00 +0100",
    "01/07/2024 08:00",
    "2024-07-01 08:00:00",
    "2024-02-30 08:00:00 +0100",
    // Not a leap year: no 29 February to roll over into March.
    "2023-02-29 08:00:00 +0100",
    "2024-07-01T08:00:00.250",
    "20141305193000+0200",
  ])("refuses the date form %s", (text) => {
    expect(() => parseAppleDate(text)).toThrow(/unknownDateForm/);
  });

  it("derives stable, distinct source ids from the source names", () => {
    // Equal names must give equal ids, because samples are matched to their source by this id; the
    // figures tests below select theirs with `sourceIdFor("Watch")`.
    expect(sourceIdFor("Giulia’s Apple Watch")).toBe(sourceIdFor("Giulia’s Apple Watch"));
    expect(sourceIdFor("Giulia’s Apple Watch")).not.toBe(sourceIdFor("Giulia’s iPhone"));
    expect(sourceIdFor("Amazfit Band 7")).toContain("amazfit");
    // What the student typed into the Health app itself, whatever the phone's language.
    expect([sourceIdFor("Health"), sourceIdFor("Salute")]).toEqual(["com.apple.Health", "com.apple.Health"]);
  });
});

const encoder = new TextEncoder();
/**
 * The text has to yield more than 100 samples, so that a batch size of 100 produces at least one
 * full batch to check.
 */
function smallExport(): string {
  return [...exportXmlChunks({ targetBytes: 150_000, seed: 3 })].join("");
}

/**
 * Yields views on the same buffer, not copies. An empty array yields nothing at all, which is how
 * the empty-file case reaches the reader. `size` must be above 0, or the loop would not advance.
 */
async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // Ten bytes at size 4 give 0-4, 4-8 and 8-10; the last chunk holds what is left.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, Math.min(i + size, bytes.length));
}

/**
 * Runs one import in memory. If the reader rejects, so does this function, and the batches
 * gathered up to then are lost to the caller.
 */
async function read(bytes: Uint8Array, chunkSize = 4096, batchSize = 100) {
  const batches: HealthSample[][] = [];
  const result = await readAppleExport(chunked(bytes, chunkSize), {
    totalBytes: bytes.length,
    deviceId: "dev-1",
    batchSize,
    onBatch: async (b) => {
      // The array is kept, not copied, so the collected samples are right only if the reader hands
      // over a new array for each batch.
      batches.push(b);
    },
  });
  return { result, batches, samples: batches.flat() };
}

describe("every Apple Health sleep value and record type feeds its figure", () => {
  // The figures of 2 March, written as Apple writes local times: with the phone's offset.
  const day = new Date(2024, 2, 2, 12);
  const p2 = (n: number) => String(n).padStart(2, "0");
  // Writes a clock time of 2 March with the offset of the machine running the test, so the hour
  // stays the local hour in any time zone and falls on `day`.
  const apple = (h: number, m = 0) => {
    const d = new Date(2024, 2, 2, h, m);
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned round. At UTC+5:30 it
    // returns -330, which makes `off` 330 and the text "+0530"; at UTC-5 it returns 300 and the
    // text is "-0500". Hours and minutes are taken from the absolute value, so the sign is written
    // once.
    const off = -d.getTimezoneOffset();
    const sign = off < 0 ? "-" : "+";
    return `2024-03-02 ${p2(h)}:${p2(m)}:00 ${sign}${p2(Math.trunc(Math.abs(off) / 60))}${p2(Math.abs(off) % 60)}`;
  };
  const at = (h: number, m: number, h2: number, m2: number) =>
    `sourceName="Watch" startDate="${apple(h, m)}" endDate="${apple(h2, m2)}"`;
  // Half an hour, from 01:00 to 01:30, hence the 30 in each sleep row that expects a stage.
  const sleep = (value: string) =>
    `<Record type="HKCategoryTypeIdentifierSleepAnalysis" value="HKCategoryValueSleepAnalysis${value}" ${at(1, 0, 1, 30)}/>`;
  const quantity = (type: string, unit: string, value: string) =>
    `<Record type="HKQuantityTypeIdentifier${type}" unit="${unit}" value="${value}" ${at(10, 0, 10, 10)}/>`;
  // The third column lists only the figures that should differ from `noFigures`. An empty object
  // means the record is imported but must not move a figure: time in bed is not sleep, and basal
  // energy must not count as active energy. Sleep without a named stage counts as light.
  it.each<[string, string, Partial<Figures>]>([
    ["in bed is no stage", sleep("InBed"), {}],
    ["asleep, unspecified", sleep("AsleepUnspecified"), { light: 30, asleep: 30 }],
    ["asleep (older exports)", sleep("Asleep"), { light: 30, asleep: 30 }],
    ["awake", sleep("Awake"), { awake: 30 }],
    ["core", sleep("AsleepCore"), { light: 30, asleep: 30 }],
    ["deep", sleep("AsleepDeep"), { deep: 30, asleep: 30 }],
    ["REM", sleep("AsleepREM"), { rem: 30, asleep: 30 }],
    ["heart rate", quantity("HeartRate", "count/min", "72"), { heartRate: 72 }],
    ["resting heart rate", quantity("RestingHeartRate", "count/min", "54"), { resting: 54 }],
    ["HRV is SDNN", quantity("HeartRateVariabilitySDNN", "ms", "48.5"), { hrvSdnn: 48.5 }],
    ["steps", quantity("StepCount", "count", "412"), { steps: 412 }],
    ["distance", quantity("DistanceWalkingRunning", "km", "1.2"), { distance: 1200 }],
    ["active energy", quantity("ActiveEnergyBurned", "kcal", "100"), { energy: 100 }],
    ["basal energy is no active energy", quantity("BasalEnergyBurned", "kcal", "60"), {}],
    [
      "workout",
      `<Workout workoutActivityType="HKWorkoutActivityTypeRunning" duration="40" durationUnit="min" ${at(18, 0, 18, 40)}/>`,
      { workouts: ["\u{1F3C3}\u200D\u2642\uFE0F"] },
    ],
    [
      "mindful session",
      `<Record type="HKCategoryTypeIdentifierMindfulSession" ${at(21, 0, 21, 20)}/>`,
      { mindfulMinutes: 20 },
    ],
  ])("%s", async (_name, records, expected) => {
    const xml = `<?xml version="1.0"?><HealthData locale="en">${records}</HealthData>`;
    const { samples, result } = await read(encoder.encode(xml));
    // Checked before the figures because a record skipped as broken would also leave them
    // untouched, and the rows that expect an empty object would then pass for the wrong reason.
    expect(result.broken).toBe(0);
    // Spreading over `noFigures` compares the full set, so a record that also feeds a second,
    // unexpected figure fails.
    expect(figuresOf(samples, day, sourceIdFor("Watch"))).toEqual({ ...noFigures, ...expected });
  });
});

describe("reading an export", () => {
  it("hands on the export's own date", async () => {
    const xml = `<?xml version="1.0"?><HealthData locale="en"><ExportDate value="2024-03-02 10:00:00 +0100"/></HealthData>`;
    // Hides the shared `dates` of the mapping tests; here it collects the reported export dates.
    const dates: number[] = [];
    const bytes = encoder.encode(xml);
    // Called directly because `read` does not pass on an `onExportDate`. Chunks of 16 bytes split
    // the ExportDate element across several reads.
    await readAppleExport(chunked(bytes, 16), {
      totalBytes: bytes.length,
      deviceId: "dev-1",
      onBatch: async () => {},
      onExportDate: (ms) => dates.push(ms),
    });
    // 10:00 at +0100 is 09:00 UTC, and `Date.UTC` counts months from 0, so 2 is March. The
    // one-element array also proves that the date is reported exactly once.
    expect(dates).toEqual([Date.UTC(2024, 2, 2, 9)]);
  });

  it("gives the same samples whatever the chunking, from export.xml or export.zip", async () => {
    const xml = encoder.encode(smallExport());
    const whole = await read(xml, xml.length);
    // Seven bytes is shorter than most tags and can fall inside a character of several bytes, such
    // as the ’ in a source name, so both the scanner and the text decoding have to carry state
    // over from one chunk to the next.
    const odd = await read(xml, 7);
    const zip = zipSync({
      "apple_health_export/export.xml": xml,
      "apple_health_export/export_cda.xml": encoder.encode("<x/>"),
    });
    const zipped = await read(zip, 1000);
    // Guards the comparisons that follow: two empty lists would be equal as well.
    expect(whole.samples.length).toBeGreaterThan(100);
    expect(odd.samples).toEqual(whole.samples);
    expect(zipped.samples).toEqual(whole.samples);
    expect(whole.result.perType.HEART_RATE).toBeGreaterThan(0);
    expect(whole.result.perType.WORKOUT).toBeGreaterThan(0);
    expect(whole.result.skipped).toBeGreaterThan(0); // ActivitySummary, Me
    const watch = whole.samples.find((s) => s.type === "HEART_RATE")!;
    expect(watch.sourceName).toBe("Giulia’s Apple Watch");
    expect(watch.deviceModel).toBe("Watch7,3");
    expect(watch.metadata).toHaveProperty("HKMetadataKeyHeartRateMotionContext");
    expect(new Set(whole.samples.map((s) => s.sourceId)).size).toBe(2);
    // Only the last batch may be short. With more than 100 samples, at least one batch remains
    // after `slice` to be checked.
    expect(whole.batches.slice(0, -1).every((b) => b.length === 100)).toBe(true);
  });

  it("takes a multi-sport workout's own totals, not those of its activities or its route", async () => {
    const at = 'startDate="2024-03-01 18:00:00 +0100" endDate="2024-03-01 19:00:00 +0100"';
    // "Cal" stands for kilocalories, so the sums come through unchanged.
    const energy = (sum: string) =>
      `<WorkoutStatistics type="HKQuantityTypeIdentifierActiveEnergyBurned" ${at} sum="${sum}" unit="Cal"/>`;
    // The two activities add up to the workout's own total (200 + 420 = 620). Adding them to it
    // would give 1240, and letting the last one win would give 420, so either mistake shows.
    const xml = `<?xml version="1.0"?><HealthData locale="en">
 <Workout workoutActivityType="HKWorkoutActivityTypeSwimBikeRun" sourceName="Watch" ${at}>
  <MetadataEntry key="HKIndoorWorkout" value="0"/>
  ${energy("620")}
  <WorkoutActivity uuid="a1" ${at}>
   <MetadataEntry key="HKIndoorWorkout" value="1"/>
   ${energy("200")}
  </WorkoutActivity>
  <WorkoutActivity uuid="a2" ${at}>${energy("420")}</WorkoutActivity>
  <WorkoutRoute sourceName="Watch" ${at}><MetadataEntry key="HKMetadataKeySyncVersion" value="2"/></WorkoutRoute>
 </Workout>
</HealthData>`;
    const [workout] = (await read(encoder.encode(xml))).samples;
    expect(workout?.value).toMatchObject({ totalEnergyBurned: 620 });
    // The activity repeats the key with "1" and the route brings a key of its own, so this fails
    // if nested metadata overwrites or joins the workout's.
    expect(workout?.metadata).toEqual({ HKIndoorWorkout: "0" });
  });

  // The name of the file varies with language and case, and the folder may sit inside others.
  // Refused are names ending in `_cda`, files in subfolders of the export such as routes and
  // clinical records, and the `._` companions that macOS adds to zips.
  it.each([
    ["apple_health_export/export.xml", true],
    ["apple_health_export/exportar.xml", true],
    ["apple_health_export/Export.XML", true],
    ["export.xml", true],
    ["Downloads/Giulia/apple_health_export/export.xml", true],
    ["Downloads/apple_health_export/workout-routes/route.xml", false],
    ["apple_health_export/export_cda.xml", false],
    ["apple_health_export/exportar_cda.xml", false],
    ["apple_health_export/workout-routes/route_2024-03-01.gpx", false],
    ["apple_health_export/clinical-records/a.xml", false],
    ["__MACOSX/apple_health_export/._export.xml", false],
    ["__MACOSX/._export.xml", false],
  ])("takes zip entry %s as the export: %s", (name, expected) => {
    expect(isExportEntry(name)).toBe(expected);
  });

  it("finds the export in a zip whose file name follows another language, past its clinical twin", async () => {
    const xml = encoder.encode(smallExport());
    // The clinical file comes first in the archive, so a reader that took the first XML entry
    // would fail here.
    const zip = zipSync({
      "apple_health_export/exportar_cda.xml": encoder.encode("<ClinicalDocument/>"),
      "apple_health_export/exportar.xml": xml,
    });
    expect((await read(zip)).samples).toEqual((await read(xml)).samples);
  });

  it("writes a zip handed over in one large chunk batch by batch as it inflates, with the progress moving", async () => {
    const xml = encoder.encode([...exportXmlChunks({ targetBytes: 4_000_000, seed: 4 })].join(""));
    const zip = zipSync({ "apple_health_export/export.xml": xml });
    const seen: { bytes: number; batchesBefore: number }[] = [];
    let batches = 0;
    // The whole zip arrives as a single chunk, so progress or batches that moved only between
    // chunks would be seen too late.
    await readAppleExport(chunked(zip, zip.length), {
      totalBytes: zip.length,
      deviceId: "dev-1",
      batchSize: 500,
      onBatch: async () => {
        batches++;
      },
      // Notes how many batches had been handed over at each progress report, which ties the two
      // sequences together for the checks below.
      onProgress: (p) => seen.push({ bytes: p.bytesRead, batchesBefore: batches }),
    });
    // More than three different positions must be reported although only one chunk came in, so the
    // reader has to count within a chunk.
    expect(new Set(seen.map((s) => s.bytes)).size).toBeGreaterThan(3);
    // Batches went to the store while the zip was still being read, not all at its end.
    const half = seen.find((s) => s.bytes >= zip.length / 2)!;
    // At the first report from the halfway point on, some batches must be out and some still to
    // come.
    expect(half.batchesBefore).toBeGreaterThan(0);
    expect(half.batchesBefore).toBeLessThan(batches);
  });

  it.each([
    ["random bytes", encoder.encode("%PDF-1.7 not a health export"), "appleNeither"],
    ["an empty file", new Uint8Array(0), "emptyFile"],
    ["a zip without export.xml", zipSync({ "notes.txt": encoder.encode("hi") }), "appleNoXml"],
    [
      "an XML document of another kind",
      encoder.encode("<?xml version='1.0'?><gpx><trk/></gpx>"),
      "xmlNoHealthData",
    ],
  ])("refuses %s with a clear reason", async (_name, bytes, code) => {
    // The codes are compared rather than the message text, so wording can change without breaking
    // this test.
    await expect(read(bytes)).rejects.toMatchObject({ problem: { code } });
  });

  it("reports a truncated export with where it ends, keeping only whole batches", async () => {
    const xml = encoder.encode(smallExport());
    const cut = xml.subarray(0, Math.floor(xml.length * 0.6));
    // Turns the rejection into a value that can be inspected. Had the read succeeded, `error`
    // would be its result and the `instanceof` check would fail.
    const error = await read(cut, 4096, 50).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExportFormatError);
    expect((error as ExportFormatError).problem).toMatchObject({
      code: "xmlEndsEarly",
      values: { count: expect.any(Number) },
    });
    const zip = zipSync({ "apple_health_export/export.xml": xml });
    const cutZip = await read(zip.subarray(0, Math.floor(zip.length * 0.6))).catch((e: unknown) => e);
    // A cut zip may be noticed either as ending too soon or as damaged data, so both codes are
    // accepted.
    expect((cutZip as ExportFormatError).problem).toMatchObject({
      code: expect.stringMatching(/^appleZip(Truncated|Damaged)/),
    });
  });

  it("skips a record without dates and says which one", async () => {
    const xml = `<?xml version="1.0"?><HealthData locale="en">
 <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" startDate="2024-03-01 10:00:00 +0100" endDate="2024-03-01 10:10:00 +0100" value="10"/>
 <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" value="11"/>
 <Record type="HKQuantityTypeIdentifierStepCount" sourceName="R&amp;D &lt;lab&gt;" unit="count" startDate="2024-03-01 11:00:00 +0100" endDate="2024-03-01 11:10:00 +0100" value="12"/>
</HealthData>`;
    const { result, samples } = await read(encoder.encode(xml));
    // The second record is dropped and the reading goes on: the third still arrives, with the
    // entities in its source name decoded.
    expect(samples.map(numeric)).toEqual([10, 12]);
    expect(samples[1]?.sourceName).toBe("R&D <lab>");
    expect(result.broken).toBe(1);
    // Records are counted from 1, and the broken one counts too.
    expect(result.brokenReasons[0]).toMatchObject({
      place: { record: 2 },
      issue: { code: "missingField", values: { name: "startDate" } },
    });
  });
});

/**
 * The characters that String.prototype.indexOf looked at while `work` ran (each search from its start to its
 * match, or to the end): a count of the scanner's work that a busy machine does not change.
 */
async function charactersSearched(work: () => Promise<unknown>): Promise<number> {
  // Keeps the built-in method, both for the wrapper to call without calling itself and to put back
  // at the end.
  const indexOf = String.prototype.indexOf;
  let looked = 0;
  // A `function` rather than an arrow, because the string being searched arrives as `this`. The
  // replacement is global: any `indexOf` on a string during the run is counted, so two
  // measurements must not overlap.
  String.prototype.indexOf = function (this: string, search: string, position?: number) {
    const text = String(this);
    const at = indexOf.call(text, search, position);
    // Follows the built-in rules for the start: missing, NaN or negative means 0, and anything
    // past the end means the length. Without this the count could turn negative.
    const from = Math.min(text.length, Math.max(0, Math.trunc(position ?? 0) || 0));
    // In a text of 10 characters, a search from 2 that finds a two-character match at 5 adds 5 + 2
    // - 2 = 5; one that finds nothing adds 10 - 2 = 8.
    looked += (at === -1 ? text.length : at + search.length) - from;
    return at;
  };
  try {
    // The `await` matters: without it, `finally` would restore the built-in method while the work
    // was still running, and most of the searches would go uncounted.
    await work();
  } finally {
    String.prototype.indexOf = indexOf;
  }
  return looked;
}

describe("a hostile or faulty export", () => {
  const head = '<?xml version="1.0"?>\n<HealthData locale="en_US">\n';
  const heartRate = (value: string, start = "2024-03-01 08:00:00 +0100") =>
    `<Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" unit="count/min" value="${value}" startDate="${start}" endDate="${start}"/>\n`;

  it("scans in time that grows with the size, however many quoted '>' a tag holds", async () => {
    // Each ">" inside a quoted value used to make the scanner count every quote before it again.
    const crafted = (bytes: number) => {
      // Four characters repeated `bytes / 8` times fill half the wanted size, and the filler is
      // used in two attributes, so the tag comes to about `bytes` in total.
      const filler = "a>b>".repeat(bytes / 8);
      return encoder.encode(
        `${head}<Record type="${filler}" note="${filler}"/>\n${heartRate("61")}</HealthData>\n`,
      );
    };
    const small = crafted(128 * 1024);
    const large = crafted(2 * 1024 * 1024);
    // Work, not time: the characters the scanner's searches look at, per byte of the file. A rescan of what
    // came before each ">" makes that grow with the size (sixteen times the file, sixteen times per byte).
    const perByte = async (bytes: Uint8Array) =>
      (await charactersSearched(() => read(bytes, 32 * 1024))) / bytes.length;
    // The two measurements run one after the other, since both replace the same global method.
    const smallPerByte = await perByte(small);
    const largePerByte = await perByte(large);
    // Shows that the counter saw the scanner at work; with a count of zero the ratio below would
    // mean nothing.
    expect(smallPerByte).toBeGreaterThan(0);
    // Work in step with the size gives a ratio near 1, and rescanning would push it towards 16.
    // The limit of 1.5 leaves room for fixed costs and chunk borders.
    expect(largePerByte / smallPerByte).toBeLessThan(1.5);
    // The oversized record has an unknown type and is passed over; the reading after it must still
    // be found.
    expect((await read(large, 32 * 1024)).samples.map(numeric)).toEqual([61]);
  });

  it("scans comments, CDATA and a DOCTYPE cut at every place by the chunks", async () => {
    const xml = encoder.encode(
      `<?xml version="1.0"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData (Record)*>\n<!ATTLIST Record type CDATA #REQUIRED>\n]>\n<HealthData><!-- a > comment --><![CDATA[ <Record> ]]>${heartRate("70")}${heartRate("71")}</HealthData>`,
    );
    // At size 1 every marker, such as the end of a comment or of a CDATA section, is spread over
    // several chunks. The ">" in the comment and the `<Record>` in the CDATA section must not be
    // taken for markup.
    for (const size of [1, 2, 3, 5, 11]) {
      expect((await read(xml, size)).samples.map(numeric)).toEqual([70, 71]);
    }
  });

  it("skips readings outside their physical range or dated in the future, saying why", async () => {
    const records = [
      heartRate("64"),
      heartRate("900"),
      '<Record type="HKQuantityTypeIdentifierOxygenSaturation" sourceName="Watch" unit="%" value="97" startDate="2024-03-01 08:00:00 +0100" endDate="2024-03-01 08:00:00 +0100"/>\n',
      heartRate("66", "2031-03-01 08:00:00 +0100"),
      // A sync would refuse it, so the phone must not keep it.
      heartRate("67").replace('sourceName="Watch"', `sourceName="${"W".repeat(2000)}"`),
    ];
    const xml = encoder.encode(`${head}${records.join("")}</HealthData>\n`);
    const bytes = xml;
    // Called directly so that `nowMs` can be set: with the present fixed at 1 June 2024, the
    // reading from 2031 lies in the future whatever the clock of the machine says.
    const result = await readAppleExport(chunked(bytes, 4096), {
      totalBytes: bytes.length,
      deviceId: "dev-1",
      nowMs: Date.parse("2024-06-01T00:00:00Z"),
      onBatch: async () => {},
    });
    // Only the reading of 64 is accepted; the other four records each break a different rule or
    // range.
    expect(result.mapped).toBe(1);
    expect(result.broken).toBe(4);
    const issues = result.brokenReasons.map((b) => b.issue);
    expect(issues).toContainEqual({
      code: "outsideRange",
      values: { type: "HEART_RATE", value: 900, unit: "bpm", min: 20, max: 300 },
    });
    // The record says 97 with the unit "%", but such values are read as fractions, so it becomes
    // 97 * 100 = 9700 and falls outside 0 to 100.
    expect(issues).toContainEqual({
      code: "outsideRange",
      values: { type: "BLOOD_OXYGEN", value: 9700, unit: "%", min: 0, max: 100 },
    });
    expect(issues).toContainEqual({ code: "inFuture", values: { day: "2031-03-01" } });
    // The source name of 2000 characters exceeds the limit of 1024, so a record with a plausible
    // value and date is still refused.
    expect(issues).toContainEqual({
      code: "refusedBySync",
      values: expect.objectContaining({ reason: expect.stringMatching(/is longer than 1024 characters/) }),
    });
  });
});
