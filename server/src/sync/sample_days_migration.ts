import { wallClockMs } from "@halcyra/protocol/iso_time";
import type Database from "better-sqlite3";
import type { PreparedSample } from "./envelope";
import { entryOf } from "./sample_days";
import { SyncRepository } from "./sync_repository";

interface OldRow {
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
 * page whatever the history. The stored JSON is already canonical and is kept as it is.
 */
export function moveSamplesToDays(db: Database.Database): void {
  const repo = new SyncRepository(db);
  const read = db.prepare(
    `SELECT id, uid, type, source_id, date_from_ms, date_to_ms, sample FROM samples WHERE id > ? ORDER BY id
     LIMIT ${page}`,
  );
  let after = -1;
  for (;;) {
    const rows = read.all(after) as (OldRow & { id: number })[];
    if (rows.length === 0) return;
    after = rows[rows.length - 1]!.id;
    const byUser = new Map<string, PreparedSample[]>();
    for (const r of rows) {
      const sample = JSON.parse(r.sample) as Record<string, unknown>;
      // Times as they are read today; a text the older reader took and this one does not keeps its old value.
      const fromMs = wallClockMs(sample.dateFrom) ?? r.date_from_ms;
      const toMs = wallClockMs(sample.dateTo) ?? r.date_to_ms;
      let list = byUser.get(r.uid);
      if (!list) {
        list = [];
        byUser.set(r.uid, list);
      }
      list.push({ type: r.type, sourceId: r.source_id, entry: entryOf(sample, r.sample, fromMs, toMs) });
    }
    for (const [uid, samples] of byUser) repo.addSamples(uid, samples);
  }
}
