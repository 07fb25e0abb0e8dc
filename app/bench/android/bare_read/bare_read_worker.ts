// The floor of a Health Connect import: the same unzip into the same SQLite build and the same rows stepped
// through column by column, with no mapping, no checks and no store.
import { openDatabase } from "../../../src/platform/health/import/health_connect/hc_database";
import { valueTables } from "../../../src/platform/health/import/health_connect/hc_mapping";
import { entryChunks, readZipDirectory } from "../../../src/platform/health/import/zip_directory";

/**
 * `ms` runs from before the zip directory is read until the last row is stepped, so it includes
 * `openMs`; the stepping alone took about `ms - openMs`.
 */
export interface BareReadResult {
  rows: number;
  ms: number;
  openMs: number;
}

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<File>) => void) | null;
  postMessage(m: BareReadResult | { error: string }): void;
};

/**
 * Value tables flagged `instant` are read by `time`, the others by `start_time, end_time`; the
 * tables listed by hand are the parent and child pairs and the sessions.
 */
const queries = [
  ...valueTables.map(
    (t) =>
      `SELECT row_id, uuid, app_info_id, device_info_id, recording_method, ${t.column}, ${t.instant ? "time" : "start_time, end_time"} FROM ${t.table}`,
  ),
  "SELECT row_id, app_info_id, device_info_id, recording_method FROM heart_rate_record_table",
  "SELECT row_id, parent_key, beats_per_minute, epoch_millis FROM heart_rate_record_series_table",
  "SELECT parent_key, stage_start_time, stage_end_time, stage_type FROM sleep_stages_table",
  "SELECT row_id, uuid, app_info_id, device_info_id, recording_method, start_time, end_time FROM sleep_session_record_table",
  "SELECT row_id, uuid, app_info_id, device_info_id, recording_method, start_time, end_time, exercise_type FROM exercise_session_record_table",
];

// The page waits for one message, so a failure is posted as `{ error }`, which it turns into a
// rejection. That includes a zip without the database, where `entry` is undefined.
scope.onmessage = (e) => {
  void (async () => {
    try {
      const started = performance.now();
      const file = e.data;
      const entry = (await readZipDirectory(file)).find((x) => x.name.endsWith("health_connect_export.db"))!;
      const opened = await openDatabase(entryChunks(file, entry), entry.size);
      const openMs = performance.now() - started;
      let rows = 0;
      for (const sql of queries) {
        let st: ReturnType<typeof opened.db.prepare>;
        // Preparing fails when this export's layout lacks a table or column; that query is skipped
        // and adds no rows.
        try {
          st = opened.db.prepare(sql);
        } catch {
          continue;
        }
        const n = st.columnCount;
        while (st.step()) {
          // The values are dropped: the call is made for the cost of fetching each column.
          for (let i = 0; i < n; i++) st.get(i);
          rows++;
        }
        st.finalize();
      }
      opened.close();
      scope.postMessage({ rows, ms: performance.now() - started, openMs });
    } catch (error) {
      scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  })();
};
