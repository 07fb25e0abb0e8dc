/*
 * Runs password hashes in worker threads and shares them out between clients. run() puts a job in
 * its client's queue, and dispatch() hands waiting jobs to idle workers, spawning a new one only
 * when none is idle and the pool is below its size. A worker's answer settles the job's promise
 * and calls dispatch() again, so the queues drain without a timer. A client is in the ring exactly
 * once while it has a queue in the map, and every change to one must be matched in the other.
 */
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { ApiError } from "../http/errors";

/**
 * The worker sets scrypt's memory limit from these as 256 * N * r + 1024 bytes: N = 1024 and r = 8
 * allow 2,098,176. Node's default limit of 32 MiB would refuse larger costs.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Argon2Cost {
  /** KiB of memory. */
  m: number;
  /** Passes. */
  t: number;
  /** Lanes. */
  p: number;
}

/**
 * Tasks are copied to the worker by structured clone, which turns a Buffer into a plain
 * Uint8Array; that is why the worker wraps the salt again. Verifying carries no cost, as the
 * encoded hash holds its own parameters.
 */
export type HashTask =
  | { kind: "scrypt"; password: string; salt: Buffer; keyLength: number; cost: ScryptCost }
  | { kind: "argon2id-hash"; password: string; cost: Argon2Cost }
  | { kind: "argon2id-verify"; password: string; hash: string };

/** What a task yields: the derived key (scrypt), the encoded hash, or whether the password matched. */
export type HashResult = Buffer | string | boolean;

/**
 * Each worker hashes one password at a time with the synchronous calls, so Node's shared pool (files, the
 * token checks' crypto) stays free.
 */
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
const argon2 = require(workerData.argon2);
// On Linux a nice value is per thread: hashing then gives way to the thread that answers requests.
if (process.platform === "linux") {
  try { require("node:os").setPriority(10); } catch {}
}
parentPort.on("message", (job) => {
  try {
    let result;
    if (job.kind === "scrypt") {
      const { N, r, p } = job.cost;
      result = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N, r, p, maxmem: 256 * N * r + 1024 });
    } else if (job.kind === "argon2id-hash") {
      const { m, t, p } = job.cost;
      result = argon2.hashSync(job.password, { algorithm: 2, memoryCost: m, timeCost: t, parallelism: p });
    } else {
      result = argon2.verifySync(job.hash, job.password);
    }
    parentPort.postMessage({ id: job.id, result });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String(error && error.message || error) });
  }
});
`;

/**
 * Resolved from this module: the worker's source is a string, so its own require would not search
 * from here.
 */
const argon2Path = createRequire(import.meta.url).resolve("@node-rs/argon2");

/** Half the cores, at most 8: the rest serve requests. */
export function defaultHashThreads(): number {
  // One core gives floor(0.5) = 0, raised to 1; 6 cores give 3; 32 give 16, cut to 8.
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

interface Job {
  id: number;
  task: HashTask;
  resolve: (result: HashResult) => void;
  reject: (error: Error) => void;
}

/**
 * A slot without a job is idle. The job stays here until its answer comes, so a dying worker's job
 * can still be rejected.
 */
interface Slot {
  worker: Worker;
  job: Job | undefined;
}

/**
 * Password hashing in its own threads. Waiting work is queued per client address and served round-robin, so
 * one address sending many sign-ins delays only itself.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queues = new Map<string, Job[]>();
  /** Client addresses with waiting work, in serving order. */
  private readonly ring: string[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number = defaultHashThreads(),
    private readonly maxQueuedPerClient = 1000,
  ) {}

  /** Jobs running or waiting, for tests and the bench. */
  get pending(): number {
    let n = this.slots.filter((s) => s.job).length;
    for (const q of this.queues.values()) n += q.length;
    return n;
  }

  run(client: string, task: HashTask): Promise<HashResult> {
    if (this.closed) return Promise.reject(new Error("The hashing pool is closed."));
    // The cap counts waiting jobs only, since a running one has left its queue.
    let queue = this.queues.get(client);
    if (queue && queue.length >= this.maxQueuedPerClient) {
      return Promise.reject(
        new ApiError(
          429,
          "too-many-requests",
          "Too many sign-ins are waiting from your network. Try again soon.",
          "sign_ins_waiting",
        ),
      );
    }
    return new Promise<HashResult>((resolve, reject) => {
      // Only a client without a queue joins the ring; joining for each job would give it several
      // turns per round.
      if (!queue) {
        queue = [];
        this.queues.set(client, queue);
        this.ring.push(client);
      }
      queue.push({ id: this.nextId++, task, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Takes one job from the client at the front and sends that client to the back if it has more.
   * With A1, A2, A3 and B1 waiting, the order is A1, B1, A2, A3.
   */
  private takeNext(): Job | undefined {
    const client = this.ring.shift();
    if (client === undefined) return undefined;
    const queue = this.queues.get(client)!;
    const job = queue.shift();
    if (queue.length > 0) this.ring.push(client);
    else this.queues.delete(client);
    return job;
  }

  private dispatch(): void {
    while (this.ring.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.takeNext();
      if (!job) return;
      slot.job = job;
      // A busy worker keeps the process alive; an idle one is unreferenced, so it does not hold up
      // exit.
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, ...job.task });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(workerSource, { eval: true, workerData: { argon2: argon2Path } });
    const slot: Slot = { worker, job: undefined };
    worker.unref();
    worker.on(
      "message",
      (message: { id: number; result?: Uint8Array | string | boolean; error?: string }) => {
        const job = slot.job;
        if (!job || job.id !== message.id) return;
        slot.job = undefined;
        worker.unref();
        const { result } = message;
        // Compared with undefined because false is a proper result: a password that did not match.
        if (result === undefined) job.reject(new Error(message.error ?? "Hashing failed."));
        else job.resolve(result instanceof Uint8Array ? Buffer.from(result) : result);
        this.dispatch();
      },
    );
    // A crash raises both "error" and "exit"; the index check makes the second call do nothing.
    // Removing the slot makes room for dispatch() to spawn a replacement if work is waiting.
    const lost = (error: Error) => {
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A hashing thread stopped (exit code ${code}).`)));
    this.slots.push(slot);
    return slot;
  }

  /**
   * Waiting jobs are rejected here, running ones by lost() when their thread exits. The flag is
   * set first so that lost() starts no new worker.
   */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error("The hashing pool is closed.");
    for (const queue of this.queues.values()) for (const job of queue) job.reject(stopped);
    this.queues.clear();
    this.ring.length = 0;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
