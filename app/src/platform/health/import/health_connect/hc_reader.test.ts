/*
 * Writes small Health Connect databases with better-sqlite3, reads them back as bytes and checks
 * what the importer makes of them. Each database goes through openBytes and the SQLite WebAssembly
 * build into readHealthConnect, which fills a CollectingSink with samples and rejected rows. The
 * first group of tests compares those directly; the second passes the samples on to figuresOf and
 * compares the figures of one day. The last group expects the read itself to reject. The tests
 * share one temporary directory and one file counter, but each test opens databases of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import {
  createHealthConnectSchema,
  HcWriter,
  hcPhoneApp,
  hcWatchApp,
  writeHealthConnectDb,
} from "../../../../../bench/android/generate_health_connect";
import { CollectingSink, numberOf } from "../test/collecting_sink";
import { type Figures, figuresOf, noFigures } from "../test/figures_of";
import { loadSqlite, openBytes } from "./hc_database";
import { exerciseKind, sleepStageType } from "./hc_mapping";
import { readHealthConnect } from "./hc_reader";

/**
 * The database files stay here until the last test has ended, so paths must differ between tests.
 */
const dir = mkdtempSync(join(tmpdir(), "halcyra-hc-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by build and the foreign-file tests. A name used twice would open the earlier database
 * with its tables and rows instead of an empty one.
 */
let n = 0;

/** A database built by `fill`, as bytes. */
function build(fill: (w: HcWriter, db: Database.Database) => void, version = 14, wal = false): Uint8Array {
  // The counter goes up with each call, so a test may build several databases, as the comparison
  // of layouts does.
  const path = join(dir, `t${n++}.db`);
  const db = new Database(path);
  // Set before the schema is written, so that the whole database is created in the chosen journal
  // mode.
  db.pragma(wal ? "journal_mode = WAL" : "journal_mode = DELETE");
  createHealthConnectSchema(db, version);
  fill(new HcWriter(db), db);
  // Must come before the file is read. In WAL mode the newest pages may still be in the separate
  // log, and closing the last connection moves them into the main file.
  db.close();
  // Copies Node's buffer into a plain array of its own, which a test may then change, as the WAL
  // test does with the header.
  return new Uint8Array(readFileSync(path));
}

/**
 * Takes the in-memory way through openBytes, whatever the size. A refusal by openBytes is thrown
 * before there is anything to close; a refusal by the reader still passes through the finally
 * block.
 */
async function read(bytes: Uint8Array): Promise<CollectingSink> {
  const opened = openBytes(await loadSqlite(), bytes);
  const sink = new CollectingSink();
  try {
    await readHealthConnect(opened.db, sink, { deviceId: "dev-1" });
  } finally {
    // Also releases the copy of the bytes in WebAssembly memory, which openBytes hands to SQLite
    // to free on close.
    opened.close();
  }
  return sink;
}

/**
 * Months count from 0 here, so this is 1 March 2026, 10:00 UTC.
 */
const t0 = Date.UTC(2026, 2, 1, 10);
const minute = 60_000;

describe("Health Connect mapping", () => {
  it("maps every value table with its unit conversion, source and device", async () => {
    const sink = await read(
      build((w) => {
        const app = w.app(hcWatchApp);
        const dev = w.device("Samsung", "Galaxy Watch6", 1);
        // Interval tables take a start and an end, instant tables a single time; the two objects
        // keep every record at the same moment, so just the table and its values differ.
        const r = { app, device: dev, start: t0, end: t0 + 10 * minute };
        const i = { app, device: dev, time: t0 };
        w.interval("steps_record_table", r, { count: 412 });
        w.interval("distance_record_table", r, { distance: 830.5 });
        // Energy is stored in small calories: 52,000 × 0.001 gives the 52 kcal expected below.
        w.interval("active_calories_burned_record_table", r, { energy: 52_000 });
        w.interval("total_calories_burned_record_table", r, { energy: 90_500 });
        w.interval("floors_climbed_record_table", r, { floors: 3 });
        w.interval("hydration_record_table", r, { volume: 0.25 });
        w.instant("resting_heart_rate_record_table", i, { beats_per_minute: 54 });
        w.instant("oxygen_saturation_record_table", i, { percentage: 97 });
        w.instant("respiratory_rate_record_table", i, { rate: 14.5 });
        w.instant("body_temperature_record_table", i, { temperature: 36.6 });
        // One row gives two samples, because valueTables lists this table twice, once for each
        // column.
        w.instant("blood_pressure_record_table", i, { systolic: 118, diastolic: 76 });
        // Weight is stored in grams: 64,200 × 0.001 = 64.2 kg.
        w.instant("weight_record_table", i, { weight: 64_200 });
        w.instant("height_record_table", i, { height: 1.72 });
        w.instant("body_fat_record_table", i, { percentage: 21.5 });
        const hr = w.interval("heart_rate_record_table", r);
        w.heartRateSeries(hr, [
          [t0, 71],
          [t0 + 5000, 73],
        ]);
      }),
    );
    // Keyed by type, so a later sample replaces an earlier one of the same type. Heart rate
    // therefore shows 73, its second value, and the full series is checked separately below.
    const got = Object.fromEntries(sink.samples.map((s) => [s.type, [s.unit, numberOf(s)]]));
    expect(got).toEqual({
      STEPS: ["COUNT", 412],
      DISTANCE_DELTA: ["METER", 830.5],
      ACTIVE_ENERGY_BURNED: ["KILOCALORIE", 52],
      TOTAL_CALORIES_BURNED: ["KILOCALORIE", 90.5],
      FLIGHTS_CLIMBED: ["COUNT", 3],
      WATER: ["LITER", 0.25],
      RESTING_HEART_RATE: ["BEATS_PER_MINUTE", 54],
      BLOOD_OXYGEN: ["PERCENT", 97],
      RESPIRATORY_RATE: ["RESPIRATIONS_PER_MINUTE", 14.5],
      BODY_TEMPERATURE: ["DEGREE_CELSIUS", 36.6],
      BLOOD_PRESSURE_SYSTOLIC: ["MILLIMETER_OF_MERCURY", 118],
      BLOOD_PRESSURE_DIASTOLIC: ["MILLIMETER_OF_MERCURY", 76],
      WEIGHT: ["KILOGRAM", 64.2],
      HEIGHT: ["METER", 1.72],
      BODY_FAT_PERCENTAGE: ["PERCENT", 21.5],
      HEART_RATE: ["BEATS_PER_MINUTE", 73],
    });
    // Each point of the series becomes a sample at its own time, not at the start of the record
    // that holds it.
    expect(sink.of("HEART_RATE").map((s) => [s.dateFrom.getTime(), numberOf(s)])).toEqual([
      [t0, 71],
      [t0 + 5000, 73],
    ]);
    const steps = sink.of("STEPS")[0]!;
    expect(steps).toMatchObject({
      sourceId: "com.sec.android.app.shealth",
      sourceName: "Samsung Health",
      deviceModel: "Samsung Galaxy Watch6",
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: "dev-1",
      recordingMethod: "automatic",
      dateFrom: new Date(t0),
      dateTo: new Date(t0 + 10 * minute),
    });
    // The dashed form is what uuidText gives a 16-byte blob. It leaves other lengths as plain hex,
    // which this pattern does not match.
    expect(steps.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Code 99 lies past the end of the list and takes the fallback, while 0 has an entry of its own.
  it.each([
    [0, "SLEEP_UNKNOWN"],
    [1, "SLEEP_AWAKE"],
    [2, "SLEEP_ASLEEP"],
    [3, "SLEEP_OUT_OF_BED"],
    [4, "SLEEP_LIGHT"],
    [5, "SLEEP_DEEP"],
    [6, "SLEEP_REM"],
    [7, "SLEEP_AWAKE_IN_BED"],
    [99, "SLEEP_UNKNOWN"],
  ])("sleep stage %i is %s", (code, type) => {
    expect(sleepStageType(code)).toBe(type);
  });

  // The list is read by position, so one entry too many or too few would shift every code after
  // it. Codes from across the list, up to its last place at 61, bring such a shift to light; 120
  // lies beyond it and falls back to "OTHER".
  it.each([
    [56, "WHEELCHAIR"],
    [57, "YOGA"],
    [53, "WALKING"],
    [20, "HIGH_INTENSITY_INTERVAL_TRAINING"],
    [60, "ELLIPTICAL"],
    [61, "ROWING_MACHINE"],
    [10, "DANCING"],
    [27, "PILATES"],
    [51, "TENNIS"],
    [41, "SOCCER"],
    [58, "OTHER"],
    [0, "OTHER"],
    [120, "OTHER"],
  ])("exercise type %i is %s", (code, kind) => {
    expect(exerciseKind(code)).toBe(kind);
  });

  it("gives a night its stages in the session's source, and a night without stages as asleep", async () => {
    const sink = await read(
      build((w) => {
        const app = w.app(hcWatchApp);
        const s1 = w.interval(
          "sleep_session_record_table",
          { app, device: 0, start: t0, end: t0 + 90 * minute },
          {},
        );
        // The three stages meet end to end and fill the 90 minutes: light, deep and REM for 30
        // minutes each.
        w.stage(s1, t0, t0 + 30 * minute, 4);
        w.stage(s1, t0 + 30 * minute, t0 + 60 * minute, 5);
        w.stage(s1, t0 + 60 * minute, t0 + 90 * minute, 6);
        // A day later (86,400,000 ms) and with no stage rows, so its full 60 minutes are expected
        // as one asleep sample.
        w.interval(
          "sleep_session_record_table",
          { app, device: 0, start: t0 + 86_400_000, end: t0 + 86_400_000 + 60 * minute },
          {},
        );
      }),
    );
    // The order counts too: each session comes before its own stages, and the first night before
    // the second. The numbers are minutes.
    expect(sink.samples.map((s) => [s.type, numberOf(s)])).toEqual([
      ["SLEEP_SESSION", 90],
      ["SLEEP_LIGHT", 30],
      ["SLEEP_DEEP", 30],
      ["SLEEP_REM", 30],
      ["SLEEP_SESSION", 60],
      ["SLEEP_ASLEEP", 60],
    ]);
    // The stage rows are written without an app, so their source has to come from the session they
    // belong to.
    expect(new Set(sink.samples.map((s) => s.sourceId))).toEqual(new Set([hcWatchApp.packageName]));
  });

  it("takes a workout's energy, distance and steps from the same app's records inside its window", async () => {
    const sink = await read(
      build((w) => {
        const watch = w.app(hcWatchApp);
        const phone = w.app(hcPhoneApp);
        // The workout's window, 45 minutes from t0. The records below spread this object and
        // change one or two fields, which shows how each differs from the workout.
        const win = { app: watch, device: 0, start: t0, end: t0 + 45 * minute };
        w.interval("exercise_session_record_table", win, { exercise_type: 57, has_route: 0 });
        // Minutes 0 to 20 here and 20 to 45 in the next record, so both lie inside the window: 150
        // + 170.4 = 320.4 kcal, which is expected as 320.
        w.interval(
          "active_calories_burned_record_table",
          { ...win, end: t0 + 20 * minute },
          { energy: 150_000 },
        );
        w.interval(
          "active_calories_burned_record_table",
          { ...win, start: t0 + 20 * minute },
          { energy: 170_400 },
        );
        // The phone's calories of the same time and the watch's after the workout are not the workout's.
        w.interval("active_calories_burned_record_table", { ...win, app: phone }, { energy: 999_000 });
        // Runs from minute 50 to 60, after the window's end at 45. Counting it would raise the
        // total to 370.4 kcal.
        w.interval(
          "active_calories_burned_record_table",
          { ...win, start: t0 + 50 * minute, end: t0 + 60 * minute },
          { energy: 50_000 },
        );
        w.interval("distance_record_table", win, { distance: 6200.4 });
        w.interval("steps_record_table", win, { count: 900 });
      }),
    );
    const workout = sink.of("WORKOUT")[0]!;
    // Totals are whole numbers: 6200.4 m becomes 6200. Exercise code 57 is "YOGA".
    expect(workout.value).toEqual({
      __type: "WorkoutHealthValue",
      workoutActivityType: "YOGA",
      totalEnergyBurned: 320,
      totalEnergyBurnedUnit: "KILOCALORIE",
      totalDistance: 6200,
      totalDistanceUnit: "METER",
      totalSteps: 900,
      totalStepsUnit: "COUNT",
    });
    expect(workout.workoutSummary).toEqual({
      workoutType: "YOGA",
      totalDistance: 6200,
      totalEnergyBurned: 320,
      totalSteps: 900,
    });
  });

  it("marks each app's rank in Health Connect's own priority, where two apps count the same steps", async () => {
    const sink = await read(
      build((w) => {
        const watch = w.app(hcWatchApp);
        const phone = w.app(hcPhoneApp);
        const other = w.app({ packageName: "com.example.other", appName: "Other" });
        // Category 1 is activity, which steps belong to. The order of the list is the rank,
        // counted from 1: phone 1, watch 2. The third app is left out on purpose and must get no
        // rank.
        w.priority(1, [phone, watch]);
        for (const app of [watch, phone, other]) {
          w.interval(
            "steps_record_table",
            { app, device: 0, start: t0, end: t0 + 15 * minute },
            { count: 100 },
          );
        }
      }),
    );
    // All three step records are kept although they cover the same time; the rank is only noted on
    // them here, and nothing is dropped.
    expect(sink.of("STEPS").map((s) => [s.sourceName, s.metadata?.appPriority])).toEqual([
      ["Samsung Health", 2],
      ["Fit", 1],
      ["Other", undefined],
    ]);
  });

  it("keeps the instant of a record written in another offset and across a clock change", async () => {
    // 26 March 2028 (Europe): clocks go forward at 02:00; a night written at +01:00 and ending at +02:00.
    const bed = Date.UTC(2028, 2, 25, 22);
    const sink = await read(
      build((w) => {
        const app = w.app(hcWatchApp);
        w.interval(
          "sleep_session_record_table",
          { app, device: 0, start: bed, end: bed + 8 * 60 * minute, offsetS: 3600 },
          {},
        );
        // Written at five hours behind UTC, where the clock shows 05:00 at t0. Applying the offset
        // to the stored time would move the sample by five hours.
        w.instant(
          "weight_record_table",
          { app, device: 0, time: t0, offsetS: -5 * 3600 },
          { weight: 60_000 },
        );
      }),
    );
    const night = sink.of("SLEEP_SESSION")[0]!;
    // From 22:00 to 06:00 UTC is 8 hours, or 480 minutes. By the local clock the night runs from
    // 23:00 to 08:00, so subtracting wall-clock times would give 540.
    expect([night.dateFrom.getTime(), numberOf(night)]).toEqual([bed, 480]);
    expect(sink.of("WEIGHT")[0]!.dateFrom.getTime()).toBe(t0);
  });

  it("leaves out broken rows with their reason and reads the rest", async () => {
    const sink = await read(
      build((w, db) => {
        const app = w.app(hcWatchApp);
        w.interval("steps_record_table", { app, device: 0, start: t0, end: t0 + minute }, { count: 10 });
        // Its app was removed from the list; a step count of text.
        w.interval("steps_record_table", { app: 42, device: 0, start: t0, end: t0 + minute }, { count: 11 });
        // Inserted directly to get text into the count column. SQLite keeps text that it can't
        // turn into a number as it is, so the reader meets the word itself.
        db.prepare(
          "INSERT INTO steps_record_table (uuid, app_info_id, start_time, end_time, count) VALUES (x'01', ?, ?, ?, 'many')",
        ).run(app, t0, t0 + minute);
        w.interval(
          "steps_record_table",
          { app, device: 0, start: t0 + minute, end: t0 + 2 * minute },
          { count: 12 },
        );
      }),
    );
    // The row with 12 was written after both broken ones, so reading must go on past them.
    expect(sink.of("STEPS").map(numberOf)).toEqual([10, 12]);
    // Rows are numbered from 1 within their table. A count that isn't a number is reported under
    // the same code as an absent one, with the column's name.
    expect(sink.rejected).toEqual([
      {
        place: { name: "steps_record_table", row: 2 },
        issue: { code: "appNotInExport", values: { app: "42" } },
      },
      {
        place: { name: "steps_record_table", row: 3 },
        issue: { code: "missingField", values: { name: "count" } },
      },
    ]);
  });

  it("reads the older layout (no generated columns, no mindfulness) and the current one alike", async () => {
    // Used for both versions, so the step sample must come out the same from either layout.
    const fill = (w: HcWriter) => {
      const app = w.app(hcWatchApp);
      w.interval("steps_record_table", { app, device: 0, start: t0, end: t0 + minute }, { count: 10 });
    };
    const old = await read(build(fill, 9));
    const current = await read(
      build((w) => {
        fill(w);
        // The app is given as 1 because fill keeps the id to itself. It has just registered the
        // first app of a new database, so fill must run before this.
        w.interval(
          "mindfulness_session_record_table",
          { app: 1, device: 0, start: t0, end: t0 + 12 * minute },
          { type: 1 },
        );
      }),
    );
    expect(old.samples.map((s) => [s.type, numberOf(s)])).toEqual([["STEPS", 10]]);
    expect(current.samples.map((s) => [s.type, numberOf(s)])).toEqual([
      ["STEPS", 10],
      ["MINDFULNESS", 12],
    ]);
  });

  it("opens a copy whose header still says WAL", async () => {
    const bytes = build(
      (w) => {
        w.interval(
          "steps_record_table",
          { app: w.app(hcWatchApp), device: 0, start: t0, end: t0 + minute },
          { count: 5 },
        );
      },
      14,
      true,
    );
    // Sets both marks outright, so the case doesn't depend on the header the writer left behind.
    // clearWalMark must turn them back to 1 before SQLite gets the bytes.
    bytes[18] = 2;
    bytes[19] = 2;
    expect((await read(bytes)).samples).toHaveLength(1);
  });

  it("counts the rows it will read, for the progress", async () => {
    const path = join(dir, "days.db");
    // Returns its own counts of what it wrote, which the samples are compared with below.
    const facts = writeHealthConnectDb(path, { startMs: Date.UTC(2026, 0, 1), days: 2, hrEveryS: 600 });
    const sink = await read(new Uint8Array(readFileSync(path)));
    expect(sink.of("HEART_RATE")).toHaveLength(facts.heartRate);
    expect(sink.of("WORKOUT")).toHaveLength(facts.workouts);
    // Each series row, stage and session is one record; a night's asleep time comes from its stages.
    expect(sink.expected).toBeGreaterThanOrEqual(sink.samples.length - 2);
  });
});

describe("every Health Connect stage and record kind feeds its figure", () => {
  // The figures of 13 May: its night, then its day.
  const day = new Date(2026, 4, 13, 12);
  // Times are built in the time zone of the machine running the tests, so they fall on 13 May
  // wherever that is.
  const local = (h: number, m = 0) => new Date(2026, 4, 13, h, m).getTime();
  // getTimezoneOffset counts minutes from local time to UTC, so the sign is turned: two hours
  // ahead of UTC gives -120 there and 7200 seconds here.
  const offsetS = -new Date(2026, 4, 13).getTimezoneOffset() * 60;
  // Takes the code first and returns the function that fills the database, so each case in the
  // table can be a single call.
  const stage = (code: number) => (w: HcWriter, app: number) => {
    const session = { app, device: 0, start: local(1), end: local(1, 30), offsetS };
    // The session is written first, as the inner call, because the stage needs its id. The stage
    // covers the whole session, hence the 30 minutes in the figures.
    w.stage(w.interval("sleep_session_record_table", session, {}), local(1), local(1, 30), code);
  };
  // The last parameter is the minute of the hour at which the record ends; it equals the length
  // because every record starts on the hour.
  const record =
    (table: string, values: Record<string, number>, h = 10, minutes = 45) =>
    (w: HcWriter, app: number) =>
      w.interval(table, { app, device: 0, start: local(h), end: local(h, minutes), offsetS }, values);
  // The third entry names just the figures that should change; an empty object means the record
  // must leave them all untouched.
  it.each<[string, (w: HcWriter, app: number) => void, Partial<Figures>]>([
    ["stage 0 (unknown) is no stage", stage(0), {}],
    ["stage 1 (awake)", stage(1), { awake: 30 }],
    ["stage 2 (sleeping)", stage(2), { light: 30, asleep: 30 }],
    ["stage 3 (out of bed) is not in bed", stage(3), {}],
    ["stage 4 (light)", stage(4), { light: 30, asleep: 30 }],
    ["stage 5 (deep)", stage(5), { deep: 30, asleep: 30 }],
    ["stage 6 (REM)", stage(6), { rem: 30, asleep: 30 }],
    ["stage 7 (awake in bed)", stage(7), { awake: 30 }],
    [
      "a session without stages is sleep throughout",
      (w, app) =>
        w.interval("sleep_session_record_table", { app, device: 0, start: local(1), end: local(2), offsetS }),
      { light: 60, asleep: 60 },
    ],
    ["steps", record("steps_record_table", { count: 412 }), { steps: 412 }],
    ["distance", record("distance_record_table", { distance: 830.5 }), { distance: 830.5 }],
    [
      "active calories (small calories)",
      record("active_calories_burned_record_table", { energy: 52_000 }),
      { energy: 52 },
    ],
    [
      "total calories are no active energy",
      record("total_calories_burned_record_table", { energy: 90_000 }),
      {},
    ],
    [
      "heart rate series",
      (w, app) => {
        const hr = w.interval("heart_rate_record_table", {
          app,
          device: 0,
          start: local(10),
          end: local(10, 1),
          offsetS,
        });
        // Both points have the same rate, so the expected 70 doesn't depend on how the figure
        // weighs them.
        w.heartRateSeries(hr, [
          [local(10), 70],
          [local(10) + 10_000, 70],
        ]);
      },
      { heartRate: 70 },
    ],
    [
      "resting heart rate",
      (w, app) =>
        w.instant(
          "resting_heart_rate_record_table",
          { app, device: 0, time: local(7), offsetS },
          { beats_per_minute: 54 },
        ),
      { resting: 54 },
    ],
    [
      "HRV is RMSSD",
      (w, app) =>
        w.instant(
          "heart_rate_variability_rmssd_record_table",
          { app, device: 0, time: local(7), offsetS },
          { heart_rate_variability_millis: 41.2 },
        ),
      { hrvRmssd: 41.2 },
    ],
    [
      "exercise",
      record("exercise_session_record_table", { exercise_type: 57, has_route: 0 }),
      { workouts: ["🧘"] },
    ],
    ["mindfulness", record("mindfulness_session_record_table", { type: 1 }, 21, 20), { mindfulMinutes: 20 }],
  ])("%s", async (_name, fill, expected) => {
    const sink = await read(build((w) => fill(w, w.app(hcWatchApp))));
    // Without this, a case that expects no figures would also pass if its row had been refused.
    expect(sink.rejected).toEqual([]);
    // Spreading over noFigures checks the other figures as well: total calories that also counted
    // as active energy would fail here.
    expect(figuresOf(sink.samples, day, hcWatchApp.packageName)).toEqual({ ...noFigures, ...expected });
  });
});

describe("files that are not Health Connect exports", () => {
  // Both are valid SQLite databases, so they get through openBytes and are turned down by the
  // reader for the tables they hold.
  it.each([
    [
      "another app's database",
      (db: Database.Database) => db.exec("CREATE TABLE notes (id INTEGER, body TEXT)"),
      { code: "notHealthConnect", values: { holds: "notes" } },
    ],
    [
      "a Gadgetbridge database",
      (db: Database.Database) =>
        db.exec(
          "CREATE TABLE DEVICE (_id INTEGER); CREATE TABLE MI_BAND_ACTIVITY_SAMPLE (TIMESTAMP INTEGER)",
        ),
      { code: "hcGadgetbridge" },
    ],
  ])("refuses %s, naming it", async (_, make, problem) => {
    const path = join(dir, `foreign${n++}.db`);
    const db = new Database(path);
    make(db);
    db.close();
    await expect(read(new Uint8Array(readFileSync(path)))).rejects.toMatchObject({ problem });
  });

  it("refuses a database cut short", async () => {
    const bytes = build((w) => {
      w.interval(
        "steps_record_table",
        { app: w.app(hcWatchApp), device: 0, start: t0, end: t0 + minute },
        { count: 5 },
      );
    });
    // The header is intact, so the file still passes as SQLite, but 5000 isn't a multiple of 512
    // (9 × 512 = 4608, with 392 left over). openBytes refuses it by its length, before SQLite is
    // given the bytes.
    await expect(read(bytes.subarray(0, 5000))).rejects.toMatchObject({
      problem: { code: "sqliteTruncated" },
    });
  });
});
