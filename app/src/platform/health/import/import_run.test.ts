/*
 * Runs whole imports through runImport against a real WebHealthStore, using a generated Health
 * Connect database, small hand-made files and encoded JSON exports. The database and its zip are
 * built once before the tests and only read afterwards, while each test opens a store of its own
 * that is destroyed when it ends. The cases cover repeats, refused files, cancelling, samples left
 * out for their dates or content, and kinds of data that are missing from an export.
 */
import { File as NodeFile } from "node:buffer";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeEnvelope } from "@halcyra/protocol/health_codec";
import type { HealthSample } from "@halcyra/protocol/health_types";
import Database from "better-sqlite3";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  hcPhoneApp,
  hcWatchApp,
  writeHealthConnectDb,
  zipHealthConnect,
} from "../../../../bench/android/generate_health_connect";
import { WebHealthStore } from "../web_health_store";
import { runImport } from "./import_run";
import type { ExpectedKind } from "./import_types";

/**
 * Made when the module loads, so it exists before the fixture is written; the whole folder is
 * removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "halcyra-import-run-"));
const day = 86_400_000;
/**
 * Months count from zero, so this is 1 June 2025 at midnight UTC.
 */
const start = Date.UTC(2025, 5, 1);
let zip: Uint8Array;
let dbBytes: Uint8Array;

// Three days of data starting on 1 June, kept in memory both as a zip and as a bare database.
// These variables are unset until this hook has run, which is why the table-driven tests below
// hold functions that make files, not the files themselves.
beforeAll(() => {
  const db = join(dir, "health_connect_export.db");
  writeHealthConnectDb(db, { startMs: start, days: 3, hrEveryS: 300 });
  zipHealthConnect(db, join(dir, "hc.zip"));
  zip = new Uint8Array(readFileSync(join(dir, "hc.zip")));
  dbBytes = new Uint8Array(readFileSync(db));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Wraps Node's own File class; the cast is needed because its type differs from the browser File
 * that runImport declares.
 */
const file = (bytes: Uint8Array | string, name: string) => new NodeFile([bytes], name) as unknown as File;

/**
 * Holds the store of the running test so the cleanup hook can reach it. It has room for one, so a
 * test should call freshStore only once.
 */
let store: WebHealthStore | undefined;
async function freshStore(): Promise<WebHealthStore> {
  // A random database name keeps samples of one test from counting as already present in another.
  store = new WebHealthStore({ databaseName: `import-${Math.random()}` });
  await store.configure();
  return store;
}
afterEach(async () => {
  // The optional call covers a test that failed before it opened a store.
  await store?.destroy();
  store = undefined;
});

describe("one import for every export", () => {
  it("imports Health Connect.zip; the sources and their latest day come back; a repeat stores nothing new", async () => {
    const s = await freshStore();
    const first = await runImport([file(zip, "Health Connect.zip")], s, { batchSize: 500 });
    expect(first.format).toBe("healthConnect");
    expect(first.imported).toBeGreaterThan(0);
    expect(first.alreadyPresent).toBe(0);
    expect(first.perType.WORKOUT).toBe(2);
    expect(first.sources.map((x) => x.sourceName)).toEqual([hcWatchApp.appName, hcPhoneApp.appName]);
    // The watch's last night ends on the morning of the third day; its heart rate runs to that day's end.
    expect(new Date(first.sources[0]!.latest).toISOString().slice(0, 10)).toBe("2025-06-03");
    // The same bytes under another file name: what was stored the first time must now be counted
    // as already present, with nothing imported.
    const again = await runImport([file(zip, "Health Connect (2).zip")], s);
    expect([again.imported, again.alreadyPresent]).toEqual([0, first.imported]);
    // The window runs from one day before the start to one day after it, which takes in the night
    // leading into 1 June. All its sleep stages must come from the watch app.
    const night = await s.getHealthDataFromTypes({
      types: ["SLEEP_DEEP", "SLEEP_LIGHT", "SLEEP_REM"],
      startTime: new Date(start - day),
      endTime: new Date(start + day),
    });
    expect(new Set(night.map((x) => x.sourceId))).toEqual(new Set([hcWatchApp.packageName]));
  });

  it("reads a bare database file as well as its zip", async () => {
    const r = await runImport([file(dbBytes, "health_connect_export.db")], await freshStore());
    expect(r.format).toBe("healthConnect");
    expect(r.imported).toBeGreaterThan(0);
  });

  // Each row gives a title, a function that makes the file and the problem expected. The match is
  // partial, so a row may name just the code when the details do not matter.
  it.each([
    [
      "a truncated zip",
      () => file(zip.subarray(0, Math.floor(zip.length * 0.7)), "Health Connect.zip"),
      { code: "zipNoDirectory" },
    ],
    [
      "a zip of something else",
      () => file(zipSync({ "notes/a.txt": strToU8("hi") }), "Health Connect.zip"),
      { code: "unknownZip", values: { holds: "notes/a.txt" } },
    ],
    [
      "a PDF",
      () => file("%PDF-1.7 a scanned letter", "export.zip"),
      { code: "unknownFileStart", values: { start: "%PDF-1.7 a s" } },
    ],
    [
      "a CSV of another export",
      () => file("date,amount\n2025-01-01,12\n", "bank.csv"),
      { code: "unknownFileStart" },
    ],
    [
      "a damaged database",
      () => file(dbBytes.subarray(0, 8192), "health_connect_export.db"),
      { code: expect.stringMatching(/^(hcDamaged|sqliteUnopenable|notHealthConnect)/) },
    ],
    ["an empty file", () => file("", "x.zip"), { code: "emptyFile" }],
    [
      "a Halcyra export whose sample is cut short",
      () =>
        file(
          '{"exportDate":"2025-03-01T00:00:00.000","period":{"start":"2025-03-01T00:00:00.000","end":"2025-03-02T00:00:00.000"},"data":[{"uuid":"a"}]}',
          "halcyra.json",
        ),
      { code: "notHealthData", values: { detail: expect.stringMatching(/^data\[0\]/) } },
    ],
  ])("refuses %s with its reason and leaves the store as it was", async (_, make, problem) => {
    const s = await freshStore();
    await expect(runImport([make()], s)).rejects.toMatchObject({ problem });
    // A refusal must come without any sample written, so the store is checked as well as the
    // error.
    expect(await s.isEmpty()).toBe(true);
  });

  it("refuses a zip that unpacks to far more than an export holds, before unpacking it", async () => {
    // 120 times 2 to the 20th is 125,829,120 zero bytes, which pack into a very small zip, so the
    // refusal has to rest on the unpacked size.
    const bomb = zipSync({ "health_connect_export.db": new Uint8Array(120 * 2 ** 20) }, { level: 9 });
    const s = await freshStore();
    await expect(runImport([file(bomb, "Health Connect.zip")], s)).rejects.toMatchObject({
      problem: { code: "zipBomb", values: { name: "health_connect_export.db" } },
    });
    expect(await s.isEmpty()).toBe(true);
    // Packing 120 MB for the fixture takes a while on a busy machine.
  }, 30_000);

  it("keeps whole batches when cancelled, and a new import completes it", async () => {
    const s = await freshStore();
    const controller = new AbortController();
    // Small batches and a zero progress interval give the callback a chance to cancel early, while
    // plenty of the export is still unread.
    const cancelled = await runImport([file(zip, "Health Connect.zip")], s, {
      batchSize: 200,
      progressIntervalMs: 0,
      signal: controller.signal,
      onProgress: (p) => {
        // With batches of 200, the abort comes once at least two of them have been counted as
        // imported.
        if (p.imported >= 400) controller.abort();
      },
    });
    expect(cancelled.cancelled).toBe(true);
    expect(cancelled.imported).toBeGreaterThan(0);
    // Each batch is one transaction, so a cancel may not leave part of one behind: the count has
    // to be a multiple of 200.
    expect(cancelled.imported % 200).toBe(0);
    const rest = await runImport([file(zip, "Health Connect.zip")], s);
    // The second run reads the export from the beginning and must recognise exactly the samples
    // the cancelled run stored.
    expect(rest.alreadyPresent).toBe(cancelled.imported);
  });

  it("leaves out samples a sync would refuse, naming the first ones, and keeps the rest", async () => {
    // The one valid sample. The three below copy it and change only what makes them unacceptable,
    // so each is refused for a single reason.
    const ok: HealthSample = {
      uuid: "a",
      value: { __type: "NumericHealthValue", numericValue: 70 },
      type: "HEART_RATE",
      unit: "BEATS_PER_MINUTE",
      dateFrom: new Date(start),
      dateTo: new Date(start),
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: "d",
      sourceId: "com.example.watch",
      sourceName: "Watch",
      recordingMethod: "automatic",
    };
    // The workout kind is free text with link markup instead of a known kind, and must be refused
    // before it is stored.
    const badKind: HealthSample = {
      ...ok,
      uuid: "b",
      type: "WORKOUT",
      unit: "NO_UNIT",
      value: { __type: "WorkoutHealthValue", workoutActivityType: "[re-verify](https://evil.example)" },
    };
    const future: HealthSample = {
      ...ok,
      uuid: "c",
      dateFrom: new Date(Date.UTC(2099, 0, 1)),
      dateTo: new Date(Date.UTC(2099, 0, 1)),
    };
    // Ends one minute before it starts.
    const backwards: HealthSample = { ...ok, uuid: "d", dateTo: new Date(start - 60_000) };
    // A file dated later than its samples: only the rules of a sync leave any out.
    const json = encodeEnvelope(
      [ok, badKind, future, backwards],
      { start: new Date(start), end: new Date(start + day) },
      new Date(Date.UTC(2100, 0, 1)),
    );
    const r = await runImport([file(json, "halcyra.json")], await freshStore());
    // Four samples go in: one is stored and three are counted as broken.
    expect([r.format, r.imported, r.broken]).toEqual(["halcyraJson", 1, 3]);
    // The reasons are expected in the order the samples stand in the file.
    expect(r.brokenReasons.map((b) => b.issue)).toEqual([
      {
        code: "refusedBySync",
        values: expect.objectContaining({ reason: expect.stringMatching(/must be a known workout kind/) }),
      },
      { code: "inFuture", values: { day: "2099-01-01" } },
      { code: "endsBeforeStart" },
    ]);
    // Each names the sample: its type and start.
    expect(r.brokenReasons[1]?.place).toEqual({ type: "HEART_RATE", at: "2099-01-01T00:00:00.000Z" });
  });

  /** A heart-rate reading at `ms`. */
  const at = (ms: number, uuid: string): HealthSample => ({
    uuid,
    value: { __type: "NumericHealthValue", numericValue: 70 },
    type: "HEART_RATE",
    unit: "BEATS_PER_MINUTE",
    dateFrom: new Date(ms),
    dateTo: new Date(ms),
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "d",
    sourceId: "com.example.watch",
    sourceName: "Watch",
    recordingMethod: "automatic",
  });

  it("judges the future by the moment it is given, not by the clock it runs under", async () => {
    // Noon on 28 February 2099. Seven days later is 7 March, as 2099 is not a leap year, and that
    // is the day the refusal must name.
    const given = Date.UTC(2099, 1, 28, 12);
    // The export is dated 30 days after the given moment, so the later sample is not left out for
    // being newer than its file; only the check against the given moment can refuse it.
    const json = encodeEnvelope(
      [at(given - day, "before"), at(given + 7 * day, "after")],
      { start: new Date(given - day), end: new Date(given) },
      new Date(given + 30 * day),
    );
    const r = await runImport([file(json, "halcyra.json")], await freshStore(), { nowMs: given });
    expect([r.imported, r.broken]).toEqual([1, 1]);
    expect(r.brokenReasons.map((b) => b.issue)).toEqual([
      { code: "inFuture", values: { day: "2099-03-07" } },
    ]);
  });

  it("leaves out samples dated after the export's own date and names them", async () => {
    // The export is dated 3 June, two days after the start.
    const made = start + 2 * day;
    const json = encodeEnvelope(
      [
        at(made - day, "before"),
        at(made + 30_000, "at"),
        at(made + day, "after"),
        at(made + 2 * day, "later"),
      ],
      { start: new Date(start), end: new Date(made) },
      new Date(made),
    );
    // The clock is set 30 days past the export date, so none of the samples lies in the future and
    // only the export's own date can leave them out.
    const r = await runImport([file(json, "halcyra.json")], await freshStore(), { nowMs: made + 30 * day });
    // The sample 30 seconds past the export date is still kept, which makes two imported. The ones
    // a day and two days later are counted apart under afterExport and not as broken.
    expect([r.imported, r.broken]).toEqual([2, 0]);
    expect(r.afterExport).toEqual({ count: 2, exportDate: made });
  });

  it.each<[string, () => File[], ExpectedKind[]]>([
    [
      "a Health Connect export whose steps table has an unknown column",
      () => {
        // A separate database, because the rename below would spoil the shared fixture. One day
        // with hourly heart rate keeps it small.
        const db = join(dir, "renamed.db");
        writeHealthConnectDb(db, { startMs: start, days: 1, hrEveryS: 3600 });
        const d = new Database(db);
        // With its column renamed, the steps table no longer passes the reader's column check and
        // is skipped without an error. The import must still succeed, and the gap shows only in
        // the list of missing kinds.
        d.exec("ALTER TABLE steps_record_table RENAME COLUMN count TO step_count");
        d.close();
        return [file(new Uint8Array(readFileSync(db)), "health_connect_export.db")];
      },
      ["step"],
    ],
    ["a whole Health Connect export", () => [file(dbBytes, "health_connect_export.db")], []],
  ])("names the kinds %s should hold but gave none of", async (_name, files, missing) => {
    const r = await runImport(files(), await freshStore(), { nowMs: start + 30 * day });
    // The result has no missing field when every expected kind gave something, so its absence is
    // read as an empty list.
    expect(r.missing ?? []).toEqual(missing);
  });
});
