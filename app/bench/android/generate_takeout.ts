// Writes a Fitbit export as Google Takeout delivers it: "Takeout/Fitbit/Global Export Data/*.json" with
// times of the profile's zone and no offset (heart rate a day per file, steps a month, sleep 30 days), the
// profile with its zone, and optionally the newer CSV heart rate in UTC; zipped in one or several parts.
//   npx tsx app/bench/android/generate_takeout.ts OUT_DIR [DAYS]
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";

export interface TakeoutOptions {
  startMs: number;
  days: number;
  zone?: string;
  hrEveryS?: number;
  /** Split into this many zips ("takeout-…-001.zip", …). */
  parts?: number;
  /** Heart rate in the newer CSV layout (UTC) instead of JSON. */
  csvHeartRate?: boolean;
}

export interface TakeoutFacts {
  heartRate: number;
  /** Deep + light + REM minutes of the night ending on each local day "YYYY-MM-DD". */
  sleepMinutesByDay: Record<string, number>;
  stepsByDay: Record<string, number>;
  workouts: number;
}

const root = "Takeout/Fitbit";
const minute = 60_000;

/** The wall clock of an instant in a zone, as its parts. */
function wall(
  ms: number,
  zone: string,
): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(ms));
  const g = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return { y: g("year"), mo: g("month"), d: g("day"), h: g("hour"), mi: g("minute"), s: g("second") };
}
const p2 = (n: number) => String(n).padStart(2, "0");
/** "MM/DD/YY HH:MM:SS" */
export function fitbitStamp(ms: number, zone: string): string {
  const w = wall(ms, zone);
  return `${p2(w.mo)}/${p2(w.d)}/${p2(w.y % 100)} ${p2(w.h)}:${p2(w.mi)}:${p2(w.s)}`;
}
/** "YYYY-MM-DDTHH:MM:SS.000" */
export function fitbitIso(ms: number, zone: string): string {
  const w = wall(ms, zone);
  return `${w.y}-${p2(w.mo)}-${p2(w.d)}T${p2(w.h)}:${p2(w.mi)}:${p2(w.s)}.000`;
}

/** The files of the export, by path. */
export function takeoutFiles(o: TakeoutOptions): { files: Record<string, Uint8Array>; facts: TakeoutFacts } {
  const zone = o.zone ?? "Europe/Rome";
  const files: Record<string, Uint8Array> = {};
  const facts: TakeoutFacts = { heartRate: 0, sleepMinutesByDay: {}, stepsByDay: {}, workouts: 0 };
  files[`${root}/Your Profile/Profile.csv`] = strToU8(
    `id,full_name,first_name,last_name,display_name_setting,display_name,username,email_address,date_of_birth,child,country,state,city,timezone,locale,member_since,about_me,start_of_week,sleep_tracking,time_display_format,gender,height,weight,stride_length_walking,stride_length_running,weight_unit,distance_unit,height_unit,water_unit,glucose_unit,swim_unit\n` +
      `ABC123,Student,Student,,name,Student,null,student@example.org,2004-05-06,false,IT,,Torino,${zone},en_GB,2023-01-01,null,MONDAY,Normal,24hour,FEMALE,170,60,70,90,METRIC,METRIC,METRIC,METRIC,METRIC,METRIC\n`,
  );
  const hrEvery = (o.hrEveryS ?? 60) * 1000;
  const sleeps: unknown[] = [];
  const exercises: unknown[] = [];
  const stepsByMonth = new Map<string, unknown[]>();
  for (let i = 0; i < o.days; i++) {
    const dayStart = o.startMs + i * 86_400_000;
    // Midnight of that calendar day in the zone: the UTC midnight moved by the zone's offset.
    const w = wall(dayStart, zone);
    const offset = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - dayStart;
    const localMidnight = dayStart - offset;
    const key = new Date(dayStart).toISOString().slice(0, 10);
    // Heart rate through the day.
    const hr: unknown[] = [];
    const csv: string[] = ["timestamp,beats per minute"];
    for (let t = localMidnight; t < localMidnight + 86_400_000; t += hrEvery) {
      const h = (t - localMidnight) / 3_600_000;
      const bpm = h < 7 ? 56 : 70 + Math.round(8 * Math.sin(t / 1e6));
      if (o.csvHeartRate) csv.push(`${new Date(t).toISOString().slice(0, 19)}Z,${bpm}`);
      else hr.push({ dateTime: fitbitStamp(t, zone), value: { bpm, confidence: 2 } });
      facts.heartRate++;
    }
    if (o.csvHeartRate)
      files[`${root}/Physical Activity_GoogleData/heart_rate_${key}.csv`] = strToU8(`${csv.join("\n")}\n`);
    else files[`${root}/Global Export Data/heart_rate-${key}.json`] = strToU8(JSON.stringify(hr));
    // Steps a minute from 09:00 to 18:00 every tenth minute.
    const month = key.slice(0, 7);
    const list = stepsByMonth.get(month) ?? [];
    stepsByMonth.set(month, list);
    let daySteps = 0;
    for (let m = 9 * 60; m < 18 * 60; m += 10) {
      const n = 80 + (m % 40);
      list.push({ dateTime: fitbitStamp(localMidnight + m * minute, zone), value: String(n) });
      daySteps += n;
    }
    facts.stepsByDay[key] = daySteps;
    // The night ending this morning: 23:30 to 07:00, in 30-second-granular runs.
    const bed = localMidnight - 30 * minute;
    const runs: [string, number][] = [
      ["wake", 5],
      ["light", 60],
      ["deep", 70],
      ["light", 45],
      ["rem", 40],
      ["wake", 10],
      ["light", 80],
      ["deep", 30],
      ["rem", 60],
      ["light", 40],
      ["wake", 10],
    ];
    let t = bed;
    const data = runs.map(([level, mins]) => {
      const run = { dateTime: fitbitIso(t, zone), level, seconds: mins * 60 };
      t += mins * minute;
      return run;
    });
    // Less the short wake at bed + 100 min, inside the first deep run: awake, as Fitbit's wake minutes count it.
    facts.sleepMinutesByDay[key] = runs.filter(([l]) => l !== "wake").reduce((a, [, m]) => a + m, 0) - 1;
    sleeps.push({
      logId: 30_000_000_000 + i,
      dateOfSleep: key,
      startTime: fitbitIso(bed, zone),
      endTime: fitbitIso(t, zone),
      duration: t - bed,
      minutesAsleep: facts.sleepMinutesByDay[key],
      type: "stages",
      mainSleep: true,
      levels: {
        data,
        shortData: [{ dateTime: fitbitIso(bed + 100 * minute, zone), level: "wake", seconds: 60 }],
      },
    });
    if (i % 2 === 1) {
      exercises.push({
        logId: 50_000_000_000 + i,
        activityName: i % 4 === 1 ? "Walk" : "Run",
        activityTypeId: i % 4 === 1 ? 90013 : 90009,
        startTime: fitbitStamp(localMidnight + 18 * 3_600_000, zone),
        duration: 40 * minute,
        calories: 310,
        distance: 5.2,
        distanceUnit: "Kilometer",
        steps: 6100,
        logType: "auto_detected",
        source: { type: "tracker", name: "Charge 6", id: "1" },
      });
      facts.workouts++;
    }
  }
  for (const [month, list] of stepsByMonth)
    files[`${root}/Global Export Data/steps-${month}-01.json`] = strToU8(JSON.stringify(list));
  // Sleep files hold 30 days each, newest first, and overlap at their edges: the same log twice.
  for (let i = 0; i < sleeps.length; i += 30) {
    const chunk = sleeps.slice(Math.max(0, i - 1), i + 30).reverse();
    const first = (sleeps[i] as { dateOfSleep: string }).dateOfSleep;
    files[`${root}/Global Export Data/sleep-${first}.json`] = strToU8(JSON.stringify(chunk));
  }
  files[`${root}/Global Export Data/exercise-0.json`] = strToU8(JSON.stringify(exercises));
  return { files, facts };
}

/** Writes the export as zips into `dir`; returns their paths and the facts. */
export function writeTakeout(dir: string, o: TakeoutOptions): { zips: string[]; facts: TakeoutFacts } {
  mkdirSync(dir, { recursive: true });
  const { files, facts } = takeoutFiles(o);
  const names = Object.keys(files);
  const parts = Math.max(1, o.parts ?? 1);
  const zips: string[] = [];
  for (let p = 0; p < parts; p++) {
    const part: Record<string, Uint8Array> = {};
    names.forEach((n, i) => {
      if (i % parts === p) part[n] = files[n]!;
    });
    const path = join(dir, `takeout-20260101T100000Z-${String(p + 1).padStart(3, "0")}.zip`);
    writeFileSync(path, zipSync(part, { level: 6 }));
    zips.push(path);
  }
  return { zips, facts };
}

if (process.argv[1]?.endsWith("generate_takeout.ts")) {
  const now = new Date();
  const days = Number(process.argv[3] ?? 30);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const { zips } = writeTakeout(process.argv[2] ?? "/tmp/takeout-fixture", {
    startMs: today - (days - 1) * 86_400_000,
    days,
  });
  console.log(zips.join("\n"));
}
