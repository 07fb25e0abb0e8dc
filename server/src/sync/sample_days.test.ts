/*
 * Checks that samples packed into day blocks come back unchanged, and that a database with a row
 * per sample moves to blocks without loss. The block tests work in memory, encoding prepared
 * entries and decoding them again. The move test fills a database file in the old layout, closes
 * it, lets `openDatabase` migrate it and reads the result through `SyncRepository`. Both sides
 * take their expected text from `entryJson` over entries made by `prepareEnvelope`, so they
 * compare canonical JSON rather than the envelope's own text.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { databasePath, openDatabase } from "../db/database";
import { migrations } from "../db/migrations";
import { SqliteSql } from "../db/sqlite_sql";
import { describeSqliteOnly, envelope, sample } from "../test/harness";
import { prepareEnvelope } from "./envelope";
import { DayInflater, dayJsonTexts, decodeDay, encodeDay, entryJson } from "./sample_days";
import { SyncRepository } from "./sync_repository";

const dirs: string[] = [];
// The directories go once all tests are done, and `force` keeps one that is already gone from
// failing the cleanup.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), "halcyra-days-"));
  dirs.push(d);
  return d;
};

// Samples whose parts the block keeps in every way it can: plain and odd times, numbers, whole JSON.
const varied = [
  sample({ uuid: "a", dateFrom: "2025-03-01T10:00:00.000", dateTo: "2025-03-01T10:00:00.000" }),
  sample({
    uuid: "0f8fad5b-d9cb-469f-a165-70867728950e",
    value: { __type: "NumericHealthValue", numericValue: 37.5 },
    type: "SLEEP_DEEP",
    dateFrom: "2025-03-01T01:00:00.000",
    dateTo: "2025-03-01T01:37:30.000",
  }),
  sample({ uuid: "z", dateFrom: "2025-03-01T09:00:00Z", dateTo: "2025-03-01T10:00:00+01:00" }),
  sample({ uuid: "micro", dateFrom: "2025-03-01T10:00:00.000123", dateTo: "2025-03-01 10:05" }),
  sample({ uuid: "neg", value: { __type: "NumericHealthValue", numericValue: -0.000123 } }),
  sample({ uuid: "big", value: { __type: "NumericHealthValue", numericValue: 123456789012345 } }),
  sample({ uuid: "extra", value: { __type: "NumericHealthValue", numericValue: 1, note: "kept" } }),
  sample({ uuid: "nul\u0000U", sourceName: "\u0000F", metadata: { k: "\u0000T" } }),
  sample({ uuid: "ünï 😀", sourceName: 'Mon "Watch" \\ ·', dateFrom: "2025-03-01T23:59:59.999" }),
  sample({
    uuid: "w",
    type: "WORKOUT",
    unit: "NO_UNIT",
    value: { __type: "WorkoutHealthValue", workoutActivityType: "RUNNING", totalEnergyBurned: 320 },
    workoutSummary: { workoutType: "RUNNING", totalDistance: 0, totalEnergyBurned: 320, totalSteps: 0 },
    metadata: { z: 1, a: [1, { b: null }] },
    deviceModel: "Pixel",
  }),
];

describe("day blocks", () => {
  it("give back every sample's canonical JSON and times exactly", () => {
    const prepared = prepareEnvelope(envelope(varied)).samples.map((s) => s.entry);
    const expected = prepared.map((e) => ({ json: entryJson(e), fromMs: e.fromMs, toMs: e.toMs }));
    const back = decodeDay(encodeDay(prepared)).map((e) => ({
      json: entryJson(e),
      fromMs: e.fromMs,
      toMs: e.toMs,
    }));
    // The order of entries inside a block is not part of this check, so both sides are sorted by
    // their JSON.
    const byJson = (a: { json: string }, b: { json: string }) => (a.json < b.json ? -1 : 1);
    expect(back.sort(byJson)).toEqual(expected.sort(byJson));
  });

  it("give back the same JSON when read one at a time from the inflated bytes", async () => {
    const prepared = prepareEnvelope(envelope(varied)).samples.map((s) => s.entry);
    const inflater = new DayInflater();
    // One inflater serves all five blocks in turn: full, first entry only, last entry only, empty,
    // then large again. Anything left over from a larger block would show up in the smaller one
    // after it.
    for (const entries of [prepared, prepared.slice(0, 1), prepared.slice(-1), [], prepared.slice(2)]) {
      const data = encodeDay(entries);
      // Order counts here: both readers must walk the block the same way. The texts are spread
      // into an array before the next block is inflated.
      expect([...dayJsonTexts(await inflater.inflate(data))]).toEqual(decodeDay(data).map(entryJson));
    }
  });
});

/** The layout before day blocks: a row per sample. */
function oldLayoutDatabase(dir: string): Database.Database {
  const db = new Database(databasePath(dir));
  db.exec(migrations[0]!.up as string);
  // Marks the first migration as done, since it was just run by hand; at version 0 opening the
  // database would start from that migration again.
  db.pragma("user_version = 1");
  return db;
}

// The move concerns a SQLite file that the test fills through better-sqlite3 itself, so it has no
// meaning on another database.
describeSqliteOnly("moving to day blocks", () => {
  it("keeps every sample of every user, the summaries, and the one-copy rule", async () => {
    const dir = freshDir();
    const old = oldLayoutDatabase(dir);
    const insert = old.prepare(
      `INSERT INTO samples (uid, sample_key, type, date_from, date_to, date_from_ms, date_to_ms, source_id,
                            numeric_value, sample, upload_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    // Two users, two sources, minutes over midnight, the varied samples; a page boundary inside the data.
    const minutes = Array.from({ length: 25_000 }, (_, i) => {
      // One sample a minute from 20:00, so index 240 falls on midnight and the 25,000 samples
      // spread over more than seventeen days.
      const t = Date.UTC(2025, 2, 1, 20) + i * 60_000;
      const text = new Date(t).toISOString().slice(0, 23);
      return sample({
        uuid: `m${i}`,
        value: { __type: "NumericHealthValue", numericValue: 50 + (i % 90) },
        dateFrom: text,
        dateTo: text,
        sourceId: i % 3 === 0 ? "com.example.phone" : "com.example.watch",
      });
    });
    // Bob's four samples are also among Alice's, so a move that mixed up users would lose or
    // double them.
    const users = { alice: [...minutes, ...varied], bob: varied.slice(0, 4) };
    const want = new Map<string, string[]>();
    // Runs on across both users, which keeps every `sample_key` distinct and ends as the total
    // number of rows, compared with the blocks' counts below.
    let n = 0;
    // One transaction for all inserts; without it each of the many rows would be committed on its
    // own.
    old.exec("BEGIN");
    for (const [uid, data] of Object.entries(users)) {
      const jsons: string[] = [];
      for (const s of prepareEnvelope(envelope(data)).samples) {
        const e = s.entry;
        const json = entryJson(e);
        jsons.push(json);
        insert.run(uid, `k${n++}`, s.type, e.dateFrom, e.dateTo, e.fromMs, e.toMs, s.sourceId, e.n, json);
      }
      // Sorted here and again after reading back, so the comparison does not depend on the order
      // in which samples are read.
      want.set(uid, jsons.sort());
      old
        .prepare("INSERT INTO accounts (uid, email, created_at) VALUES (?, ?, 0)")
        .run(uid, `${uid}@uni.example`);
      old
        .prepare(
          "INSERT INTO sync_state (uid, last_date, last_date_ms, sample_count, upload_count) VALUES (?, ?, ?, ?, 1)",
        )
        .run(uid, "2025-03-18T12:39:00.000", 0, jsons.length);
    }
    old.exec("COMMIT");
    old.close();

    const db = openDatabase(dir);
    // "At least 2" rather than an exact version, so that later migrations do not break this test.
    expect(db.pragma("user_version", { simple: true })).toBeGreaterThanOrEqual(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'samples'").get()).toBeUndefined();
    const repo = new SyncRepository(new SqliteSql(db));
    for (const [uid, jsons] of want) {
      const back: string[] = [];
      for await (const s of repo.eachSample(uid)) back.push(s.sample);
      back.sort();
      expect(back.length).toBe(jsons.length);
      expect(back).toEqual(jsons);
      expect((await repo.state(uid))?.sample_count).toBe(jsons.length);
    }
    // Adds up the counts kept beside the blocks, which could be wrong even when the samples inside
    // them are right.
    const stored = db.prepare("SELECT SUM(count) AS n FROM sample_days").get() as { n: number };
    expect(stored.n).toBe(n);

    // The queries read the moved data, and a repeat upload of it stores nothing.
    const window = await repo.samples(
      "alice",
      ["HEART_RATE"],
      Date.UTC(2025, 2, 2),
      Date.UTC(2025, 2, 2, 0, 9),
    );
    // Both ends of the window are included: 00:00 to 00:09 gives ten samples, from both sources.
    expect(window.map((s) => s.date_to)).toEqual(
      Array.from({ length: 10 }, (_, i) => `2025-03-02T00:0${i}:00.000`),
    );
    // The last minute has index 24,999, a multiple of 3, so it comes from the phone source: the
    // latest end is taken across sources.
    expect(await repo.latestEnd("alice", ["HEART_RATE"])).toBe(Date.UTC(2025, 2, 1, 20) + 24_999 * 60_000);
    // The old rows had made-up keys such as "k0", so a repeat must be recognised from the samples
    // themselves and not from those keys.
    expect(await repo.storeUpload("alice", prepareEnvelope(envelope(users.alice)), 0)).toBe(0);
    db.close();
  });
});
