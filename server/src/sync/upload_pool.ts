import { availableParallelism } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { HealthFigures } from "./health_figures";
import type { BodyEncoding, ReadOutcome } from "./upload_job";
import type { FromWorker, ToWorker, WorkerSetup } from "./upload_worker";

/** One upload on its way to a worker: its body is passed on chunk by chunk, nothing is kept here. */
export interface UploadJob {
  push(chunk: Uint8Array): void;
  /** The body is complete: the worker reads and checks it and merges it with the stored blocks. */
  end(): Promise<ReadOutcome>;
  /** The body will not be completed (the client went away, or it is too large). */
  drop(): void;
}

interface Slot {
  worker: Worker;
  /** Called with the worker's answer, or undefined when the worker ended first. */
  waiting: Map<number, (m: FromWorker | undefined) => void>;
  open: number;
}

const lost: ReadOutcome = {
  ok: false,
  status: 503,
  code: "unavailable",
  message: "The upload could not be finished; try again.",
};

/**
 * Worker threads that read, check and store uploads, so the event loop only passes bytes on. Sized to leave
 * cores for serving; each upload goes to the worker with the fewest in hand.
 */
export class UploadPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  readonly size: number;

  constructor(
    private readonly setup: WorkerSetup,
    size: number | undefined,
    /** Stores a body on this thread: used when the pool has no workers. */
    private readonly inline: (uid: string, chunks: Buffer[], encoding: BodyEncoding) => Promise<ReadOutcome>,
  ) {
    this.size = size ?? Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
  }

  /** The workers start with the first upload: a server (or a test) that takes none starts no threads. */
  private ensureWorkers(): void {
    while (this.slots.length < this.size) this.slots.push(this.spawn());
  }

  private inlineJob(uid: string, encoding: BodyEncoding): UploadJob {
    let chunks: Buffer[] | undefined = [];
    return {
      push: (chunk) => chunks?.push(Buffer.from(chunk)),
      end: async () => {
        if (!chunks) return lost;
        const body = chunks;
        chunks = undefined;
        return this.inline(uid, body, encoding);
      },
      drop: () => {
        chunks = undefined;
      },
    };
  }

  private spawn(): Slot {
    // A path, not a URL: under a browser-like test environment URL is not Node's own.
    const worker = new Worker(join(import.meta.dirname, "upload_worker.mjs"), { workerData: this.setup });
    const slot: Slot = { worker, waiting: new Map(), open: 0 };
    worker.on("message", (m: FromWorker) => {
      const done = slot.waiting.get(m.id);
      if (!done) return;
      slot.waiting.delete(m.id);
      done(m);
    });
    worker.on("error", (e) => console.error("Upload worker failed:", e));
    worker.on("exit", () => {
      for (const done of slot.waiting.values()) done(undefined);
      slot.waiting.clear();
      const i = this.slots.indexOf(slot);
      if (i >= 0 && !this.closed) this.slots[i] = this.spawn();
    });
    // Idle workers do not keep the process alive.
    worker.unref();
    return slot;
  }

  start(uid: string, encoding: BodyEncoding): UploadJob {
    if (this.closed) throw new Error("The upload pool is closed");
    if (this.size === 0) return this.inlineJob(uid, encoding);
    this.ensureWorkers();
    let slot = this.slots[0] as Slot;
    for (const s of this.slots) if (s.open < slot.open) slot = s;
    const id = this.nextId++;
    const post = (m: ToWorker) => slot.worker.postMessage(m);
    post({ t: "begin", id, uid, encoding });
    slot.open++;
    let finished = false;
    const finish = () => {
      if (finished) return false;
      finished = true;
      slot.open--;
      return true;
    };
    return {
      push: (chunk) => {
        if (!finished) post({ t: "chunk", id, data: chunk });
      },
      end: () => {
        if (!finish()) return Promise.resolve(lost);
        return new Promise<ReadOutcome>((resolve) => {
          slot.waiting.set(id, (m) => resolve(m?.outcome ?? lost));
          post({ t: "end", id });
        });
      },
      drop: () => {
        if (finish()) post({ t: "drop", id });
      },
    };
  }

  /** A student's figures, computed by a worker from what is stored; undefined without workers or on a failure. */
  figures(uid: string, serverNow: number): Promise<HealthFigures | undefined> {
    if (this.closed || this.size === 0) return Promise.resolve(undefined);
    this.ensureWorkers();
    let slot = this.slots[0] as Slot;
    for (const s of this.slots) if (s.open < slot.open) slot = s;
    const id = this.nextId++;
    return new Promise((resolve) => {
      slot.waiting.set(id, (m) => resolve(m?.figures));
      slot.worker.postMessage({ t: "figures", id, uid, serverNow } satisfies ToWorker);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
