// Writes Health Connect export databases shaped like the module's own (the current layout, or the older one
// without generated local-time columns, mindfulness and planned exercise), and zips them as the phone does.
//   npx tsx app/bench/android/generate_health_connect.ts OUT_DIR [DAYS] [HR_EVERY_S]
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { zipSync } from "fflate";
import { mulberry32 } from "../../src/platform/health/demo_data";

/**
 * packageName is the identity: HcWriter.app looks rows up by it, while appName is merely stored
 * beside it.
 */
export interface HcApp {
  packageName: string;
  appName: string;
}

export interface HcFixtureOptions {
  /** First day (UTC midnight, ms) and number of days. */
  startMs: number;
  /**
   * Day indexes run from 0 to days - 1 and decide where workouts fall, so 30 days hold 15 of them.
   */
  days: number;
  /** A heart-rate reading every this many seconds while awake and asleep (0: none). */
  hrEveryS?: number;
  /** The layout: 14 (mindfulness, generated columns) or 10 and below (older). */
  version?: number;
  /** Zone offset of the records, in seconds. */
  zoneOffsetS?: number;
  /** Leave the header marked WAL, as a copy of the live file can be. */
  walHeader?: boolean;
  /**
   * Seeds the heart-rate and step values, 7 by default. Uuids and app icons come from randomBytes,
   * so two runs with one seed agree in their facts but not byte for byte.
   */
  seed?: number;
}

export const hcWatchApp: HcApp = { packageName: "com.sec.android.app.shealth", appName: "Samsung Health" };
export const hcPhoneApp: HcApp = { packageName: "com.google.android.apps.fitness", appName: "Fit" };

const minute = 60_000;

/**
 * Columns shared by tables whose records span a time range. Times are in milliseconds and offsets
 * in seconds, hence the factor 1000: a start of 82,800,000 with offset 3600 gives a local start of
 * 86,400,000. The generated columns are virtual, so SQLite computes them on read and no INSERT may
 * name them. The writer leaves dedupe_hash null in its rows, which UNIQUE allows because SQLite
 * treats nulls as distinct.
 */
const interval = (extra: string, generated: boolean) => `
  row_id INTEGER PRIMARY KEY AUTOINCREMENT, uuid BLOB NOT NULL UNIQUE, last_modified_time INTEGER,
  client_record_id TEXT, client_record_version TEXT, app_info_id INTEGER, device_info_id INTEGER,
  recording_method INTEGER, dedupe_hash BLOB UNIQUE, start_time INTEGER NOT NULL, start_zone_offset INTEGER,
  end_time INTEGER NOT NULL, end_zone_offset INTEGER, local_date INTEGER${extra}${
    generated
      ? ", local_date_time_start_time INTEGER AS (start_time + 1000 * start_zone_offset), local_date_time_end_time INTEGER AS (end_time + 1000 * end_zone_offset)"
      : ""
  }`;
/**
 * Counterpart for records of a single moment, so one generated column instead of two. As in
 * interval, extra must begin with a comma, being appended straight after local_date.
 */
const instant = (extra: string, generated: boolean) => `
  row_id INTEGER PRIMARY KEY AUTOINCREMENT, uuid BLOB NOT NULL UNIQUE, last_modified_time INTEGER,
  client_record_id TEXT, client_record_version TEXT, app_info_id INTEGER, device_info_id INTEGER,
  recording_method INTEGER, dedupe_hash BLOB UNIQUE, time INTEGER NOT NULL, zone_offset INTEGER,
  local_date INTEGER${extra}${generated ? ", local_date_time INTEGER AS (time + 1000 * zone_offset)" : ""}`;

/** Creates the tables of a Health Connect database of the given layout version. */
export function createHealthConnectSchema(db: Database.Database, version = 14): void {
  // The generated columns come in at 10, the planned exercise column at 12 and the mindfulness
  // table at 14. Version 12 thus has the first two, version 9 none of them.
  const g = version >= 10;
  // exec runs the whole batch, where prepare takes a single statement. Nothing says IF NOT EXISTS,
  // so running this twice on one database throws.
  db.exec(`
    CREATE TABLE application_info_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, package_name TEXT NOT NULL UNIQUE,
      app_name TEXT, app_icon BLOB, record_types_used TEXT);
    CREATE TABLE device_info_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, manufacturer TEXT, model TEXT, device_type INTEGER);
    CREATE TABLE health_data_category_priority_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT,
      health_data_category INTEGER UNIQUE, app_id_priority_order TEXT);
    CREATE TABLE access_logs_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, app_id INTEGER, access_time INTEGER);
    CREATE TABLE preference_table (key TEXT PRIMARY KEY, value TEXT);
    CREATE TABLE heart_rate_record_table (${interval("", g)});
    CREATE TABLE heart_rate_record_series_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, beats_per_minute INTEGER,
      epoch_millis INTEGER, parent_key INTEGER REFERENCES heart_rate_record_table(row_id) ON DELETE CASCADE);
    CREATE INDEX hr_series_parent ON heart_rate_record_series_table(parent_key);
    CREATE TABLE steps_record_table (${interval(", count INTEGER NOT NULL", g)});
    CREATE TABLE distance_record_table (${interval(", distance REAL NOT NULL", g)});
    CREATE TABLE active_calories_burned_record_table (${interval(", energy REAL NOT NULL", g)});
    CREATE TABLE total_calories_burned_record_table (${interval(", energy REAL NOT NULL", g)});
    CREATE TABLE floors_climbed_record_table (${interval(", floors REAL NOT NULL", g)});
    CREATE TABLE hydration_record_table (${interval(", volume REAL NOT NULL", g)});
    CREATE TABLE sleep_session_record_table (${interval(", notes TEXT, title TEXT", g)});
    CREATE TABLE sleep_stages_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, stage_start_time INTEGER,
      stage_end_time INTEGER, stage_type INTEGER,
      parent_key INTEGER NOT NULL REFERENCES sleep_session_record_table(row_id) ON DELETE CASCADE);
    CREATE TABLE exercise_session_record_table (${interval(
      `, notes TEXT, exercise_type INTEGER NOT NULL, title TEXT, has_route INTEGER${version >= 12 ? ", planned_exercise_session_id BLOB" : ""}`,
      g,
    )});
    CREATE TABLE exercise_segments_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, segment_start_time INTEGER,
      segment_end_time INTEGER, segment_type INTEGER, repetitions_count INTEGER, parent_key INTEGER);
    CREATE TABLE resting_heart_rate_record_table (${instant(", beats_per_minute INTEGER NOT NULL", g)});
    CREATE TABLE heart_rate_variability_rmssd_record_table (${instant(", heart_rate_variability_millis REAL NOT NULL", g)});
    CREATE TABLE oxygen_saturation_record_table (${instant(", percentage REAL NOT NULL", g)});
    CREATE TABLE weight_record_table (${instant(", weight REAL NOT NULL", g)});
    CREATE TABLE height_record_table (${instant(", height REAL NOT NULL", g)});
    CREATE TABLE body_fat_record_table (${instant(", percentage REAL NOT NULL", g)});
    CREATE TABLE respiratory_rate_record_table (${instant(", rate REAL NOT NULL", g)});
    CREATE TABLE body_temperature_record_table (${instant(", measurement_location INTEGER, temperature REAL NOT NULL", g)});
    CREATE TABLE blood_pressure_record_table (${instant(
      ", measurement_location INTEGER, systolic REAL NOT NULL, diastolic REAL NOT NULL, body_position INTEGER",
      g,
    )});
    CREATE TABLE SpeedRecordTable (row_id INTEGER PRIMARY KEY);
  `);
  if (version >= 14) {
    db.exec(
      `CREATE TABLE mindfulness_session_record_table (${interval(", type INTEGER, title TEXT, notes TEXT", g)});`,
    );
  }
  db.pragma(`user_version = ${version}`);
}

/** Inserts rows; `uuid` is 16 random bytes unless given. */
export class HcWriter {
  private readonly apps = new Map<string, number>();
  /**
   * Prepared statements by their exact SQL text. Thousands of rows go through a handful of texts,
   * which are then compiled once each.
   */
  private readonly stmts = new Map<string, Database.Statement>();

  /**
   * The tables must exist before the first insert, so createHealthConnectSchema runs first. The
   * writer opens no transaction; the caller decides what is committed together.
   */
  constructor(readonly db: Database.Database) {}

  /**
   * Inserts the app on the first call and returns the same row id afterwards, when the name and
   * the icon flag no longer have an effect. package_name is UNIQUE, so without the map a second
   * insert would throw. The map knows the rows of this writer, not those already in the table.
   */
  app(app: HcApp, icon = true): number {
    let id = this.apps.get(app.packageName);
    if (id === undefined) {
      id = Number(
        this.db
          .prepare("INSERT INTO application_info_table (package_name, app_name, app_icon) VALUES (?, ?, ?)")
          .run(app.packageName, app.appName, icon ? randomBytes(4096) : null).lastInsertRowid,
      );
      this.apps.set(app.packageName, id);
    }
    return id;
  }

  /**
   * Unlike app(), each call adds a row, even for equal values, so keep the returned id and reuse
   * it. Number() is needed because the driver types lastInsertRowid as number or bigint.
   */
  device(manufacturer: string | null, model: string | null, type: number): number {
    return Number(
      this.db
        .prepare("INSERT INTO device_info_table (manufacturer, model, device_type) VALUES (?, ?, ?)")
        .run(manufacturer, model, type).lastInsertRowid,
    );
  }

  /**
   * Stores the ids as one string in the order given: apps 1 and 2 become "1,2". The category is
   * UNIQUE, so a second call for the same one throws.
   */
  priority(category: number, appIds: number[]): void {
    this.db
      .prepare(
        "INSERT INTO health_data_category_priority_table (health_data_category, app_id_priority_order) VALUES (?, ?)",
      )
      .run(category, appIds.join(","));
  }

  private stmt(sql: string): Database.Statement {
    let st = this.stmts.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.stmts.set(sql, st);
    }
    return st;
  }

  /** An interval record with its value columns. */
  interval(
    table: string,
    r: { app: number; device: number; start: number; end: number; offsetS?: number; method?: number },
    values: Record<string, number | string | null> = {},
  ): number {
    // The key order of values sets both the column list and the bound arguments, so the two cannot
    // drift apart. Names cannot be bound as parameters and are spliced into the text: they must be
    // plain identifiers that exist in the table.
    const cols = Object.keys(values);
    const sql = `INSERT INTO ${table} (uuid, last_modified_time, app_info_id, device_info_id, recording_method, start_time,
      start_zone_offset, end_time, end_zone_offset, local_date${cols.map((c) => `, ${c}`).join("")})
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?${cols.map(() => ", ?").join("")})`;
    const off = r.offsetS ?? 0;
    // The ten fixed arguments follow the column list in order. local_date counts whole local days
    // since 1970: a night starting at 22:00 UTC with offset 3600 starts at 23:00 local and gets
    // the date of that evening, not of the morning it ends.
    return Number(
      this.stmt(sql).run(
        randomBytes(16),
        r.end,
        r.app,
        r.device,
        r.method ?? 2,
        r.start,
        off,
        r.end,
        off,
        Math.floor((r.start + off * 1000) / 86_400_000),
        ...cols.map((c) => values[c]),
      ).lastInsertRowid,
    );
  }

  /**
   * Same scheme as interval() with a single time, which also serves as last_modified_time: eight
   * fixed arguments, then the values in key order.
   */
  instant(
    table: string,
    r: { app: number; device: number; time: number; offsetS?: number; method?: number },
    values: Record<string, number | null>,
  ): number {
    const cols = Object.keys(values);
    const sql = `INSERT INTO ${table} (uuid, last_modified_time, app_info_id, device_info_id, recording_method, time,
      zone_offset, local_date${cols.map((c) => `, ${c}`).join("")}) VALUES (?, ?, ?, ?, ?, ?, ?, ?${cols.map(() => ", ?").join("")})`;
    const off = r.offsetS ?? 0;
    return Number(
      this.stmt(sql).run(
        randomBytes(16),
        r.time,
        r.app,
        r.device,
        r.method ?? 2,
        r.time,
        off,
        Math.floor((r.time + off * 1000) / 86_400_000),
        ...cols.map((c) => values[c]),
      ).lastInsertRowid,
    );
  }

  /**
   * Points come as [time, bpm] while the statement binds bpm before time, so the two swap places
   * here. parent is the id interval() returned for the heart_rate_record_table row, which
   * therefore goes in first.
   */
  heartRateSeries(parent: number, points: [number, number][]): void {
    const st = this.stmt(
      "INSERT INTO heart_rate_record_series_table (parent_key, beats_per_minute, epoch_millis) VALUES (?, ?, ?)",
    );
    for (const [t, bpm] of points) st.run(parent, bpm, t);
  }

  /**
   * parent is the id of a sleep_session_record_table row. Nothing checks that stages stay within
   * the session or follow without gaps; the caller has to see to it.
   */
  stage(parent: number, start: number, end: number, type: number): void {
    this.stmt(
      "INSERT INTO sleep_stages_table (parent_key, stage_start_time, stage_end_time, stage_type) VALUES (?, ?, ?, ?)",
    ).run(parent, start, end, type);
  }
}

/** What a generated fixture holds, for the checks of tests and journeys. */
export interface HcFixtureFacts {
  /**
   * Single readings, not hour-long records: at one a minute, 1440 a day.
   */
  heartRate: number;
  /**
   * Rows written for watch and phone together, 96 a day, not steps walked.
   */
  steps: number;
  sleepStages: number;
  workouts: number;
  /** Minutes of deep + light + REM sleep of the night ending on each day (UTC date "YYYY-MM-DD"). */
  sleepMinutesByDay: Record<string, number>;
  /**
   * The watch's counts alone; adding the phone's would count the same walk twice.
   */
  stepsByDay: Record<string, number>;
}

/**
 * A student's days: the watch (Samsung Health) records heart rate, sleep with stages and a workout every
 * other day; the phone (Fit) counts steps too, overlapping the watch's, and is second in the priority list.
 */
export function writeHealthConnectDb(path: string, options: HcFixtureOptions): HcFixtureFacts {
  rmSync(path, { force: true });
  const db = new Database(path);
  // Chosen before the transaction starts, since SQLite does not switch to or from WAL inside one.
  db.pragma(options.walHeader ? "journal_mode = WAL" : "journal_mode = DELETE");
  // Skips waiting for the disk. A power cut could leave a broken file, but the next run deletes it
  // and starts over.
  db.pragma("synchronous = OFF");
  createHealthConnectSchema(db, options.version ?? 14);
  const w = new HcWriter(db);
  // One generator feeds heart rate and steps in turn, so the order of draws matters: another
  // hrEveryS also changes the step counts for the same seed.
  const random = mulberry32(options.seed ?? 7);
  const off = options.zoneOffsetS ?? 3600;
  const facts: HcFixtureFacts = {
    heartRate: 0,
    steps: 0,
    sleepStages: 0,
    workouts: 0,
    sleepMinutesByDay: {},
    stepsByDay: {},
  };
  // better-sqlite3 returns a function here; nothing is inserted until fill() is called. One
  // transaction spares a commit per row, and an exception inside rolls everything back.
  const fill = db.transaction(() => {
    const watch = w.app(hcWatchApp);
    const phone = w.app(hcPhoneApp);
    // A device without maker or model takes row 1, so the watch becomes device 2 and the phone 3.
    w.device(null, null, 0);
    const watchDevice = w.device("Samsung", "Galaxy Watch6", 1);
    const phoneDevice = w.device("Google", "Pixel 8", 2);
    w.priority(1, [watch, phone]);
    w.priority(5, [watch]);
    const hrEvery = (options.hrEveryS ?? 60) * 1000;
    for (let d = 0; d < options.days; d++) {
      // UTC midnight standing for a calendar date. Local midnight of that date is day - off *
      // 1000, with the default offset 23:00 UTC the day before.
      const day = options.startMs + d * 86_400_000;
      const key = new Date(day).toISOString().slice(0, 10);
      // The night that ends this morning: 23:00 (local) the day before to about 07:00.
      const bed = day - 60 * minute - off * 1000;
      const session = w.interval(
        "sleep_session_record_table",
        { app: watch, device: watchDevice, start: bed, end: bed + 480 * minute, offsetS: off },
        { title: null, notes: null },
      );
      // t walks through the night so that each stage starts where the last one ended. The minutes
      // below add up to 480, the session's length; after changing one, adjust another or the
      // session's end.
      let t = bed;
      let asleep = 0;
      const cycle: [number, number][] = [
        [4, 40],
        [5, 50],
        [4, 30],
        [6, 25],
        [1, 5],
        [4, 45],
        [5, 30],
        [6, 35],
        [4, 60],
        [6, 40],
        [1, 10],
        [4, 90],
        [7, 20],
      ];
      for (const [type, mins] of cycle) {
        w.stage(session, t, t + mins * minute, type);
        // Types 1 and 7 do not count: 480 minutes less 5, 10 and 20 leave 445.
        if (type === 4 || type === 5 || type === 6) asleep += mins;
        t += mins * minute;
        facts.sleepStages++;
      }
      facts.sleepMinutesByDay[key] = asleep;
      // Heart rate all day and night in hour-long records, as watches write them.
      if (hrEvery > 0) {
        for (let h = 0; h < 24; h++) {
          const from = day - off * 1000 + h * 3_600_000;
          const parent = w.interval("heart_rate_record_table", {
            app: watch,
            device: watchDevice,
            start: from,
            end: from + 3_600_000,
            offsetS: off,
          });
          const points: [number, number][] = [];
          // The end is exclusive, so a reading on the full hour belongs to the next record alone.
          // A step of 60,000 ms gives 60 points.
          for (let x = from; x < from + 3_600_000; x += hrEvery) {
            // h is the local hour. The 140 covers the hour from 17:00 on even days, to go with the
            // workout written below.
            const base = h < 7 ? 55 : h >= 17 && h < 18 && d % 2 === 0 ? 140 : 72;
            points.push([x, Math.round(base + random() * 12)]);
          }
          w.heartRateSeries(parent, points);
          facts.heartRate += points.length;
        }
      }
      // Steps in quarter hours from 08:00 to 20:00, watch and phone counting the same walk.
      let daySteps = 0;
      for (let q = 0; q < 48; q++) {
        const from = day - off * 1000 + 8 * 3_600_000 + q * 15 * minute;
        const n = Math.round(100 + random() * 200);
        w.interval(
          "steps_record_table",
          { app: watch, device: watchDevice, start: from, end: from + 15 * minute, offsetS: off },
          { count: n },
        );
        w.interval(
          "steps_record_table",
          { app: phone, device: phoneDevice, start: from, end: from + 15 * minute, offsetS: off },
          { count: Math.round(n * 0.9) },
        );
        daySteps += n;
        facts.steps += 2;
      }
      facts.stepsByDay[key] = daySteps;
      // Calories and distance are records of their own, tied to the workout only by app, device
      // and equal times, so all three must share from and to. Days 0, 4, 8 get type 56 and days 2,
      // 6, 10 type 57.
      if (d % 2 === 0) {
        const from = day - off * 1000 + 17 * 3_600_000;
        const to = from + 45 * minute;
        w.interval(
          "exercise_session_record_table",
          { app: watch, device: watchDevice, start: from, end: to, offsetS: off },
          { exercise_type: d % 4 === 0 ? 56 : 57, title: null, notes: null, has_route: 0 },
        );
        w.interval(
          "active_calories_burned_record_table",
          { app: watch, device: watchDevice, start: from, end: to, offsetS: off },
          { energy: 320_000 },
        );
        w.interval(
          "distance_record_table",
          { app: watch, device: watchDevice, start: from, end: to, offsetS: off },
          { distance: 6200 },
        );
        facts.workouts++;
      }
      w.instant(
        "resting_heart_rate_record_table",
        { app: watch, device: watchDevice, time: day + 6 * 3_600_000, offsetS: off },
        { beats_per_minute: 54 },
      );
    }
  });
  fill();
  if (!options.walHeader) db.pragma("journal_mode = DELETE");
  db.close();
  if (options.walHeader) {
    // Closing checkpoints the WAL but keeps the mark; make sure it is there, as on the phone.
    const bytes = readFileSync(path);
    // Bytes 18 and 19 of a SQLite header hold the write and read format versions: 2 means WAL, 1
    // the rollback journal.
    bytes[18] = 2;
    bytes[19] = 2;
    writeFileSync(path, bytes);
  }
  return facts;
}

/** The export as the phone writes it: "Health Connect.zip" with one entry, health_connect_export.db. */
export function zipHealthConnect(dbPath: string, zipPath: string): void {
  // Reads the database file whole into memory, so call it after the writer has closed the
  // database.
  writeFileSync(zipPath, zipSync({ "health_connect_export.db": readFileSync(dbPath) }, { level: 6 }));
}

// Holds only when this module is the script being run, so importing it writes nothing.
if (process.argv[1]?.endsWith("generate_health_connect.ts")) {
  const out = process.argv[2] ?? "/tmp/hc-fixture";
  mkdirSync(out, { recursive: true });
  const days = Number(process.argv[3] ?? 30);
  const db = join(out, "health_connect_export.db");
  const now = new Date();
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // Today is the last of the days: 30 days start 29 days ago. Its records cover the full day, so
  // some can lie later than now.
  const facts = writeHealthConnectDb(db, {
    startMs: today - (days - 1) * 86_400_000,
    days,
    hrEveryS: Number(process.argv[4] ?? 60),
  });
  zipHealthConnect(db, join(out, "Health Connect.zip"));
  // JSON.stringify leaves out keys set to undefined, so just the four totals are printed.
  console.log(JSON.stringify({ ...facts, sleepMinutesByDay: undefined, stepsByDay: undefined }));
}
