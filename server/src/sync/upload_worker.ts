import { parentPort, workerData } from "node:worker_threads";
import { isStoreUnavailable, openSql } from "../db/database";
import type { StoreLocation } from "../db/sql";
import { storeUnavailableMessage } from "../http/errors";
import { type HealthFigures, healthFigures } from "./health_figures";
import { SyncRepository } from "./sync_repository";
import { type BodyEncoding, type ReadOutcome, readUpload } from "./upload_job";

export interface WorkerSetup {
  /** The store, already migrated by the server. */
  location: StoreLocation;
  limit: number;
}

export type ToWorker =
  | { t: "begin"; id: number; uid: string; encoding: BodyEncoding }
  | { t: "chunk"; id: number; data: Uint8Array }
  | { t: "end"; id: number }
  | { t: "drop"; id: number }
  | { t: "figures"; id: number; uid: string; serverNow: number };

export interface FromWorker {
  id: number;
  outcome?: ReadOutcome;
  figures?: HealthFigures;
}

const setup = workerData as WorkerSetup;
// Reads only: the server's own thread writes, so no thread waits on another's write lock. On PostgreSQL a
// small pool of its own: a worker plans one upload at a time, a figure pass beside it at most.
const location: StoreLocation =
  setup.location.kind === "postgres" ? { ...setup.location, poolMax: 2 } : setup.location;
const repoReady = openSql(location, { readOnly: true }).then((sql) => new SyncRepository(sql));
// A store that cannot be opened fails each job with a 500 instead of an unhandled rejection.
repoReady.catch((e: unknown) => console.error("Upload worker could not open the store:", e));

interface Pending {
  uid: string;
  encoding: BodyEncoding;
  chunks: Buffer[];
}
const pending = new Map<number, Pending>();

const port = parentPort;
if (!port) throw new Error("upload_worker runs as a worker thread");

const unavailable: ReadOutcome = {
  ok: false,
  status: 503,
  code: "store-unavailable",
  message: storeUnavailableMessage,
};

const failed: ReadOutcome = {
  ok: false,
  status: 500,
  code: "internal",
  message: "Something went wrong on the server.",
};

port.on("message", async (m: ToWorker) => {
  switch (m.t) {
    case "begin":
      pending.set(m.id, { uid: m.uid, encoding: m.encoding, chunks: [] });
      return;
    case "chunk":
      pending.get(m.id)?.chunks.push(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
      return;
    case "drop":
      pending.delete(m.id);
      return;
    case "figures": {
      // Reads what the server's thread has committed: the figures after an upload, off the event loop.
      let figures: HealthFigures | undefined;
      try {
        figures = await healthFigures(await repoReady, m.uid, { serverNow: m.serverNow });
      } catch (e) {
        if (isStoreUnavailable(e)) console.warn("Figures skipped in the worker: the store is out of reach.");
        else console.error("Figures failed in the worker:", e);
      }
      port.postMessage({ id: m.id, figures } satisfies FromWorker);
      return;
    }
    case "end": {
      const job = pending.get(m.id);
      if (!job) return;
      pending.delete(m.id);
      let outcome: ReadOutcome;
      try {
        outcome = await readUpload(await repoReady, job.uid, job.chunks, job.encoding, setup.limit);
      } catch (e) {
        if (isStoreUnavailable(e)) {
          outcome = unavailable;
        } else {
          console.error("Upload failed in the worker:", e);
          outcome = failed;
        }
      }
      port.postMessage({ id: m.id, outcome } satisfies FromWorker);
    }
  }
});
