/*
 * Checks the Samsung reader from CSV text to finished samples, and the format detection that comes
 * before it. Small in-memory files are wrapped as export parts and read into a collecting sink,
 * whose samples and rejections are then compared. The first group goes one step further and turns
 * the samples into a day's figures, so a wrong type or unit shows up where it would be seen.
 * Generated exports supply larger cases together with the totals they were built from.
 */
import { File as NodeFile } from "node:buffer";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { samsungFiles, samsungPhone, samsungWatch } from "../../../../../bench/android/generate_samsung";
import { detectFormat, type ExportPart } from "../detect";
import { CollectingSink, numberOf } from "../test/collecting_sink";
import { type Figures, figuresOf, noFigures } from "../test/figures_of";
import { parseSamsungTime, readSamsungExport, samsungExerciseKind } from "./samsung_reader";

/**
 * The size is the byte length, as the reader bases its progress on it. The size limit the reader
 * passes to bytes() is ignored here.
 */
const parts = (files: Record<string, Uint8Array | string>): ExportPart[] =>
  Object.entries(files).map(([name, content]) => {
    const bytes = typeof content === "string" ? strToU8(content) : content;
    return { name, size: bytes.length, bytes: async () => bytes };
  });

async function read(files: Record<string, Uint8Array | string>): Promise<CollectingSink> {
  const sink = new CollectingSink();
  await readSamsungExport(parts(files), sink);
  return sink;
}

/**
 * Puts the preamble line before the body. Its first cell names the data type, which the reader
 * falls back on when the file name does not give it.
 */
const file = (name: string, body: string) => `com.samsung.${name},6313004,5\n${body}`;

describe("every Samsung Health stage and record kind feeds its figure", () => {
  // The figures of 10 January; Samsung writes UTC, so each local time is written as its UTC text.
  const day = new Date(2026, 0, 10, 12);
  // Builds the instant in the machine's own zone and writes it in UTC without the T and Z, since
  // the reader refuses a time that carries an offset. The expected figures thus fall on the same
  // local day in whatever zone the tests run.
  const u = (h: number, m = 0) =>
    new Date(2026, 0, 10, h, m).toISOString().replace("T", " ").replace("Z", "");
  // Prefixes each column with the last part of the type, so "count" under
  // "shealth.tracker.pedometer_step_count" becomes
  // "com.samsung.health.pedometer_step_count.count". The reader has to strip that again to find
  // its fields.
  const table = (type: string, columns: string, row: string) => ({
    [`x/com.samsung.${type}.20260110.csv`]: file(
      type,
      `${columns
        .split(",")
        .map((c) => `com.samsung.health.${type.split(".").pop()}.${c}`)
        .join(",")}\n${row}\n`,
    ),
  });
  // One stage from 01:00 to 01:30, hence the 30 minutes expected for each code.
  const stage = (code: string) =>
    table("health.sleep_stage", "start_time,end_time,stage", `${u(1)},${u(1, 30)},${code}`);
  it.each<[string, Record<string, string>, Partial<Figures>]>([
    ["stage 40001 (awake)", stage("40001"), { awake: 30 }],
    ["stage 40002 (light)", stage("40002"), { light: 30, asleep: 30 }],
    ["stage 40003 (deep)", stage("40003"), { deep: 30, asleep: 30 }],
    ["stage 40004 (REM)", stage("40004"), { rem: 30, asleep: 30 }],
    [
      "a night without stage rows is sleep throughout",
      table("shealth.sleep", "start_time,end_time,datauuid", `${u(1)},${u(2)},n1`),
      { light: 60, asleep: 60 },
    ],
    [
      "a step row: its steps, distance and energy",
      table(
        "shealth.tracker.pedometer_step_count",
        "start_time,end_time,count,distance,calorie",
        `${u(9)},${u(9, 10)},1020,780.5,41.2`,
      ),
      { steps: 1020, distance: 780.5, energy: 41.2 },
    ],
    [
      "heart rate",
      table("shealth.tracker.heart_rate", "start_time,heart_rate", `${u(10)},64`),
      { heartRate: 64 },
    ],
    [
      "exercise",
      table(
        "shealth.exercise",
        "start_time,end_time,exercise_type,calorie,distance",
        `${u(18)},${u(18, 40)},1002,410,6100`,
      ),
      { workouts: ["\u{1F3C3}\u200D\u2642\uFE0F"] },
    ],
  ])("%s", async (_name, files, expected) => {
    const sink = await read(files);
    expect(sink.rejected).toEqual([]);
    // Spreading over noFigures also pins the figures a case does not name, so a row that leaks
    // into another figure fails the test.
    expect(figuresOf(sink.samples, day, "com.sec.android.app.shealth")).toEqual({
      ...noFigures,
      ...expected,
    });
  });
});

describe("Samsung Health mapping", () => {
  it.each([
    ["40001", "SLEEP_AWAKE"],
    ["40002", "SLEEP_LIGHT"],
    ["40003", "SLEEP_DEEP"],
    ["40004", "SLEEP_REM"],
  ])("sleep stage %s is %s", async (code, type) => {
    // The header and the row end in a comma, which gives a last column without a name; the reader
    // must drop it and still find the stage.
    const sink = await read({
      "com.samsung.health.sleep_stage.20260101.csv": file(
        "health.sleep_stage",
        `com.samsung.health.sleep_stage.start_time,com.samsung.health.sleep_stage.end_time,com.samsung.health.sleep_stage.stage,\n2026-01-10 01:00:00.000,2026-01-10 01:30:00.000,${code},\n`,
      ),
    });
    expect(sink.samples.map((s) => [s.type, numberOf(s)])).toEqual([[type, 30]]);
  });

  // The last two codes are not in the reader's table. An unknown exercise is kept as OTHER,
  // whereas an unknown sleep stage is rejected.
  it.each([
    ["1001", "WALKING"],
    ["1002", "RUNNING"],
    ["11007", "BIKING"],
    ["13001", "HIKING"],
    ["15006", "ELLIPTICAL"],
    ["0", "OTHER"],
    ["99999", "OTHER"],
  ])("exercise type %s is %s", (code, kind) => {
    expect(samsungExerciseKind(code)).toBe(kind);
  });

  it.each([
    ["2026-01-10 06:59:30.000", "2026-01-10T06:59:30.000Z"],
    ["2026-01-10 06:59:30", "2026-01-10T06:59:30.000Z"],
  ])("time %s is read as UTC: %s", (text, instant) => {
    expect(new Date(parseSamsungTime(text)).toISOString()).toBe(instant);
  });

  // In turn: a day that 2026 does not have, a time with its own zone mark, another date order, and
  // no text. The empty one gives noTime, the others unknownTimeForm.
  it.each([["2026-02-29 06:00:00"], ["2026-01-10T06:59:30Z"], ["10/01/2026 06:59"], [""]])(
    "refuses the time %j",
    (text) => {
      // The pattern can match the code because RejectedRecord starts its message with it.
      expect(() => parseSamsungTime(text)).toThrow(/unknownTimeForm|noTime/);
    },
  );

  it("tells the watch from the phone by each row's device, named from the device profile", async () => {
    const { files, facts } = samsungFiles({ startMs: Date.UTC(2026, 0, 5), days: 2, hrEveryS: 1800 });
    const sink = await read(files);
    const steps = sink.of("STEPS");
    const bySource = new Map<string, number>();
    // Adds up the steps per source name, so the watch's sum can be held against the generator's
    // own daily totals.
    for (const s of steps) bySource.set(s.sourceName, (bySource.get(s.sourceName) ?? 0) + numberOf(s));
    expect([...bySource.keys()].sort()).toEqual([samsungPhone.name, samsungWatch.name].sort());
    expect(bySource.get(samsungWatch.name)).toBe(
      Object.values(facts.watchStepsByDay).reduce((a, b) => a + b, 0),
    );
    expect(new Set(steps.map((s) => s.sourceId)).size).toBe(2);
    expect(sink.of("HEART_RATE")).toHaveLength(facts.heartRate);
    expect(sink.of("WORKOUT")[0]).toMatchObject({
      value: { workoutActivityType: "RUNNING", totalEnergyBurned: 411, totalDistance: 7300 },
      deviceModel: samsungWatch.name,
    });
    // Awake stages and the whole-night session are left out of the sum, as the generator's figure
    // is minutes asleep.
    const asleep = ["SLEEP_LIGHT", "SLEEP_DEEP", "SLEEP_REM"].flatMap((t) => sink.of(t));
    expect(asleep.reduce((a, s) => a + numberOf(s), 0)).toBe(
      Object.values(facts.sleepMinutesByDay).reduce((a, b) => a + b, 0),
    );
    // A night with stage rows gets no whole-night "asleep" on top.
    expect(sink.of("SLEEP_ASLEEP")).toHaveLength(0);
    expect(sink.rejected).toEqual([]);
  });

  it("leaves out broken rows with their line, and a night without stages counts as asleep", async () => {
    // These names carry ".1" where a date stamp would be, so the data type is taken from the
    // preamble line.
    const sink = await read({
      "x/com.samsung.shealth.tracker.heart_rate.1.csv": file(
        "shealth.tracker.heart_rate",
        "com.samsung.health.heart_rate.start_time,com.samsung.health.heart_rate.heart_rate\n2026-01-10 10:00:00.000,71\nyesterday,72\n2026-01-10 10:02:00.000,\n",
      ),
      "x/com.samsung.shealth.sleep.1.csv": file(
        "shealth.sleep",
        "com.samsung.health.sleep.start_time,com.samsung.health.sleep.end_time,com.samsung.health.sleep.datauuid\n2026-01-09 23:00:00.000,2026-01-10 06:00:00.000,n1\n",
      ),
    });
    // The order follows the files and then their rows. The night runs from 23:00 to 06:00, 7 hours
    // or 420 minutes, and appears both as a session and as sleep because no stage row refers to
    // n1.
    expect(sink.samples.map((s) => [s.type, numberOf(s)])).toEqual([
      ["HEART_RATE", 71],
      ["SLEEP_SESSION", 420],
      ["SLEEP_ASLEEP", 420],
    ]);
    const csv = "com.samsung.shealth.tracker.heart_rate.1.csv";
    expect(sink.rejected).toEqual([
      { place: { name: csv, line: 4 }, issue: { code: "unknownTimeForm", values: { text: "yesterday" } } },
      { place: { name: csv, line: 5 }, issue: { code: "valueNotNumber", values: { value: "" } } },
    ]);
  });

  it("accepts the folder's files, several files or a zip of the folder alike", async () => {
    const { files } = samsungFiles({ startMs: Date.UTC(2026, 0, 5), days: 1, hrEveryS: 3600 });
    // Drops the folders from the names, so detection has to manage with the file name alone.
    const asFiles = Object.entries(files).map(
      ([n, b]) => new NodeFile([b], n.split("/").pop()!) as unknown as File,
    );
    const zip = new NodeFile([zipSync(files)], "samsunghealth.zip") as unknown as File;
    expect((await detectFormat(asFiles)).format).toBe("samsungHealth");
    expect((await detectFormat([zip])).format).toBe("samsungHealth");
    // A single file of the download is enough to recognise it.
    expect((await detectFormat([asFiles[0]!])).format).toBe("samsungHealth");
  });

  it("refuses Samsung files that hold none of the data read", async () => {
    // The type ends in ".exercise.weather", which must not pass for ".exercise"; with no other
    // table left, the whole import is refused.
    await expect(
      read({ "com.samsung.shealth.exercise.weather.1.csv": file("shealth.exercise.weather", "a,b\n1,2\n") }),
    ).rejects.toMatchObject({ problem: { code: "samsungNothing" } });
  });
});
