/*
 * Turns the rows of an opened SQLite database into health samples and hands them to a sink. The
 * reader first checks that the tables look right, then loads apps, devices and priority ranks into
 * maps, tells the sink how many rows to expect, and reads value tables, heart rate, sleep,
 * exercise and mindfulness one after another. Progress through the rows lives in two shared
 * variables, the current table and row id, so a rejected row can be named; for that reason the
 * tables must be read in sequence. A kind whose table or needed columns are absent is passed over
 * without an error.
 */
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { ImportFormatError, type SampleSink } from "../import_types";
import { type ImportedSource, importedSample, minutesBetween, numeric, workoutOf } from "../imported_sample";
import {
  category,
  exerciseKind,
  recordingMethodOf,
  sleepStageType,
  uuidText,
  type ValueTable,
  valueTables,
} from "./hc_mapping";

interface Source {
  sourceId: string;
  sourceName: string;
}

/**
 * The device id is stamped on the samples of the run, next to the source app that each row names.
 */
export interface HcContext {
  deviceId: string;
}

/** What a database holds, learnt from its tables rather than from its version number. */
interface Schema {
  tables: Set<string>;
  /**
   * Loads a table's column names on the first request and keeps them. A table that does not exist
   * gives an empty set.
   */
  columns(table: string): Set<string>;
}

function schemaOf(db: Database): Schema {
  const tables = new Set(
    db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map((v) => String(v)),
  );
  // The cache lives as long as the schema object, so the tables must not be altered while it is in
  // use.
  const cache = new Map<string, Set<string>>();
  return {
    tables,
    columns(table) {
      let c = cache.get(table);
      if (!c) {
        // The name is placed inside a quoted SQL string, so each single quote in it is doubled:
        // a'b is sent as a''b.
        c = new Set(
          db.selectValues(`SELECT name FROM pragma_table_info('${table.replace(/'/g, "''")}')`).map(String),
        );
        cache.set(table, c);
      }
      return c;
    },
  };
}

/** Refuses a SQLite file that is not a Health Connect export, naming what it looks like. */
export function checkHealthConnect(db: Database): void {
  const { tables } = schemaOf(db);
  // Two signs are enough: the app table and at least one table ending in _record_table. Which
  // record tables and columns are really there is tested later, kind by kind.
  if (tables.has("application_info_table") && [...tables].some((t) => t.endsWith("_record_table"))) return;
  if (tables.has("DEVICE") && [...tables].some((t) => t.endsWith("_ACTIVITY_SAMPLE"))) {
    throw new ImportFormatError({ code: "hcGadgetbridge" });
  }
  // SQLite's own tables are left out, so a database holding only those is reported as empty. At
  // most three names go into the message.
  const some = [...tables].filter((t) => !t.startsWith("sqlite_")).slice(0, 3);
  throw new ImportFormatError(
    some.length > 0
      ? { code: "notHealthConnect", values: { holds: some.join(", ") } }
      : { code: "notHealthConnectEmpty" },
  );
}

/**
 * Indexed by rank and kept at module level, so the marks outlive one import and are reused by the
 * next.
 */
const rankMarks: Record<string, unknown>[] = [];
/** One shared mark per rank: a year of readings need not carry a million copies. */
function rankMark(rank: number): Record<string, unknown> {
  let mark = rankMarks[rank];
  if (!mark) {
    // Frozen because many samples point at the same object: a change made through one of them
    // would show on all the others.
    mark = Object.freeze({ appPriority: rank }) as Record<string, unknown>;
    rankMarks[rank] = mark;
  }
  return mark;
}

/** Runs `row` on each row of a query, whose statement is finalised whatever happens. */
function forEachRow(db: Database, sql: string, row: (st: PreparedStatement) => void): void {
  // Prepared outside the try block: if this throws there is no statement to finalise.
  const st = db.prepare(sql);
  try {
    // The callback is synchronous and sees only the current row, so it must copy out what it wants
    // to keep before the next step.
    while (st.step()) row(st);
  } finally {
    st.finalize();
  }
}

const num = (st: PreparedStatement, i: number): number => st.getFloat(i) ?? Number.NaN;

/** A value column: a number, or undefined for NULL or text (SQLite would read text as 0). */
function numberIn(st: PreparedStatement, i: number): number | undefined {
  // Asking without a type returns the value as it is stored, which lets text be told apart from a
  // number. Very large integers can arrive as bigint and may lose precision when converted.
  const v = st.get(i);
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

/**
 * Reads the samples of a Health Connect export into the sink, table by table. Each sample keeps the app that
 * wrote it (its package name as source id) and the device; where Health Connect's own app priority names the
 * app, `metadata.appPriority` says its rank in that data category (1 wins).
 */
export async function readHealthConnect(db: Database, sink: SampleSink, ctx: HcContext): Promise<void> {
  // Runs before the sink is touched, so a database that is not an export fails with nothing handed
  // over.
  checkHealthConnect(db);
  const schema = schemaOf(db);
  const apps = new Map<number, Source>();
  forEachRow(db, "SELECT row_id, package_name, app_name FROM application_info_table", (st) => {
    const pkg = String(st.get(1) ?? "");
    const name = st.get(2);
    // The display name falls back from app name to package name to a fixed text. An app row with
    // neither still gets an entry, so its samples are not rejected as coming from an app the
    // export lacks.
    apps.set(num(st, 0), {
      sourceId: pkg || "unknown.app",
      sourceName: name ? String(name) : pkg || "Unknown app",
    });
  });
  const devices = new Map<number, string>();
  if (schema.tables.has("device_info_table")) {
    forEachRow(db, "SELECT row_id, manufacturer, model FROM device_info_table", (st) => {
      // Empty parts are dropped before joining, so a device with only a model gets no leading
      // space, and one with neither part gets no entry.
      const model = [st.get(1), st.get(2)].filter((v) => v !== null && v !== "").join(" ");
      if (model) devices.set(num(st, 0), model);
    });
  }
  // Category → app row id → rank.
  const priority = new Map<number, Map<number, number>>();
  if (schema.tables.has("health_data_category_priority_table")) {
    forEachRow(
      db,
      "SELECT health_data_category, app_id_priority_order FROM health_data_category_priority_table",
      (st) => {
        const ranks = new Map<number, number>();
        // The order is a comma-separated list of app row ids, and position gives the rank:
        // "12,3,7" makes app 12 rank 1, app 3 rank 2 and app 7 rank 3. Entries that are not
        // numbers are removed before ranks are given, so "5,x,7" ranks app 7 second. An id listed
        // twice keeps its later position.
        String(st.get(1) ?? "")
          .split(",")
          .map((s) => Number(s.trim()))
          .filter((n) => Number.isInteger(n))
          .forEach((id, i) => {
            ranks.set(id, i + 1);
          });
        priority.set(num(st, 0), ranks);
      },
    );
  }

  {
    // Rows that become samples are counted. The heart rate parent table is not in the list,
    // because its rows only describe the readings in the series table.
    const counted = [
      ...valueTables.map((t) => t.table),
      "heart_rate_record_series_table",
      "sleep_session_record_table",
      "sleep_stages_table",
      "exercise_session_record_table",
      "mindfulness_session_record_table",
    ];
    let expected = 0;
    for (const t of counted)
      if (schema.tables.has(t)) expected += Number(db.selectValue(`SELECT count(*) FROM ${t}`) ?? 0);
    // This is a count of rows, not an exact count of samples: rejected rows give none, and a sleep
    // session without stages gives two.
    sink.expect(expected);
  }

  let table = "";
  let rowId = 0;
  // A function rather than a stored object, so it reads the table and row id at the moment of a
  // rejection.
  const where = () => ({ name: table, row: rowId });
  // Each app and device pair once, shared by its samples.
  const pairs = new Map<string, ImportedSource>();
  const sourceWith = (app: number, source: Source, device: number): ImportedSource => {
    const key = `${app}:${device}`;
    let s = pairs.get(key);
    if (!s) {
      // A device id with no entry leaves the model undefined; the sample is still kept.
      s = { ...source, deviceModel: devices.get(device) };
      pairs.set(key, s);
    }
    return s;
  };
  const sample = (
    type: HealthSampleType,
    unit: string,
    value: HealthSample["value"],
    from: number,
    to: number,
    app: number,
    device: number,
    method: number | null,
    uuid: string,
    cat: number,
  ): HealthSample | undefined => {
    // A row whose app is unknown is rejected here, once, for whichever kind is being read. Callers
    // get undefined and must check for it before adding.
    const source = apps.get(app);
    if (!source) {
      sink.reject(where(), { code: "appNotInExport", values: { app: String(app) } });
      return undefined;
    }
    const s = importedSample(
      type,
      unit,
      value,
      from,
      to,
      uuid,
      sourceWith(app, source, device),
      ctx.deviceId,
      recordingMethodOf(method),
    );
    // Ranks are held per category, so the same app can be first for one kind of data and third for
    // another. With no rank the metadata is left as it was built.
    const rank = priority.get(cat)?.get(app);
    if (rank !== undefined) s.metadata = rankMark(rank);
    return s;
  };
  const minutes = minutesBetween;
  /** A sample of a row that starts with the common columns: row id, uuid, app, device, recording method. */
  const rowSample = (
    st: PreparedStatement,
    type: HealthSampleType,
    unit: string,
    value: HealthSample["value"],
    from: number,
    to: number,
    cat: number,
  ) =>
    sample(type, unit, value, from, to, num(st, 2), num(st, 3), st.getInt(4), uuidText(st.getBlob(1)), cat);
  // The table is tested first, and all the named columns must be present. A false result means the
  // kind is skipped, or a fallback is used in its place.
  const has = (t: string, ...cols: string[]) =>
    schema.tables.has(t) && cols.every((c) => schema.columns(t).has(c));

  // Runs a query whose first column must be the row id, since that is stored before the callback
  // so rejections name the right row. The sink is flushed between rows once 1000 samples are
  // pending; one row can add several samples, so the number may go somewhat past that. The last
  // flush empties the sink before the next table starts, and is not reached if a row or a flush
  // throws.
  const each = async (sql: string, row: (st: PreparedStatement) => void) => {
    const st = db.prepare(sql);
    try {
      while (st.step()) {
        rowId = num(st, 0);
        row(st);
        if (sink.pending >= 1000) await sink.flush();
      }
    } finally {
      st.finalize();
    }
    await sink.flush();
  };
  // The order matters: the sample helpers read uuid, app, device and method from positions 1 to 4,
  // and each query puts its own columns from position 5 on.
  const common = "row_id, uuid, app_info_id, device_info_id, recording_method";

  for (const t of valueTables) {
    const times = t.instant ? ["time"] : ["start_time", "end_time"];
    if (!has(t.table, t.column, "app_info_id", ...times)) continue;
    // Must be set before the rows are read, as rejections take the table name from here. The await
    // below keeps two tables from sharing it at once.
    table = t.table;
    await readValues(t, times);
  }

  async function readValues(t: ValueTable, times: string[]) {
    const cols = schema.columns(t.table);
    // A column the table lacks is replaced by a literal NULL instead of being left out, so the
    // positions of the columns after it do not shift.
    const method = cols.has("recording_method") ? "recording_method" : "NULL";
    const device = cols.has("device_info_id") ? "device_info_id" : "NULL";
    await each(
      `SELECT row_id, uuid, app_info_id, ${device}, ${method}, ${t.column}, ${times.join(", ")} FROM ${t.table} ORDER BY row_id`,
      (st) => {
        const raw = numberIn(st, 5);
        const from = num(st, 6);
        // An instant has one time column, so its sample starts and ends at the same moment and
        // position 7 is not read.
        const to = t.instant ? from : num(st, 7);
        // Only a missing or non-numeric value is refused; a zero is a value and goes through.
        if (raw === undefined) {
          sink.reject(where(), { code: "missingField", values: { name: t.column } });
          return;
        }
        const s = rowSample(st, t.type, t.unit, numeric(raw * t.factor), from, to, t.category);
        if (s) sink.add(s);
      },
    );
  }

  // Heart rate: one parent record per stretch of time, one series row per beat reading.
  if (
    has("heart_rate_record_table", "row_id", "app_info_id") &&
    has("heart_rate_record_series_table", "parent_key", "beats_per_minute", "epoch_millis")
  ) {
    // The parents are few (one per stretch of an hour or so); the readings are many and read in file order.
    const cols = schema.columns("heart_rate_record_table");
    // Loaded whole before the series is read, so each reading finds its app, device and method by
    // a map lookup instead of a join.
    const parents = new Map<number, { app: number; device: number; method: number | null }>();
    forEachRow(
      db,
      `SELECT row_id, app_info_id, ${cols.has("device_info_id") ? "device_info_id" : "NULL"}, ${
        cols.has("recording_method") ? "recording_method" : "NULL"
      } FROM heart_rate_record_table`,
      (st) => {
        parents.set(num(st, 0), { app: num(st, 1), device: num(st, 2), method: st.getInt(3) });
      },
    );
    table = "heart_rate_record_series_table";
    await each(
      "SELECT row_id, parent_key, beats_per_minute, epoch_millis FROM heart_rate_record_series_table",
      (st) => {
        // A reading takes its app from its parent, so one whose parent row is absent cannot be
        // attributed and is rejected.
        const p = parents.get(num(st, 1));
        if (!p) {
          sink.reject(where(), { code: "heartRateRecordMissing" });
          return;
        }
        const bpm = numberIn(st, 2);
        if (bpm === undefined) {
          sink.reject(where(), { code: "missingField", values: { name: "beats_per_minute" } });
          return;
        }
        const t = num(st, 3);
        // Readings carry no id of their own, as Apple's do not: a year of them needs no six million ids.
        const s = sample(
          "HEART_RATE",
          "BEATS_PER_MINUTE",
          numeric(bpm),
          t,
          t,
          p.app,
          p.device,
          p.method,
          "",
          category.vitals,
        );
        if (s) sink.add(s);
      },
    );
  }

  // Sleep: the session, and its stages; a session without stages counts as asleep throughout.
  if (has("sleep_session_record_table", "start_time", "end_time", "app_info_id")) {
    table = "sleep_session_record_table";
    const stages = has(
      "sleep_stages_table",
      "parent_key",
      "stage_start_time",
      "stage_end_time",
      "stage_type",
    );
    // Stages grouped by session, each as start, end and stage code. When the stages table is
    // absent or lacks a column the map stays empty, and every session is then treated as having no
    // stages.
    const stageList = new Map<number, [number, number, number][]>();
    if (stages) {
      forEachRow(
        db,
        "SELECT parent_key, stage_start_time, stage_end_time, stage_type FROM sleep_stages_table ORDER BY parent_key, stage_start_time",
        (st) => {
          const key = num(st, 0);
          let list = stageList.get(key);
          if (!list) {
            list = [];
            stageList.set(key, list);
          }
          list.push([num(st, 1), num(st, 2), st.getInt(3) ?? 0]);
        },
      );
    }
    const cols = schema.columns(table);
    await each(
      `SELECT ${common.replace("recording_method", cols.has("recording_method") ? "recording_method" : "NULL")}, start_time, end_time FROM sleep_session_record_table ORDER BY row_id`,
      (st) => {
        const from = num(st, 5);
        const to = num(st, 6);
        const uuid = uuidText(st.getBlob(1));
        // In the order the sample helper expects: app, device, method. The session and its stages
        // share them, since stage rows carry none of their own.
        const args = [num(st, 2), num(st, 3), st.getInt(4)] as const;
        const session = sample(
          "SLEEP_SESSION",
          "MINUTE",
          minutes(from, to),
          from,
          to,
          ...args,
          uuid,
          category.sleep,
        );
        // An unknown app is reported once for the session; its stages are skipped without further
        // rejections.
        if (!session) return;
        sink.add(session);
        const list = stageList.get(rowId);
        if (!list || list.length === 0) {
          const asleep = sample(
            "SLEEP_ASLEEP",
            "MINUTE",
            minutes(from, to),
            from,
            to,
            ...args,
            `${uuid}#asleep`,
            category.sleep,
          );
          if (asleep) sink.add(asleep);
          return;
        }
        // A stage's id is the session's id plus its position in start order, so the first two
        // stages end in #0 and #1.
        list.forEach(([a, b, code], i) => {
          const s = sample(
            sleepStageType(code),
            "MINUTE",
            minutes(a, b),
            a,
            b,
            ...args,
            `${uuid}#${i}`,
            category.sleep,
          );
          if (s) sink.add(s);
        });
      },
    );
  }

  // Exercise: the kind from the session; energy and distance are the same app's records inside its window.
  if (has("exercise_session_record_table", "start_time", "end_time", "exercise_type", "app_info_id")) {
    table = "exercise_session_record_table";
    // Builds a subquery that sums the same app's records lying wholly inside the session. For a
    // session from 10:00 to 11:00, a record from 10:50 to 11:05 adds nothing. If the table or a
    // needed column is absent the expression is NULL, which keeps the result positions fixed.
    const within = (t: string, col: string) =>
      has(t, col, "start_time", "end_time", "app_info_id")
        ? `(SELECT SUM(x.${col}) FROM ${t} x WHERE x.app_info_id = e.app_info_id AND x.start_time >= e.start_time AND x.end_time <= e.end_time)`
        : "NULL";
    const cols = schema.columns(table);
    await each(
      `SELECT e.row_id, e.uuid, e.app_info_id, ${cols.has("device_info_id") ? "e.device_info_id" : "NULL"},
        ${cols.has("recording_method") ? "e.recording_method" : "NULL"}, e.start_time, e.end_time, e.exercise_type,
        ${within("active_calories_burned_record_table", "energy")}, ${within("total_calories_burned_record_table", "energy")},
        ${within("distance_record_table", "distance")}, ${within("steps_record_table", "count")}
       FROM exercise_session_record_table e ORDER BY e.row_id`,
      (st) => {
        const kind = exerciseKind(st.getInt(7) ?? 0);
        const calories = st.getFloat(8) ?? st.getFloat(9);
        // Stored energy is divided by 1000 to get kilocalories, so 250000 becomes 250; distance
        // and steps are passed on unscaled.
        const { value, summary } = workoutOf(kind, {
          kcal: calories === null ? null : calories / 1000,
          meters: st.getFloat(10),
          steps: st.getFloat(11),
        });
        const s = sample(
          "WORKOUT",
          "NO_UNIT",
          value,
          num(st, 5),
          num(st, 6),
          num(st, 2),
          num(st, 3),
          st.getInt(4),
          uuidText(st.getBlob(1)),
          category.activity,
        );
        if (!s) return;
        // The helper takes no summary, so it is attached before the sample goes to the sink.
        s.workoutSummary = summary;
        sink.add(s);
      },
    );
  }

  if (has("mindfulness_session_record_table", "start_time", "end_time", "app_info_id")) {
    table = "mindfulness_session_record_table";
    const cols = schema.columns(table);
    await each(
      `SELECT row_id, uuid, app_info_id, ${cols.has("device_info_id") ? "device_info_id" : "NULL"},
        ${cols.has("recording_method") ? "recording_method" : "NULL"}, start_time, end_time FROM ${table} ORDER BY row_id`,
      (st) => {
        const from = num(st, 5);
        const to = num(st, 6);
        // The value is the session's length in minutes, worked out from the same two times that
        // bound the sample.
        const s = rowSample(st, "MINDFULNESS", "MINUTE", minutes(from, to), from, to, category.wellness);
        if (s) sink.add(s);
      },
    );
  }
}
