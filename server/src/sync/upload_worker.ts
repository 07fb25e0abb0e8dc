import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { SyncRepository } from "./sync_repository";
import type { BodyEncoding, UploadOutcome } from "./upload_job";
import { runUpload } from "./upload_job";

export interface WorkerSetup {
  /** The database file, already migrated by the server. */
  file: string;
  limit: number;
}

export type ToWorker =
  | { t: "begin"; id: number; uid: string; encoding: BodyEncoding; now: number }
  | { t: "chunk"; id: number; data: Uint8Array }
  | { t: "end"; id: number }
  | { t: "drop"; id: number };

export type FromWorker = { id: number; outcome: UploadOutcome };

const setup = workerData as WorkerSetup;
const db = new Database(setup.file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 10000");
const repo = new SyncRepository(db);

interface Pending {
  uid: string;
  encoding: BodyEncoding;
  now: number;
  chunks: Buffer[];
}
const pending = new Map<number, Pending>();

const port = parentPort;
if (!port) throw new Error("upload_worker runs as a worker thread");

port.on("message", (m: ToWorker) => {
  switch (m.t) {
    case "begin":
      pending.set(m.id, { uid: m.uid, encoding: m.encoding, now: m.now, chunks: [] });
      return;
    case "chunk":
      pending.get(m.id)?.chunks.push(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
      return;
    case "drop":
      pending.delete(m.id);
      return;
    case "end": {
      const job = pending.get(m.id);
      if (!job) return;
      pending.delete(m.id);
      let outcome: UploadOutcome;
      try {
        outcome = runUpload(repo, job.uid, job.chunks, job.encoding, setup.limit, job.now);
      } catch (e) {
        if ((e as { code?: string }).code === "SQLITE_BUSY") {
          outcome = {
            ok: false,
            status: 503,
            code: "busy",
            message: "The server is busy; try again shortly.",
          };
        } else {
          const cause = (e as { code?: unknown }).code;
          // A full disk is the server's to report: the route hands the code on to the error handler.
          if (cause !== "SQLITE_FULL") console.error("Upload failed in the worker:", e);
          outcome = {
            ok: false,
            status: 500,
            code: "internal",
            message: "Something went wrong on the server.",
            ...(typeof cause === "string" ? { cause } : {}),
          };
        }
      }
      port.postMessage({ id: m.id, outcome } satisfies FromWorker);
    }
  }
});
