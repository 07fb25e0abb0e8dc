// Writes a Samsung Health "Download personal data" folder: one CSV per data type, a preamble line naming the
// type, then a header of prefixed columns; times in UTC with the phone's offset beside them. The watch and
// the phone both count steps.
//   npx tsx app/bench/android/generate_samsung.ts OUT_DIR [DAYS]
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";

export interface SamsungOptions {
  startMs: number;
  days: number;
  /**
   * Seconds between readings, 60 by default. It is the step of the heart-rate loop, so it must be
   * above 0.
   */
  hrEveryS?: number;
}

export interface SamsungFacts {
  heartRate: number;
  sleepMinutesByDay: Record<string, number>;
  watchStepsByDay: Record<string, number>;
  workouts: number;
}

/**
 * The uuid links each data row to the device_profile row that gives the device's name.
 */
export const samsungWatch = { uuid: "W4tchUuid0001", name: "Galaxy Watch6" };
export const samsungPhone = { uuid: "Ph0neUuid0002", name: "Galaxy S24" };

const minute = 60_000;
/**
 * ISO text with the T turned into a space and the Z dropped. Nothing in the result marks it as
 * UTC, so rows carry the offset in a column of its own.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace("T", " ").replace("Z", "");

/**
 * A column is written as prefix.name unless it starts with "=": "count" becomes
 * "com.samsung.health.step_count.count", "=manufacturer" plain "manufacturer". Values are joined
 * without quoting, so none may contain a comma or a line break.
 */
function csv(type: string, prefix: string, columns: string[], rows: (string | number)[][]): Uint8Array {
  const header = columns.map((c) => (c.startsWith("=") ? c.slice(1) : `${prefix}.${c}`));
  // Samsung's rows end with a stray comma.
  const lines = [`${type},6313004,5`, `${header.join(",")},`, ...rows.map((r) => `${r.join(",")},`)];
  return strToU8(`${lines.join("\n")}\n`);
}

export function samsungFiles(o: SamsungOptions): { files: Record<string, Uint8Array>; facts: SamsungFacts } {
  const facts: SamsungFacts = { heartRate: 0, sleepMinutesByDay: {}, watchStepsByDay: {}, workouts: 0 };
  const hr: (string | number)[][] = [];
  const steps: (string | number)[][] = [];
  const sleep: (string | number)[][] = [];
  const stages: (string | number)[][] = [];
  const exercise: (string | number)[][] = [];
  const every = (o.hrEveryS ?? 60) * 1000;
  let id = 0;
  // One counter serves all record kinds, so ids are unique across the files and the same on each
  // run: 255 gives d00000ff-0000-4000-8000-000000000000.
  const uuid = () => `d${(id++).toString(16).padStart(7, "0")}-0000-4000-8000-000000000000`;
  for (let i = 0; i < o.days; i++) {
    // A student in UTC+1: local midnight is 23:00 UTC the day before.
    const midnight = o.startMs + i * 86_400_000 - 3_600_000;
    // Taken from the UTC midnight and not from `midnight`, which already falls on the previous UTC
    // date.
    const key = new Date(o.startMs + i * 86_400_000).toISOString().slice(0, 10);
    for (let t = midnight; t < midnight + 86_400_000; t += every) {
      const h = (t - midnight) / 3_600_000;
      hr.push([
        utc(t),
        utc(t),
        h < 7 ? 55 : 74,
        "UTC+0100",
        samsungWatch.uuid,
        "com.sec.android.app.shealth",
        uuid(),
      ]);
      facts.heartRate++;
    }
    let watchSteps = 0;
    for (let m = 8 * 60; m < 20 * 60; m += 30) {
      const from = midnight + m * minute;
      // Repeats every three slots: m = 480, 510, 540 give 180, 210, 150. The 24 half hours add up
      // to 4320 watch steps each day.
      const n = 150 + (m % 90);
      steps.push([
        utc(from),
        utc(from + 30 * minute),
        n,
        "UTC+0100",
        samsungWatch.uuid,
        "com.sec.android.app.shealth",
        uuid(),
      ]);
      // The phone's row has the same times and 20 steps fewer, so a reader that adds both devices
      // ends far above watchStepsByDay.
      steps.push([
        utc(from),
        utc(from + 30 * minute),
        n - 20,
        "UTC+0100",
        samsungPhone.uuid,
        "com.sec.android.app.shealth",
        uuid(),
      ]);
      watchSteps += n;
    }
    facts.watchStepsByDay[key] = watchSteps;
    const bed = midnight - 60 * minute;
    // Goes into the sleep row as datauuid and into each of its stages as sleep_id, the one key
    // that joins the two files.
    const sid = uuid();
    const cycle: [number, number][] = [
      [40001, 10],
      [40002, 60],
      [40003, 60],
      [40002, 40],
      [40004, 45],
      [40001, 5],
      [40002, 70],
      [40003, 40],
      [40004, 50],
      [40002, 60],
      [40001, 10],
    ];
    let t = bed;
    for (const [stage, mins] of cycle) {
      stages.push([utc(t), utc(t + mins * minute), stage, sid, "UTC+0100", samsungWatch.uuid, uuid()]);
      t += mins * minute;
    }
    // The cycle lasts 450 minutes; less the 25 of stage 40001, 425 remain.
    facts.sleepMinutesByDay[key] = cycle.filter(([s]) => s !== 40001).reduce((a, [, m]) => a + m, 0);
    // Comes after the loop because t then holds the end of the last stage, 06:30 local.
    sleep.push([utc(bed), utc(t), sid, "UTC+0100", samsungWatch.uuid, "com.sec.android.app.shealth"]);
    // Days 0, 6, 12 get exercise type 1002 and days 3, 9, 15 type 15006, so both need at least
    // four days.
    if (i % 3 === 0) {
      const from = midnight + 17 * 3_600_000;
      exercise.push([
        utc(from),
        utc(from + 50 * minute),
        i % 6 === 0 ? 1002 : 15006,
        410.5,
        7300,
        50 * minute,
        "UTC+0100",
        samsungWatch.uuid,
        uuid(),
      ]);
      facts.workouts++;
    }
  }
  // Downloaded when its last day ended: the folder and its files are named by that moment.
  const stamp = new Date(o.startMs + o.days * 86_400_000).toISOString().replace(/\D/g, "").slice(0, 14);
  const f = (type: string) => `samsunghealth_student_${stamp}/${type}.${stamp}.csv`;
  // Rows are bare arrays, so each column list must keep the order in which the loop pushed its
  // values: datauuid is third for sleep but last for heart rate. The keys are relative paths, used
  // both on disk and in the zip.
  const files: Record<string, Uint8Array> = {
    [f("com.samsung.shealth.tracker.heart_rate")]: csv(
      "com.samsung.shealth.tracker.heart_rate",
      "com.samsung.health.heart_rate",
      ["start_time", "end_time", "heart_rate", "time_offset", "deviceuuid", "pkg_name", "datauuid"],
      hr,
    ),
    [f("com.samsung.shealth.tracker.pedometer_step_count")]: csv(
      "com.samsung.shealth.tracker.pedometer_step_count",
      "com.samsung.health.step_count",
      ["start_time", "end_time", "count", "time_offset", "deviceuuid", "pkg_name", "datauuid"],
      steps,
    ),
    [f("com.samsung.shealth.sleep")]: csv(
      "com.samsung.shealth.sleep",
      "com.samsung.health.sleep",
      ["start_time", "end_time", "datauuid", "time_offset", "deviceuuid", "pkg_name"],
      sleep,
    ),
    [f("com.samsung.health.sleep_stage")]: csv(
      "com.samsung.health.sleep_stage",
      "com.samsung.health.sleep_stage",
      ["start_time", "end_time", "stage", "sleep_id", "time_offset", "deviceuuid", "datauuid"],
      stages,
    ),
    [f("com.samsung.shealth.exercise")]: csv(
      "com.samsung.shealth.exercise",
      "com.samsung.health.exercise",
      [
        "start_time",
        "end_time",
        "exercise_type",
        "calorie",
        "distance",
        "duration",
        "time_offset",
        "deviceuuid",
        "datauuid",
      ],
      exercise,
    ),
    [f("com.samsung.health.device_profile")]: csv(
      "com.samsung.health.device_profile",
      "com.samsung.health.device_profile",
      ["deviceuuid", "name", "model", "=manufacturer"],
      [
        [samsungWatch.uuid, samsungWatch.name, "SM-R930", "Samsung"],
        [samsungPhone.uuid, samsungPhone.name, "SM-S921B", "Samsung"],
      ],
    ),
    [f("com.samsung.shealth.exercise.weather")]: csv(
      "com.samsung.shealth.exercise.weather",
      "com.samsung.health.exercise.weather",
      ["temperature"],
      [[12]],
    ),
  };
  return { files, facts };
}

/** Writes the folder into `dir` (and a zip of it beside); returns the CSV paths, the zip and the facts. */
export function writeSamsung(
  dir: string,
  o: SamsungOptions,
): { csvs: string[]; zip: string; facts: SamsungFacts } {
  const { files, facts } = samsungFiles(o);
  const csvs: string[] = [];
  for (const [name, bytes] of Object.entries(files)) {
    const path = join(dir, name);
    // join resolves the "..", which leaves the folder that holds the file.
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, bytes);
    csvs.push(path);
  }
  const zip = join(dir, "samsunghealth.zip");
  // Packs the bytes still in memory, so the zip and the loose files have the same content. The
  // folder exists by now because the loop created it.
  writeFileSync(zip, zipSync(files, { level: 6 }));
  return { csvs, zip, facts };
}

// Runs only as a script; tests can import the functions without writing anything.
if (process.argv[1]?.endsWith("generate_samsung.ts")) {
  const now = new Date();
  const days = Number(process.argv[3] ?? 30);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // The last day is today, so a run with 30 days starts 29 days back. Only the path of the zip is
  // printed.
  const { zip } = writeSamsung(process.argv[2] ?? "/tmp/samsung-fixture", {
    startMs: today - (days - 1) * 86_400_000,
    days,
  });
  console.log(zip);
}
