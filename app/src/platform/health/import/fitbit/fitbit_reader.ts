/*
 * Turns the files of a Fitbit Takeout into health samples and hands them to a sink. One zone is
 * settled first, then each JSON or CSV file is sorted by its base name and its text goes to the
 * reader for that kind. Those readers parse times with parseFitbitTime, build samples through one
 * helper and share a set of log ids, so a log repeated in another file is dropped. A
 * RejectedRecord costs one record, or one file when it concerns the whole text, while unexpected
 * errors end the import.
 */
import { errorText } from "@halcyra/protocol/error_text";
import type { HealthSample, HealthSampleType, RecordingMethod } from "@halcyra/protocol/health_types";
import { isoFields, utcOfFields } from "@halcyra/protocol/iso_time";
import type { WorkoutActivityType } from "@halcyra/protocol/workout_types";
import Papa from "papaparse";
import type { ExportPart } from "../detect";
import { ImportFormatError, RejectedRecord, type SampleSink } from "../import_types";
import { importedSample, numeric, workoutOf } from "../imported_sample";
import { isKnownZone, ZoneOffsets } from "../zoned_time";

/**
 * Stamped on the samples built here through the base helper.
 */
export const fitbitSource = { sourceId: "com.fitbit.FitbitMobile", sourceName: "Fitbit" } as const;

/** The most of one file of the export read; Takeout's files are a day or a month each. */
const maxFileBytes = 64 * 2 ** 20;

/**
 * Keys must be lower case and free of outer spaces, because fitbitActivityKind brings names into
 * that form before the lookup. Several names may share one kind.
 */
const activityKinds: Record<string, WorkoutActivityType> = {
  walk: "WALKING",
  run: "RUNNING",
  treadmill: "RUNNING_TREADMILL",
  bike: "BIKING",
  "outdoor bike": "BIKING",
  spinning: "BIKING_STATIONARY",
  swim: "SWIMMING",
  hike: "HIKING",
  yoga: "YOGA",
  pilates: "PILATES",
  weights: "WEIGHTLIFTING",
  weightlifting: "WEIGHTLIFTING",
  "strength training": "STRENGTH_TRAINING",
  elliptical: "ELLIPTICAL",
  "interval workout": "HIGH_INTENSITY_INTERVAL_TRAINING",
  hiit: "HIGH_INTENSITY_INTERVAL_TRAINING",
  "aerobic workout": "MIXED_CARDIO",
  dancing: "DANCING",
  tennis: "TENNIS",
  soccer: "SOCCER",
  football: "SOCCER",
  basketball: "BASKETBALL",
  golf: "GOLF",
  rowing: "ROWING",
  "circuit training": "CROSS_TRAINING",
  "martial arts": "MARTIAL_ARTS",
  kickboxing: "KICKBOXING",
  "stair climber": "STAIR_CLIMBING_MACHINE",
  stretching: "STRETCHING",
};

/**
 * Case and outer spaces do not matter: " Outdoor Bike " finds "outdoor bike" and gives BIKING. A
 * missing or unlisted name becomes OTHER, so an unfamiliar activity is still imported.
 */
export function fitbitActivityKind(name: string | undefined): WorkoutActivityType {
  return activityKinds[(name ?? "").trim().toLowerCase()] ?? "OTHER";
}

/**
 * Holds the level names of both staged and classic sleep logs. Unlike activity names, they are
 * looked up exactly as written, and readSleep drops a run whose level is not listed.
 */
const stageTypes: Record<string, HealthSampleType> = {
  deep: "SLEEP_DEEP",
  light: "SLEEP_LIGHT",
  rem: "SLEEP_REM",
  wake: "SLEEP_AWAKE",
  asleep: "SLEEP_ASLEEP",
  restless: "SLEEP_AWAKE",
  awake: "SLEEP_AWAKE",
};

/**
 * Metres in one unit, keyed by the lower-case unit name: 3.1 miles are 3.1 × 1609.344 = 4988.97 m.
 */
const metersPer: Record<string, number> = { mile: 1609.344, kilometer: 1000, km: 1000, meter: 1, m: 1 };

/** "MM/DD/YY HH:MM:SS" or ISO "YYYY-MM-DDTHH:MM:SS(.mmm)" without a zone, in the export's zone. */
export function parseFitbitTime(text: unknown, zone: ZoneOffsets): number {
  if (typeof text !== "string") throw new RejectedRecord({ code: "noTime" });
  // The month comes first and the year has two digits, to which 2000 is added: "03/01/26" is 1
  // March 2026.
  const m = /^(\d{2})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (m)
    return zone.instant(
      2000 + Number(m[3]),
      Number(m[1]),
      Number(m[2]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6]),
    );
  // A date alone names no time.
  const f = text.length > 10 ? isoFields(text) : undefined;
  if (f) {
    // An offset written in the text wins over the export's zone. It is subtracted to reach UTC:
    // 23:15 at +05:30 loses 330 minutes and gives 17:45.
    if (f.offsetMin !== undefined) return utcOfFields(f) - f.offsetMin * 60_000;
    return zone.instant(f.y, f.mo, f.d, f.h, f.mi, f.s, f.ms);
  }
  // The text is cut to 40 characters, so a corrupt field cannot bloat the rejection.
  throw new RejectedRecord({ code: "unknownTimeForm", values: { text: text.slice(0, 40) } });
}

/** The zone named in the export's profile ("Your Profile/Profile.csv", column "timezone"), if any. */
async function profileZone(files: readonly ExportPart[]): Promise<string | undefined> {
  // The first match in any folder is taken, and the case of the name does not matter.
  const profile = files.find((f) => /(?:^|\/)Profile\.csv$/i.test(f.name));
  if (!profile) return undefined;
  const rows = Papa.parse<Record<string, string>>(new TextDecoder().decode(await profile.bytes(1 << 20)), {
    header: true,
    skipEmptyLines: true,
  }).data;
  // Only the first row counts; an empty file or a missing column gives undefined.
  const zone = rows[0]?.timezone?.trim();
  // A zone name that is not known is treated like none, so the caller falls back to the phone's
  // zone.
  return zone && isKnownZone(zone) ? zone : undefined;
}

/**
 * The readers below all build their samples here, which keeps the source the same on each. A
 * reading at one moment passes the same instant as from and to. Records without a log id of their
 * own pass an empty uuid.
 */
function base(
  type: HealthSampleType,
  unit: string,
  value: HealthSample["value"],
  from: number,
  to: number,
  uuid: string,
  method: RecordingMethod = "automatic",
): HealthSample {
  // The phone's id is set as the sample is kept.
  return importedSample(type, unit, value, from, to, uuid, fitbitSource, "", method);
}

/**
 * A Fitbit export from Google Takeout: the older JSON files of "Global Export Data" (times without a zone,
 * read in the profile's zone, else the phone's) and the newer CSV files (times in UTC as written). Sleep logs
 * and workouts repeated across overlapping files are kept once, by their log id.
 */
export async function readFitbitTakeout(
  files: readonly ExportPart[],
  sink: SampleSink,
  options: { deviceId?: string; zone?: string } = {},
): Promise<void> {
  // A zone given by the caller comes first, and the profile is not even opened then.
  const zoneName = options.zone ?? (await profileZone(files));
  const zone = new ZoneOffsets(zoneName);
  // Lives for the whole import and not for one file, because the repeats it catches lie in
  // different files.
  const seenLogs = new Set<string>();
  const device = options.deviceId ?? "";
  let bytesDone = 0;
  const total = files.reduce((n, f) => n + f.size, 0);
  const wanted = files.filter((f) => /\.(json|csv)$/i.test(f.name) && !/(?:^|\/)Profile\.csv$/i.test(f.name));
  // The total covers all files, so those that will not be read count as done from the start.
  // Otherwise the share could never reach the total.
  for (const f of files) if (!wanted.includes(f)) bytesDone += f.size;
  for (const file of wanted) {
    bytesDone += file.size;
    sink.share(bytesDone, total);
    // Within this loop the name hides the base function that builds samples; here it is the file
    // name without its folders.
    const base = file.name.split("/").pop() ?? file.name;
    // The kind comes from the start of the name: "heart_rate-2026-01-10.json" and
    // "heart_rate_2026-01-10.csv" both give heart_rate. The pattern is anchored, so
    // "resting_heart_rate-…" is not mistaken for heart_rate.
    const kind = /mindful/i.test(base)
      ? "mindfulness"
      : /^Daily Heart Rate Variability Summary/i.test(base)
        ? "hrv"
        : /^(heart_rate|steps|sleep|exercise|resting_heart_rate)[-_]/.exec(base)?.[1];
    if (!kind) {
      sink.skip();
      continue;
    }
    let text: string;
    try {
      text = new TextDecoder().decode(await file.bytes(maxFileBytes));
    } catch (e) {
      // A file refused for its form, such as one above the limit, costs only itself. Other errors
      // say nothing about the file's form and are passed on.
      if (e instanceof ImportFormatError) {
        sink.reject({ name: file.name }, { code: "fileRefused", problem: e.problem });
        continue;
      }
      throw e;
    }
    // The device id is filled in before the sink receives the sample, replacing the empty one that
    // base sets.
    const add = (s: HealthSample) => {
      s.sourceDeviceId = device;
      sink.add(s);
    };
    try {
      // Mindfulness and HRV are picked out before the general CSV test, because their columns are
      // not those readCsv looks for.
      if (kind === "mindfulness") readMindfulness(text, /\.csv$/i.test(base), file.name, add, sink, zone);
      else if (kind === "hrv") readHrvSummary(text, file.name, add, sink, zone);
      else if (/\.csv$/i.test(base)) readCsv(kind, text, file.name, add, sink);
      else readJson(kind, text, file.name, add, sink, zone, seenLogs);
    } catch (e) {
      // Issues of single records are caught inside the readers. What arrives here concerns the
      // text as a whole, such as invalid JSON or a top level that is not a list, so no record
      // number is given.
      if (!(e instanceof RejectedRecord)) throw e;
      sink.reject({ name: file.name }, e.issue);
    }
    // Awaited before the next file is opened. It also runs after a rejection by a reader, since
    // earlier records may already have been added.
    await sink.flush();
  }
}

/** A file's JSON list of records; each record is still checked where it is read. */
function jsonRecords(text: string): Record<string, unknown>[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new RejectedRecord({ code: "notJson", values: { detail: errorText(e) } });
  }
  if (!Array.isArray(data)) throw new RejectedRecord({ code: "notList" });
  return data as Record<string, unknown>[];
}

function readJson(
  kind: string,
  text: string,
  name: string,
  add: (s: HealthSample) => void,
  sink: SampleSink,
  zone: ZoneOffsets,
  seenLogs: Set<string>,
): void {
  // Each record has its own try, so a broken one is reported and the rest of the file is still
  // read.
  jsonRecords(text).forEach((item, i) => {
    const where = { name, record: i + 1 };
    try {
      if (typeof item !== "object" || item === null) throw new RejectedRecord({ code: "notRecord" });
      if (kind === "heart_rate") {
        // A missing value or bpm turns into NaN here and is rejected by the next check, before the
        // time is looked at.
        const bpm = Number((item.value as { bpm?: unknown } | undefined)?.bpm);
        if (!Number.isFinite(bpm))
          throw new RejectedRecord({ code: "missingField", values: { name: "bpm" } });
        const t = parseFitbitTime(item.dateTime, zone);
        add(base("HEART_RATE", "BEATS_PER_MINUTE", numeric(bpm), t, t, ""));
      } else if (kind === "steps") {
        // The export may write counts as strings: "1020" becomes 1020.
        const n = Number(item.value);
        if (!Number.isFinite(n))
          throw new RejectedRecord({ code: "missingField", values: { name: "steps" } });
        // Minutes without steps are counted as skipped, not as broken, and their time is not
        // parsed.
        if (n === 0) {
          sink.skip();
          return;
        }
        const t = parseFitbitTime(item.dateTime, zone);
        // A count is stored as covering the minute that begins at its time.
        add(base("STEPS", "COUNT", numeric(n), t, t + 60_000, ""));
      } else if (kind === "resting_heart_rate") {
        const v = item.value as { date?: unknown; value?: unknown } | undefined;
        const bpm = Number(v?.value);
        // A day without a usable resting figure is skipped, whereas a heart rate record without a
        // bpm is rejected.
        if (!Number.isFinite(bpm) || bpm <= 0) {
          sink.skip();
          return;
        }
        const t = parseFitbitTime(item.dateTime, zone);
        add(base("RESTING_HEART_RATE", "BEATS_PER_MINUTE", numeric(bpm), t, t, ""));
      } else if (kind === "sleep") {
        readSleep(item, add, zone, seenLogs);
      } else if (kind === "exercise") {
        readExercise(item, add, zone, seenLogs);
      }
    } catch (e) {
      if (!(e instanceof RejectedRecord)) throw e;
      sink.reject(where, e.issue);
    }
  });
}

/** Whether a log is met for the first time; overlapping files repeat logs at their edges. */
function firstSight(seen: Set<string>, kind: string, id: string): boolean {
  // A log without an id cannot be compared with others, so it is kept each time.
  if (!id) return true;
  // The kind is part of the key, so a sleep log and a workout with the same number do not shut
  // each other out.
  const key = `${kind}:${id}`;
  if (seen.has(key)) return false;
  seen.add(key);
  return true;
}

function readSleep(
  item: Record<string, unknown>,
  add: (s: HealthSample) => void,
  zone: ZoneOffsets,
  seenLogs: Set<string>,
): void {
  const id = String(item.logId ?? "");
  // The id is noted before the times are parsed. A log rejected for a bad time is therefore
  // dropped quietly when a later file repeats it, without a second rejection.
  if (!firstSight(seenLogs, "sleep", id)) return;
  const from = parseFitbitTime(item.startTime, zone);
  const to = parseFitbitTime(item.endTime, zone);
  const uuid = id ? `fitbit-sleep-${id}` : "";
  add(base("SLEEP_SESSION", "MINUTE", numeric((to - from) / 60_000), from, to, uuid));
  const levels = item.levels as { data?: unknown } | undefined;
  const runs = Array.isArray(levels?.data) ? (levels.data as Record<string, unknown>[]) : [];
  // Nothing tells the stages apart, so the whole span counts as asleep.
  if (runs.length === 0) {
    add(base("SLEEP_ASLEEP", "MINUTE", numeric((to - from) / 60_000), from, to, uuid && `${uuid}#asleep`));
    return;
  }
  // shortData holds the wakes of 3 minutes or less that lie inside the runs: they are cut out of the run
  // they lie in and kept as awake, as Fitbit's own wake minutes count them.
  const shortData = (levels as { shortData?: unknown } | undefined)?.shortData;
  // Start and end of each short wake, in milliseconds since the epoch.
  const wakes: [number, number][] = [];
  for (const w of Array.isArray(shortData) ? (shortData as Record<string, unknown>[]) : []) {
    const seconds = Number(w.seconds);
    if (stageTypes[String(w.level ?? "")] !== "SLEEP_AWAKE" || !Number.isFinite(seconds) || seconds <= 0)
      continue;
    const a = parseFitbitTime(w.dateTime, zone);
    wakes.push([a, a + seconds * 1000]);
  }
  // The cutting below moves through a run from left to right and relies on this order.
  wakes.sort((x, y) => x[0] - y[0]);
  // The suffix sets the stages of one night apart, and a log without an id leaves its stages
  // without one too.
  const stage = (type: HealthSampleType, a: number, b: number, id: string) =>
    add(base(type, "MINUTE", numeric((b - a) / 60_000), a, b, uuid && `${uuid}#${id}`));
  runs.forEach((run, i) => {
    // A run with an unlisted level or without a positive length is left out, while the others and
    // the session stay.
    const type = stageTypes[String(run.level ?? "")];
    const seconds = Number(run.seconds);
    if (!type || !Number.isFinite(seconds) || seconds <= 0) return;
    const a = parseFitbitTime(run.dateTime, zone);
    const b = a + seconds * 1000;
    // A wake inside an awake run would change nothing, so such a run is kept in one piece.
    if (type === "SLEEP_AWAKE") {
      stage(type, a, b, String(i));
      return;
    }
    // The first piece keeps the run's own id, so a night without short wakes is read as before.
    let at = a;
    // Counts the pieces emitted for this run. The test on k++ sees the old value and the label the
    // new one, so run 0 yields the ids "0", "0.2", "0.3".
    let k = 0;
    const piece = (to: number) => stage(type, at, to, k++ === 0 ? String(i) : `${i}.${k}`);
    // Here at marks how far the run has been written out. For light sleep from 23:30 to 00:00 with
    // a wake from 23:40 to 23:41, the loop emits 10 minutes light and 1 awake and leaves at on
    // 23:41; the line after it adds the last 19 minutes.
    for (const [wa, wb] of wakes) {
      // Passes over wakes that end before the part still open or begin after the run.
      if (wb <= at || wa >= b) continue;
      if (wa > at) piece(wa);
      // Taking the later of the two keeps a wake that overlaps an earlier one, or began before the
      // run, from being counted twice.
      at = Math.max(wa, at);
      // A wake that runs past the end is cut at b; the part beyond it falls to the next run. The
      // start in the id keeps several wakes of one run apart.
      stage("SLEEP_AWAKE", at, Math.min(wb, b), `${i}w${at}`);
      at = Math.min(wb, b);
    }
    // Nothing is left to add when a wake reaches the end of the run.
    if (at < b) piece(b);
  });
}

function readExercise(
  item: Record<string, unknown>,
  add: (s: HealthSample) => void,
  zone: ZoneOffsets,
  seenLogs: Set<string>,
): void {
  const id = String(item.logId ?? "");
  if (!firstSight(seenLogs, "exercise", id)) return;
  const from = parseFitbitTime(item.startTime, zone);
  const duration = Number(item.duration);
  // The end of a workout is its start plus this length in milliseconds, so without a positive one
  // there is no span to store.
  if (!Number.isFinite(duration) || duration <= 0) throw new RejectedRecord({ code: "noDuration" });
  const kind = fitbitActivityKind(item.activityName as string | undefined);
  const distance = Number(item.distance);
  // A missing unit is read as kilometres. An unlisted one gives no factor, and the distance is
  // then passed on as null and not as a wrong number of metres.
  const per = metersPer[String(item.distanceUnit ?? "kilometer").toLowerCase()];
  const { value, summary } = workoutOf(kind, {
    kcal: Number(item.calories),
    meters: per === undefined ? null : distance * per,
    steps: Number(item.steps),
  });
  // Any other log type, or none, counts as recorded automatically.
  const method: RecordingMethod = item.logType === "manual" ? "manual" : "automatic";
  const s = base(
    "WORKOUT",
    "NO_UNIT",
    value,
    from,
    from + duration,
    id ? `fitbit-exercise-${id}` : "",
    method,
  );
  s.workoutSummary = summary;
  // The tracker's name is set only when it is a non-empty string; otherwise the sample keeps what
  // importedSample gave it.
  const device = (item.source as { name?: unknown } | undefined)?.name;
  if (typeof device === "string" && device) s.deviceModel = device;
  add(s);
}

/**
 * Mindfulness sessions, as JSON records or CSV rows: a start and an end, or a start and a duration in
 * milliseconds, under any of the spellings Fitbit's files use ("startTime", "start_time", "Start Time").
 */
function readMindfulness(
  text: string,
  csv: boolean,
  name: string,
  add: (s: HealthSample) => void,
  sink: SampleSink,
  zone: ZoneOffsets,
): void {
  let records: Record<string, unknown>[];
  if (csv) {
    records = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true }).data;
  } else {
    records = jsonRecords(text);
  }
  // Finds the first column whose name, reduced to its letters, begins with the word: "startTime",
  // "start_time" and "Start Time" all become "starttime".
  const key = (r: Record<string, unknown>, word: string) =>
    Object.keys(r).find((k) =>
      k
        .toLowerCase()
        .replace(/[^a-z]/g, "")
        .startsWith(word),
    );
  records.forEach((r, i) => {
    const where = csv ? { name, line: i + 2 } : { name, record: i + 1 };
    try {
      if (typeof r !== "object" || r === null) throw new RejectedRecord({ code: "notRecord" });
      const startKey = key(r, "start");
      if (!startKey) throw new RejectedRecord({ code: "missingField", values: { name: "start" } });
      const from = parseFitbitTime(r[startKey], zone);
      const endKey = key(r, "end");
      const durationKey = key(r, "duration");
      // An end column wins over a duration. With neither, the end falls on the start and the check
      // below rejects the record. A duration of 900000 ms gives a session of 15 minutes.
      const to = endKey
        ? parseFitbitTime(r[endKey], zone)
        : durationKey && Number.isFinite(Number(r[durationKey]))
          ? from + Number(r[durationKey])
          : from;
      if (to <= from) throw new RejectedRecord({ code: "noEnd" });
      const id = String(r.logId ?? r.sessionId ?? "");
      add(
        base("MINDFULNESS", "MINUTE", numeric((to - from) / 60_000), from, to, id && `fitbit-mindful-${id}`),
      );
    } catch (e) {
      if (!(e instanceof RejectedRecord)) throw e;
      sink.reject(where, e.issue);
    }
  });
}

/** The newer CSV files: "timestamp" in UTC with its "Z", and one value column. */
/**
 * "Daily Heart Rate Variability Summary" rows (timestamp, rmssd, …): one RMSSD figure a night, stamped at
 * the night's date in the profile's zone (the file names none).
 */
function readHrvSummary(
  text: string,
  name: string,
  add: (s: HealthSample) => void,
  sink: SampleSink,
  zone: ZoneOffsets,
): void {
  // Parsed without header mode, so the rows are plain arrays and the cells are found by column
  // position.
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  const [header, ...rows] = parsed.data;
  const h = (header ?? []).map((c) => c.trim().toLowerCase());
  const at = h.indexOf("timestamp");
  const valueAt = h.indexOf("rmssd");
  // Without both columns no row can be read, so the file is rejected once and not line by line.
  if (at < 0 || valueAt < 0) {
    sink.reject({ name }, { code: "noColumns", values: { columns: "timestamp, rmssd" } });
    return;
  }
  rows.forEach((row, i) => {
    try {
      const raw = row[at]?.trim() ?? "";
      // parseFitbitTime refuses a bare date, so one of ten characters is given midnight first and
      // then read in the export's zone.
      const t = parseFitbitTime(raw.length === 10 ? `${raw}T00:00:00` : raw, zone);
      const v = Number(row[valueAt]);
      // A night without a positive figure is skipped, not reported as broken.
      if (!Number.isFinite(v) || v <= 0) {
        sink.skip();
        return;
      }
      add(base("HEART_RATE_VARIABILITY_RMSSD", "MILLISECOND", numeric(v), t, t, ""));
    } catch (e) {
      if (!(e instanceof RejectedRecord)) throw e;
      sink.reject({ name, line: i + 2 }, e.issue);
    }
  });
}

function readCsv(
  kind: string,
  text: string,
  name: string,
  add: (s: HealthSample) => void,
  sink: SampleSink,
): void {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
  const [header, ...rows] = parsed.data;
  const h = (header ?? []).map((c) => c.trim().toLowerCase());
  const at = h.indexOf("timestamp");
  const valueAt = kind === "heart_rate" ? h.indexOf("beats per minute") : h.indexOf("steps");
  // CSV files of sleep, exercise and resting heart rate also arrive here by their names. They are
  // skipped whole, as is a file that lacks the expected columns.
  if (at < 0 || valueAt < 0 || (kind !== "heart_rate" && kind !== "steps")) {
    sink.skip();
    return;
  }
  // A stamp with "Z" brings its own offset; one without is read as UTC too, never in the profile's
  // zone.
  const utc = new ZoneOffsets("UTC");
  rows.forEach((row, i) => {
    try {
      const t = parseFitbitTime(row[at], utc);
      const v = Number(row[valueAt]);
      // A row cut short has no cell here and ends up as NaN as well; the rejection then shows an
      // empty value.
      if (!Number.isFinite(v))
        throw new RejectedRecord({
          code: "valueNotNumber",
          values: { value: String(row[valueAt] ?? "").slice(0, 40) },
        });
      // Heart rates are stored at one moment, steps over the minute from their time, as in the
      // JSON files. Rows with no steps add nothing.
      if (kind === "heart_rate") add(base("HEART_RATE", "BEATS_PER_MINUTE", numeric(v), t, t, ""));
      else if (v > 0) add(base("STEPS", "COUNT", numeric(v), t, t + 60_000, ""));
    } catch (e) {
      if (!(e instanceof RejectedRecord)) throw e;
      sink.reject({ name, line: i + 2 }, e.issue);
    }
  });
}
