import { wallClockMs } from "@halcyra/protocol/iso_time";
import type Database from "better-sqlite3";
import { type DayEntry, dayOf, decodeDay, encodeDay, entryOf, mergeDay } from "./sample_days";

interface OldRow {
  id: number;
  uid: string;
  type: string;
  source_id: string;
  date_from_ms: number;
  date_to_ms: number;
  sample: string;
}

const page = 20_000;

/**
 * Moves the rows of the sample-per-row table into day blocks, a page of rows at a time, so memory holds one
 * page whatever the history. The stored JSON is already canonical and is kept as it is. Runs inside the
 * file's own migration, on its connection.
 */
export function moveSamplesToDays(db: Database.Database): void {
  const read = db.prepare(
    `SELECT id, uid, type, source_id, date_from_ms, date_to_ms, sample FROM samples WHERE id > ? ORDER BY id
     LIMIT ${page}`,
  );
  const find = db.prepare(
    "SELECT data FROM sample_days WHERE uid = ? AND type = ? AND day = ? AND source_id = ?",
  );
  const write = db.prepare(
    `INSERT INTO sample_days (uid, type, day, source_id, count, max_to_ms, data) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (uid, type, day, source_id) DO UPDATE SET
       count = excluded.count, max_to_ms = excluded.max_to_ms, data = excluded.data`,
  );
  let after = -1;
  for (;;) {
    const rows = read.all(after) as OldRow[];
    if (rows.length === 0) return;
    after = rows[rows.length - 1]!.id;
    const groups = new Map<string, { key: [string, string, number, string]; entries: DayEntry[] }>();
    for (const r of rows) {
      const sample = JSON.parse(r.sample) as Record<string, unknown>;
      // Times as they are read today; a text the older reader took and this one does not keeps its old value.
      const fromMs = wallClockMs(sample.dateFrom) ?? r.date_from_ms;
      const toMs = wallClockMs(sample.dateTo) ?? r.date_to_ms;
      const day = dayOf(toMs);
      const id = `${r.uid}\u0000${r.type}\u0000${day}\u0000${r.source_id}`;
      let g = groups.get(id);
      if (!g) {
        g = { key: [r.uid, r.type, day, r.source_id], entries: [] };
        groups.set(id, g);
      }
      g.entries.push(entryOf(sample, r.sample, fromMs, toMs));
    }
    for (const { key, entries } of groups.values()) {
      const row = find.get(...key) as { data: Buffer } | undefined;
      const merged = mergeDay(row ? decodeDay(row.data) : [], entries);
      if (merged.added === 0) continue;
      write.run(...key, merged.entries.length, merged.maxTo, encodeDay(merged.entries));
    }
  }
}
