/*
 * Feeds the Takeout reader small in-memory exports and checks what a collecting sink holds
 * afterwards, both the samples and the rejected records. The time forms are tested directly
 * against a zone. A table of one-record files then checks the day's figures, and larger cases
 * cover sleep cutting, repeated logs, broken input and an oversized file. The last cases use a
 * generated export, first read whole and then split over two zips for the format detection.
 */
import { File as NodeFile } from "node:buffer";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { takeoutFiles } from "../../../../../bench/android/generate_takeout";
import type { ExportPart } from "../detect";
import { ImportFormatError } from "../import_types";
import { CollectingSink, numberOf } from "../test/collecting_sink";
import { type Figures, figuresOf, noFigures } from "../test/figures_of";
import { ZoneOffsets } from "../zoned_time";
import { fitbitActivityKind, parseFitbitTime, readFitbitTakeout } from "./fitbit_reader";

/**
 * Turns a map of path to content into export parts. The size is the UTF-8 byte length, not the
 * string length, since the reader adds sizes up for its progress share. The bytes function here
 * ignores the limit it is given, so the refusal of a large file needs a handmade part.
 */
const parts = (files: Record<string, Uint8Array | string>): ExportPart[] =>
  Object.entries(files).map(([name, content]) => {
    const bytes = typeof content === "string" ? strToU8(content) : content;
    return { name, size: bytes.length, bytes: async () => bytes };
  });

/**
 * Each call gets a fresh sink, so samples and rejections never carry over between cases. Leaving
 * the zone out lets the reader look for a profile in the files and then fall back to the phone's
 * zone.
 */
async function read(files: Record<string, Uint8Array | string>, zone?: string): Promise<CollectingSink> {
  const sink = new CollectingSink();
  await readFitbitTakeout(parts(files), sink, { zone });
  return sink;
}

/**
 * Printing instants in UTC keeps the expected strings the same whatever zone the tests run in.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The reader picks a file's kind from the last part of its path, so this folder has no say in
 * that. It does show up in rejections, which carry the full path.
 */
const g = "Takeout/Fitbit/Global Export Data";

describe("Fitbit times", () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so the rows below need the offset
  // of their own date and not one fixed shift.
  const rome = new ZoneOffsets("Europe/Rome");
  // Rows with "Z" or an offset ignore Rome altogether: 23:15 at +05:30 is 17:45 UTC. In March,
  // 02:30 taken at the winter offset and 03:30 at the summer offset both give 01:30 UTC, so two
  // different wall times meet in one instant.
  it.each([
    ["03/01/26 23:15:00", "2026-03-01T22:15:00.000Z"],
    ["2026-07-01T23:15:00.000", "2026-07-01T21:15:00.000Z"],
    ["2026-07-01T23:15:00Z", "2026-07-01T23:15:00.000Z"],
    ["2026-07-01T23:15:00+05:30", "2026-07-01T17:45:00.000Z"],
    // Clocks go forward at 02:00 on 29 March: a time in the skipped hour is read before the change.
    ["03/29/26 02:30:00", "2026-03-29T01:30:00.000Z"],
    ["03/29/26 03:30:00", "2026-03-29T01:30:00.000Z"],
    // Back at 03:00 on 25 October: 02:30 comes twice, the first is meant.
    ["10/25/26 02:30:00", "2026-10-25T00:30:00.000Z"],
    ["10/25/26 04:00:00", "2026-10-25T03:00:00.000Z"],
  ])("%s in Rome is %s", (text, instant) => {
    expect(iso(parseFitbitTime(text, rome))).toBe(instant);
  });

  // The number is refused for not being a string. "yesterday" and both bare dates are too short to
  // be tried as ISO, so month 13 is never looked at. The 29 February row is long enough, and fails
  // because 2026 is no leap year.
  it.each([["yesterday"], ["2026-13-01"], ["2026-02-29T08:00:00"], ["2026-07-01"], [42]])(
    "refuses %j",
    (text) => {
      // toThrow compares the pattern with the error's message, so the issue code has to appear
      // there.
      expect(() => parseFitbitTime(text, rome)).toThrow(/unknownTimeForm|noTime/);
    },
  );

  it("reads zone-less files in the profile's zone, and the newer CSV as the UTC it writes", async () => {
    const hr = JSON.stringify([{ dateTime: "01/10/26 00:00:00", value: { bpm: 60, confidence: 2 } }]);
    const profile = "id,timezone\nX,America/New_York\n";
    const csv = "timestamp,beats per minute\n2026-01-10T00:00:00Z,61\n";
    // New York is five hours behind UTC in January, so the JSON midnight becomes 05:00 UTC. The
    // CSV midnight carries its own "Z" and stays where it is, although the profile applies to the
    // same export.
    const withProfile = await read({
      "Takeout/Fitbit/Your Profile/Profile.csv": profile,
      [`${g}/heart_rate-2026-01-10.json`]: hr,
      "Takeout/Fitbit/Physical Activity_GoogleData/heart_rate_2026-01-10.csv": csv,
    });
    // Samples come out in the order the files were given, the JSON one before the CSV one.
    expect(withProfile.samples.map((s) => [numberOf(s), iso(s.dateFrom.getTime())])).toEqual([
      [60, "2026-01-10T05:00:00.000Z"],
      [61, "2026-01-10T00:00:00.000Z"],
    ]);
    // Without a profile zone, the phone's own zone is taken.
    const phone = await read({ [`${g}/heart_rate-2026-01-10.json`]: hr });
    // The expected value is built with the local Date constructor, so the check holds on a machine
    // in any zone.
    expect(phone.samples[0]!.dateFrom.getTime()).toBe(new Date(2026, 0, 10).getTime());
  });
});

describe("every Fitbit stage and record kind feeds its figure", () => {
  // The figures of 10 January, the files read in the phone's zone.
  const day = new Date(2026, 0, 10, 12);
  // A wall time on 10 January in Fitbit's slashed form, without a zone: t(1, 30) gives "01/10/26
  // 01:30:00".
  const t = (h: number, m = 0) => `01/10/26 ${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:00`;
  const json = (kind: string, records: unknown[]) => ({
    [`${g}/${kind}-2026-01-10.json`]: JSON.stringify(records),
  });
  // A sleep log from 01:00 to 01:30 with a single run that fills it. 1800 seconds are 30 minutes,
  // which is why the stage rows below expect 30.
  const level = (name: string, type = "stages") =>
    json("sleep", [
      {
        logId: 1,
        startTime: t(1),
        endTime: t(1, 30),
        type,
        levels: { data: [{ dateTime: t(1), level: name, seconds: 1800 }] },
      },
    ]);
  // Each row names the files and just the figures that should differ from an empty day. Classic
  // "asleep" has no stage of its own and is counted as light sleep, while "restless" counts as
  // awake. The rows for the UTC files build their stamps from local times, so that they fall on
  // the same local day as the rest.
  it.each<[string, Record<string, string>, Partial<Figures>]>([
    ["deep", level("deep"), { deep: 30, asleep: 30 }],
    ["light", level("light"), { light: 30, asleep: 30 }],
    ["rem", level("rem"), { rem: 30, asleep: 30 }],
    ["wake", level("wake"), { awake: 30 }],
    ["classic asleep", level("asleep", "classic"), { light: 30, asleep: 30 }],
    ["classic restless", level("restless", "classic"), { awake: 30 }],
    ["classic awake", level("awake", "classic"), { awake: 30 }],
    [
      "a log without levels is sleep throughout",
      json("sleep", [{ logId: 2, startTime: t(1), endTime: t(2) }]),
      { light: 60, asleep: 60 },
    ],
    [
      "heart rate",
      json("heart_rate", [{ dateTime: t(10), value: { bpm: 64, confidence: 2 } }]),
      { heartRate: 64 },
    ],
    ["steps", json("steps", [{ dateTime: t(9), value: "1020" }]), { steps: 1020 }],
    [
      "resting heart rate",
      json("resting_heart_rate", [{ dateTime: t(0), value: { date: "01/10/26", value: 54.5, error: 7 } }]),
      { resting: 54.5 },
    ],
    [
      "exercise",
      json("exercise", [
        { logId: 3, activityName: "Walk", startTime: t(18), duration: 2_400_000, calories: 180 },
      ]),
      { workouts: ["🚶"] },
    ],
    [
      "heart rate of the newer CSV (UTC)",
      {
        "Takeout/Fitbit/Heart Rate/heart_rate_2026-01-10.csv": `timestamp,beats per minute\n${iso(new Date(2026, 0, 10, 10).getTime())},66\n`,
      },
      { heartRate: 66 },
    ],
    [
      "HRV of the daily summary is RMSSD",
      {
        "Takeout/Fitbit/Heart Rate Variability/Daily Heart Rate Variability Summary - 2026-01-(10).csv":
          "timestamp,rmssd,nremhr,entropy\n2026-01-10T00:00:00,38.7,55.1,2.9\n",
      },
      { hrvRmssd: 38.7 },
    ],
    [
      "a mindfulness session (JSON)",
      json("mindfulness_sessions", [{ sessionId: 4, startTime: t(21), endTime: t(21, 20) }]),
      { mindfulMinutes: 20 },
    ],
    [
      "a mindfulness session (CSV, UTC, a start and a duration)",
      {
        "Takeout/Fitbit/Mindfulness/Mindfulness Sessions.csv": `session_id,start_time,duration\n5,${iso(new Date(2026, 0, 10, 7).getTime())},900000\n`,
      },
      { mindfulMinutes: 15 },
    ],
  ])("%s", async (_name, files, expected) => {
    const sink = await read(files);
    // Checked before the figures, so a fixture that fails to parse shows its issue and not merely
    // a missing number.
    expect(sink.rejected).toEqual([]);
    // The comparison covers the whole set of figures, so a record that also fed a second figure
    // would fail the row.
    expect(figuresOf(sink.samples, day, "com.fitbit.FitbitMobile")).toEqual({ ...noFigures, ...expected });
  });
});

describe("Fitbit mapping", () => {
  it("reads a night's stage runs once although two files hold it, its short wakes cut out, and a log without levels as asleep", async () => {
    // The four runs add up to 1800 + 600 + 900 + 300 = 3600 seconds, exactly the hour between
    // start and end. The night crosses midnight, so its runs carry two different dates.
    const night = {
      logId: 7,
      startTime: "2026-01-09T23:30:00.000",
      endTime: "2026-01-10T00:30:00.000",
      type: "stages",
      levels: {
        data: [
          { dateTime: "2026-01-09T23:30:00.000", level: "light", seconds: 1800 },
          { dateTime: "2026-01-10T00:00:00.000", level: "deep", seconds: 600 },
          { dateTime: "2026-01-10T00:10:00.000", level: "rem", seconds: 900 },
          { dateTime: "2026-01-10T00:25:00.000", level: "wake", seconds: 300 },
        ],
        shortData: [{ dateTime: "2026-01-09T23:40:00.000", level: "wake", seconds: 60 }],
      },
    };
    // A classic log: 120 seconds restless and 1080 asleep make up its 20 minutes.
    const classic = {
      logId: 8,
      startTime: "2026-01-10T14:00:00.000",
      endTime: "2026-01-10T14:20:00.000",
      type: "classic",
      levels: {
        data: [
          { dateTime: "2026-01-10T14:00:00.000", level: "restless", seconds: 120 },
          { dateTime: "2026-01-10T14:02:00.000", level: "asleep", seconds: 1080 },
        ],
      },
    };
    // With no levels at all, the full 45 minutes are expected as one asleep sample beside the
    // session.
    const nap = { logId: 9, startTime: "2026-01-11T14:00:00.000", endTime: "2026-01-11T14:45:00.000" };
    // The night stands in both files under log id 7. The second copy has to vanish without a
    // rejection, and the nap after it must still be read.
    const sink = await read(
      {
        [`${g}/sleep-2026-01-10.json`]: JSON.stringify([classic, night]),
        [`${g}/sleep-2025-12-11.json`]: JSON.stringify([night, nap]),
      },
      "UTC",
    );
    // The order is that of the files and of the records in them, not of time: the afternoon's
    // classic log comes first because it is listed first. A session precedes its own stages.
    expect(sink.samples.map((s) => [s.type, numberOf(s)])).toEqual([
      ["SLEEP_SESSION", 20],
      ["SLEEP_AWAKE", 2],
      ["SLEEP_ASLEEP", 18],
      ["SLEEP_SESSION", 60],
      // The short wake at 23:40 lies inside the light run: 10 min light, 1 awake, 19 light.
      ["SLEEP_LIGHT", 10],
      ["SLEEP_AWAKE", 1],
      ["SLEEP_LIGHT", 19],
      ["SLEEP_DEEP", 10],
      ["SLEEP_REM", 15],
      ["SLEEP_AWAKE", 5],
      ["SLEEP_SESSION", 45],
      ["SLEEP_ASLEEP", 45],
    ]);
    expect(sink.samples.every((s) => s.sourceId === "com.fitbit.FitbitMobile")).toBe(true);
  });

  // "Sport" is not in the reader's table and a missing name is read as an empty one; both end as
  // OTHER.
  it.each([
    ["Walk", "WALKING"],
    ["Run", "RUNNING"],
    ["Yoga", "YOGA"],
    ["Elliptical", "ELLIPTICAL"],
    ["Interval Workout", "HIGH_INTENSITY_INTERVAL_TRAINING"],
    ["Spinning", "BIKING_STATIONARY"],
    ["Sport", "OTHER"],
    [undefined, "OTHER"],
  ])("activity %s is %s", (name, kind) => {
    expect(fitbitActivityKind(name)).toBe(kind);
  });

  it("keeps a workout's energy, distance in its unit, steps and tracker; drops repeats and names broken records", async () => {
    const run = {
      logId: 1,
      activityName: "Run",
      startTime: "01/10/26 18:00:00",
      duration: 1_800_000,
      calories: 301.6,
      distance: 3.1,
      distanceUnit: "Mile",
      steps: 4000,
      logType: "manual",
      source: { name: "Charge 6" },
    };
    // The run appears in two files under one log id. The other records break in different ways: a
    // walk without a duration, a heart rate without a bpm, a bare string in place of a record, and
    // a file that is not valid JSON.
    const sink = await read(
      {
        [`${g}/exercise-0.json`]: JSON.stringify([
          run,
          { logId: 2, activityName: "Walk", startTime: "01/10/26 19:00:00" },
        ]),
        [`${g}/exercise-100.json`]: JSON.stringify([run]),
        [`${g}/heart_rate-2026-01-10.json`]: JSON.stringify([
          { dateTime: "01/10/26 10:00:00", value: {} },
          "x",
        ]),
        [`${g}/steps-2026-01-01.json`]: "[{",
      },
      "UTC",
    );
    const w = sink.of("WORKOUT");
    expect(w).toHaveLength(1);
    // 301.6 kcal is rounded to 302, and 3.1 miles × 1609.344 = 4988.97 m to 4989. The end is the
    // start plus 1,800,000 ms, which is 30 minutes.
    expect(w[0]).toMatchObject({
      value: {
        workoutActivityType: "RUNNING",
        totalEnergyBurned: 302,
        totalDistance: 4989,
        totalSteps: 4000,
      },
      dateFrom: new Date(Date.UTC(2026, 0, 10, 18)),
      dateTo: new Date(Date.UTC(2026, 0, 10, 18, 30)),
      recordingMethod: "manual",
      deviceModel: "Charge 6",
    });
    // Record numbers count from 1. The broken steps file has no record number, because parsing
    // fails before there are records, and its detail is the JSON engine's own text, so any string
    // will do. The repeated run leaves no entry here.
    expect(sink.rejected).toEqual([
      { place: { name: `${g}/exercise-0.json`, record: 2 }, issue: { code: "noDuration" } },
      {
        place: { name: `${g}/heart_rate-2026-01-10.json`, record: 1 },
        issue: { code: "missingField", values: { name: "bpm" } },
      },
      { place: { name: `${g}/heart_rate-2026-01-10.json`, record: 2 }, issue: { code: "notRecord" } },
      {
        place: { name: expect.stringMatching(/steps-2026-01-01\.json$/) },
        issue: { code: "notJson", values: { detail: expect.any(String) } },
      },
    ]);
  });

  it("leaves out a file larger than any Takeout file, naming it, and reads the rest", async () => {
    // Only the declared size is a gibibyte; nothing of that size is allocated, since asking for
    // the bytes throws at once.
    const huge: ExportPart = {
      name: `${g}/heart_rate-2026-01-11.json`,
      size: 2 ** 30,
      // The limit received is echoed into the error, so the assertion below also proves that the
      // reader passes its cap of 64 MiB.
      bytes: async (limit) => {
        throw new ImportFormatError({
          code: "partTooLarge",
          values: { name: "heart_rate-2026-01-11.json", bytes: 2 ** 30, limit: limit ?? 0 },
        });
      },
    };
    const sink = new CollectingSink();
    const ok = parts({
      [`${g}/heart_rate-2026-01-10.json`]: JSON.stringify([
        { dateTime: "01/10/26 10:00:00", value: { bpm: 61 } },
      ]),
    });
    // The refused file goes first, so the one sample found afterwards shows that the loop went on.
    await readFitbitTakeout([huge, ...ok], sink, { zone: "UTC" });
    expect(sink.samples).toHaveLength(1);
    expect(sink.rejected).toEqual([
      {
        place: { name: `${g}/heart_rate-2026-01-11.json` },
        issue: {
          code: "fileRefused",
          problem: {
            code: "partTooLarge",
            values: { name: "heart_rate-2026-01-11.json", bytes: 2 ** 30, limit: 64 * 2 ** 20 },
          },
        },
      },
    ]);
  });

  it("reads a generated Takeout whole: the figures it was made with", async () => {
    // The generator returns the files together with the counts it put into them, so the
    // expectations follow its output and are not written out here.
    const { files, facts } = takeoutFiles({ startMs: Date.UTC(2026, 0, 5), days: 3, hrEveryS: 600 });
    const sink = await read(files);
    expect(sink.of("HEART_RATE")).toHaveLength(facts.heartRate);
    expect(sink.of("WORKOUT")).toHaveLength(facts.workouts);
    expect(sink.of("SLEEP_SESSION")).toHaveLength(3);
    // Steps are compared as one sum over all days; how they are split between days is not tested
    // here.
    const steps = sink.of("STEPS").reduce((a, s) => a + numberOf(s), 0);
    expect(steps).toBe(Object.values(facts.stepsByDay).reduce((a, b) => a + b, 0));
    expect(sink.rejected).toEqual([]);
  });

  it("takes a Takeout split over several zips as one export", async () => {
    const { files } = takeoutFiles({ startMs: Date.UTC(2026, 0, 5), days: 2, hrEveryS: 3600 });
    const names = Object.keys(files);
    // Entries are dealt out by index, even ones to the first archive and odd ones to the second,
    // so neither zip holds the complete export. The cast is there because Node's File type and the
    // browser's are declared separately.
    const zipOf = (keep: (i: number) => boolean, name: string) =>
      new NodeFile(
        [zipSync(Object.fromEntries(names.filter((_, i) => keep(i)).map((n) => [n, files[n]!])))],
        name,
      ) as unknown as File;
    const { detectFormat } = await import("../detect");
    const detected = await detectFormat([
      zipOf((i) => i % 2 === 0, "takeout-001.zip"),
      zipOf((i) => i % 2 === 1, "takeout-002.zip"),
    ]);
    expect(detected.format).toBe("fitbit");
    // The condition narrows the type so that the files can be read; another format has already
    // failed the line before. Both lists are sorted because the order of entries across zips is
    // not part of the check.
    if (detected.format === "fitbit")
      expect(detected.files.map((f) => f.name).sort()).toEqual([...names].sort());
  });
});
