/*
 * Turns the CSV files of a Samsung Health download into health samples and hands them to the sink.
 * All recognised files are first read into tables in memory, because rows depend on other files:
 * device names come from the profile, and a night must know whether stage rows refer to it. Once
 * those lookups are built, the rows are converted in file order. A RejectedRecord costs one row
 * and is reported with its place, while an ImportFormatError ends the import.
 */
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { isoFields, utcOfFields } from "@halcyra/protocol/iso_time";
import type { WorkoutActivityType } from "@halcyra/protocol/workout_types";
import Papa from "papaparse";
import type { ExportPart } from "../detect";
import { ImportFormatError, RejectedRecord, type SampleSink } from "../import_types";
import { type ImportedSource, importedSample, numeric, workoutOf } from "../imported_sample";

/** The most of one CSV file read; a year of minute heart rate is far less. */
const maxFileBytes = 512 * 2 ** 20;
/**
 * A wider header raises csvNoHeaderColumns, which stops the whole import and not just this file.
 */
const maxColumns = 500;

export const samsungAppId = "com.sec.android.app.shealth";

/**
 * A code missing here makes its row a rejected record, so no stage is guessed.
 */
const stageTypes: Record<string, HealthSampleType> = {
  "40001": "SLEEP_AWAKE",
  "40002": "SLEEP_LIGHT",
  "40003": "SLEEP_DEEP",
  "40004": "SLEEP_REM",
};

const exerciseKinds: Record<string, WorkoutActivityType> = {
  "1001": "WALKING",
  "1002": "RUNNING",
  "11007": "BIKING",
  "13001": "HIKING",
  "14001": "SWIMMING",
  "15006": "ELLIPTICAL",
  "10007": "CROSS_TRAINING",
};

/**
 * An unknown or absent code gives OTHER, so the workout is kept with its times and totals.
 */
export function samsungExerciseKind(code: string | undefined): WorkoutActivityType {
  return exerciseKinds[(code ?? "").trim()] ?? "OTHER";
}

/** Which kind of data a file holds, from the data type named in its file name or its first line. */
function kindOf(name: string, preamble: string): string | undefined {
  // The match ends at a stamp of eight or more digits or at ".csv":
  // "com.samsung.shealth.sleep.20260110.csv" gives "com.samsung.shealth.sleep". A name such as
  // "com.samsung.shealth.sleep.1.csv" does not match, and the first cell of the preamble is used.
  const id =
    /(com\.samsung\.[a-z_.]+?)(?:\.\d{8,}|\.csv)/i.exec(name.split("/").pop() ?? "")?.[1] ??
    preamble.split(",")[0] ??
    "";
  // The "$" keeps subtypes out: ".exercise.weather" is not exercise, and ".sleep_stage" is not
  // sleep. The mindfulness pattern may match anywhere in the type.
  const table: [RegExp, string][] = [
    [/\.tracker\.heart_rate$/, "heart_rate"],
    [/\.tracker\.pedometer_step_count$/, "steps"],
    [/\.sleep_stage$/, "sleep_stage"],
    [/\.sleep$/, "sleep"],
    [/\.exercise$/, "exercise"],
    [/mindful|meditat/, "mindfulness"],
    [/\.device_profile$/, "device_profile"],
  ];
  return table.find(([re]) => re.test(id))?.[1];
}

/** "com.samsung.health.heart_rate.start_time" → "start_time"; plain columns stay as they are. */
function column(name: string): string {
  const n = name.trim();
  return n.startsWith("com.samsung.") ? n.slice(n.lastIndexOf(".") + 1) : n;
}

/**
 * "2024-03-01 06:59:30.000": Samsung keeps times in UTC and writes the phone's offset beside them
 * ("time_offset" "UTC+0100"), so the text is read as UTC.
 */
export function parseSamsungTime(text: string | undefined): number {
  const trimmed = (text ?? "").trim();
  // A bare date has exactly 10 characters and is refused, as it holds no time of day. A text with
  // its own offset is refused too, since it would contradict reading the text as UTC.
  const f = trimmed.length > 10 ? isoFields(trimmed) : undefined;
  if (!f || f.offsetMin !== undefined)
    throw new RejectedRecord(
      text ? { code: "unknownTimeForm", values: { text: text.slice(0, 40) } } : { code: "noTime" },
    );
  return utcOfFields(f);
}

interface Table {
  name: string;
  kind: string;
  rows: Record<string, string>[];
}

async function readTable(part: ExportPart): Promise<Table | undefined> {
  const bytes = await part.bytes(maxFileBytes);
  const text = new TextDecoder().decode(bytes);
  const firstBreak = text.indexOf("\n");
  const preamble = firstBreak < 0 ? text : text.slice(0, firstBreak);
  const kind = kindOf(part.name, preamble);
  // Returning before the parse spares the work on unneeded files, and keeps a strange header in
  // one of them from ending the import.
  if (!kind) return undefined;
  // The first line names the data type; the header is the second.
  const parsed = Papa.parse<string[]>(text, { skipFirstNLines: 1, skipEmptyLines: true } as Papa.ParseConfig);
  const [header, ...data] = parsed.data as string[][];
  if (!header || header.length > maxColumns) {
    throw new ImportFormatError(
      header
        ? { code: "csvNoHeaderColumns", values: { name: part.name, columns: header.length } }
        : { code: "csvNoHeader", values: { name: part.name } },
    );
  }
  const cols = header.map(column);
  const rows = data.map((r) => {
    const o: Record<string, string> = {};
    cols.forEach((c, i) => {
      // A short row leaves its missing fields undefined, and columns without a name are dropped.
      // If two columns shorten to the same name, the first one wins.
      if (c && r[i] !== undefined && !(c in o)) o[c] = r[i]!;
    });
    return o;
  });
  return { name: part.name, kind, rows };
}

/**
 * Samsung Health's personal-data download: one CSV per data type, a preamble line, then a header whose
 * columns carry the data type's name. Phone and watch are told apart by the device of each row, named from
 * the device profile; each becomes its own source.
 */
export async function readSamsungExport(
  files: readonly ExportPart[],
  sink: SampleSink,
  options: { deviceId?: string } = {},
): Promise<void> {
  const csv = files.filter((f) => /\.csv$/i.test(f.name));
  const tables: Table[] = [];
  const total = files.reduce((n, f) => n + f.size, 0);
  let done = 0;
  for (const part of csv) {
    const t = await readTable(part);
    if (t) tables.push(t);
    done += part.size;
    // Reading the files makes up the first half of the progress, converting the rows the second:
    // with half the bytes read, the share is a quarter.
    sink.share(done / 2, total);
  }
  // A device profile yields no samples, so it does not count as data by itself.
  if (!tables.some((t) => t.kind !== "device_profile")) {
    throw new ImportFormatError({ code: "samsungNothing" });
  }
  // The download is named by its moment ("….20260101100000.csv"), in a zone it does not name: a sample that
  // starts over 14 hours after the latest such stamp cannot be in it.
  let stamp: number | undefined;
  for (const f of csv) {
    const m = /\.(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)\.csv$/i.exec(f.name);
    if (!m) continue;
    // The skipped first element is the whole match, which Number turns into NaN.
    const [, y, mo, d, h, mi, se] = m.map(Number) as number[];
    const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, se!);
    if (Number.isFinite(ms) && (stamp === undefined || ms > stamp)) stamp = ms;
  }
  // For the stamp 20260101100000 the limit is 2 January 2026, 00:00 UTC. The sink is told before
  // the first row is added.
  if (stamp !== undefined) sink.exportedAt?.(stamp + 14 * 3_600_000);
  const devices = new Map<string, string>();
  for (const t of tables.filter((x) => x.kind === "device_profile")) {
    for (const r of t.rows) {
      const id = r.deviceuuid ?? "";
      // An empty name cell falls through to the model, which is why this uses || and not ??.
      const name = (r.name || r.model || "").trim();
      if (id && name) devices.set(id, name);
    }
  }
  const sources = new Map<string, ImportedSource>();
  const sourceOf = (r: Record<string, string>): ImportedSource => {
    const device = r.deviceuuid?.trim() ?? "";
    const pkg = r.pkg_name?.trim() || samsungAppId;
    // The separator keeps package and device apart in the key, so two different pairs do not run
    // together into one source.
    const key = `${pkg}\u0001${device}`;
    let source = sources.get(key);
    if (!source) {
      const name = devices.get(device);
      source = device
        ? {
            sourceId: `${pkg}.${device.replace(/[^A-Za-z0-9_-]/g, "")}`,
            sourceName: name ?? `Samsung Health (${device.slice(0, 8)})`,
            deviceModel: name,
          }
        : { sourceId: pkg, sourceName: "Samsung Health" };
      sources.set(key, source);
    }
    return source;
  };
  const base = (
    r: Record<string, string>,
    type: HealthSampleType,
    unit: string,
    value: HealthSample["value"],
    from: number,
    to: number,
  ): HealthSample => {
    return importedSample(type, unit, value, from, to, r.datauuid ?? "", sourceOf(r), options.deviceId ?? "");
  };
  // Filled before any row is converted, because the sleep file may come before the stage file.
  // Stage rows count here even if they are rejected later.
  const stagesBySleep = new Map<string, number>();
  for (const t of tables.filter((x) => x.kind === "sleep_stage")) {
    for (const r of t.rows)
      if (r.sleep_id) stagesBySleep.set(r.sleep_id, (stagesBySleep.get(r.sleep_id) ?? 0) + 1);
  }

  const rowsTotal = tables.reduce((n, t) => n + t.rows.length, 0);
  let rowsDone = 0;
  for (const t of tables) {
    for (let i = 0; i < t.rows.length; i++) {
      const r = t.rows[i]!;
      const where = { name: t.name.split("/").pop() ?? t.name, line: i + 3 };
      try {
        readRow(t.kind, r);
      } catch (e) {
        // Anything but a rejected record, a programming error for instance, must not pass for a
        // bad row.
        if (!(e instanceof RejectedRecord)) throw e;
        sink.reject(where, e.issue);
      }
      // Rejected rows count as well, so progress and flushes keep their pace through a broken
      // file.
      if (++rowsDone % 2000 === 0) {
        sink.share(total / 2 + (total / 2) * (rowsDone / rowsTotal), total);
        await sink.flush();
      }
    }
  }

  // The checks of a row come before its first sink.add, so a rejected row leaves no half of its
  // samples behind. Keep that order when adding a kind.
  function readRow(kind: string, r: Record<string, string>): void {
    switch (kind) {
      case "heart_rate": {
        const bpm = Number(r.heart_rate);
        // Number("") is 0, so an empty cell has to be caught by itself or it would become a
        // reading of 0.
        if (!r.heart_rate || !Number.isFinite(bpm))
          throw new RejectedRecord({
            code: "valueNotNumber",
            values: { value: String(r.heart_rate ?? "").slice(0, 40) },
          });
        const from = parseSamsungTime(r.start_time);
        // Without an end time the reading is an instant, with both ends equal.
        const to = r.end_time ? parseSamsungTime(r.end_time) : from;
        sink.add(base(r, "HEART_RATE", "BEATS_PER_MINUTE", numeric(bpm), from, to));
        return;
      }
      case "steps": {
        const n = Number(r.count);
        if (!r.count || !Number.isFinite(n))
          throw new RejectedRecord({
            code: "valueNotNumber",
            values: { value: String(r.count ?? "").slice(0, 40) },
          });
        const from = parseSamsungTime(r.start_time);
        // A step count needs a span, so a row without an end is given one minute.
        const to = r.end_time ? parseSamsungTime(r.end_time) : from + 60_000;
        sink.add(base(r, "STEPS", "COUNT", numeric(n), from, to));
        // The same row holds the walk's distance (m) and energy (kcal): the day's distance and active energy.
        const extra = (text: string | undefined, type: HealthSampleType, unit: string, tag: string) => {
          const v = Number(text);
          // A missing, unreadable or non-positive extra is passed over silently; the steps of the
          // row still count.
          if (!text || !Number.isFinite(v) || v <= 0) return;
          const x = base(r, type, unit, numeric(v), from, to);
          // One row can yield three samples, so the extras get ids of their own: "abc" becomes
          // "abc#distance". An empty id stays empty.
          x.uuid = x.uuid && `${x.uuid}#${tag}`;
          sink.add(x);
        };
        extra(r.distance, "DISTANCE_DELTA", "METER", "distance");
        extra(r.calorie, "ACTIVE_ENERGY_BURNED", "KILOCALORIE", "calorie");
        return;
      }
      case "sleep": {
        const from = parseSamsungTime(r.start_time);
        const to = parseSamsungTime(r.end_time);
        const minutes = numeric((to - from) / 60_000);
        sink.add(base(r, "SLEEP_SESSION", "MINUTE", minutes, from, to));
        // A night without stage rows counts as asleep throughout.
        if (!r.datauuid || !stagesBySleep.has(r.datauuid)) {
          const s = base(r, "SLEEP_ASLEEP", "MINUTE", minutes, from, to);
          s.uuid = s.uuid && `${s.uuid}#asleep`;
          sink.add(s);
        }
        return;
      }
      case "sleep_stage": {
        const type = stageTypes[(r.stage ?? "").trim()];
        if (!type)
          throw new RejectedRecord({
            code: "unknownSleepStage",
            values: { stage: String(r.stage ?? "").slice(0, 40) },
          });
        const from = parseSamsungTime(r.start_time);
        const to = parseSamsungTime(r.end_time);
        sink.add(base(r, type, "MINUTE", numeric((to - from) / 60_000), from, to));
        return;
      }
      case "exercise": {
        const from = parseSamsungTime(r.start_time);
        const to = parseSamsungTime(r.end_time);
        // Start and end equal: the workout was still running when the data was downloaded.
        if (to <= from) throw new RejectedRecord({ code: "noEnd" });
        const kind = samsungExerciseKind(r.exercise_type);
        // An empty cell becomes null, not 0, so workoutOf leaves that total out of the value; the
        // summary then shows 0 for it.
        const total = (t: string | undefined) => (t ? Number(t) : null);
        const { value, summary } = workoutOf(kind, { kcal: total(r.calorie), meters: total(r.distance) });
        const s = base(r, "WORKOUT", "NO_UNIT", value, from, to);
        s.workoutSummary = summary;
        sink.add(s);
        return;
      }
      case "mindfulness": {
        const from = parseSamsungTime(r.start_time);
        const duration = Number(r.duration);
        // The end time has precedence over the duration, which is added as milliseconds: 600000
        // gives a 10-minute session. With neither, both ends are equal and the row is rejected
        // below.
        const to = r.end_time
          ? parseSamsungTime(r.end_time)
          : r.duration && Number.isFinite(duration)
            ? from + duration
            : from;
        if (to <= from) throw new RejectedRecord({ code: "noEnd" });
        sink.add(base(r, "MINDFULNESS", "MINUTE", numeric((to - from) / 60_000), from, to));
        return;
      }
      default:
        // The device_profile rows end up here: already used for the names, they are counted as
        // skipped.
        sink.skip();
    }
  }
  // Covers the rows since the last multiple of 2000: of 4500 rows, the final 500.
  await sink.flush();
}
