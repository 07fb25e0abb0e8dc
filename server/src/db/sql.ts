/**
 * The one door to the store. Repositories write `?` placeholders and pass values apart, so no value ever becomes
 * part of a statement; each store binds them its own way. Every call is asynchronous: SQLite answers at once,
 * PostgreSQL over the network.
 */
export type Dialect = "sqlite" | "postgres";

export type SqlValue = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * Writers that name the same key run one after another (on PostgreSQL an advisory lock held until the end of
   * the transaction; SQLite's writers always run one at a time). Use it for read-modify-write of one user's rows.
   */
  lock?: string;
}

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without values, such as a schema step. */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction, rolled back when it throws. Every query made through this `Sql` while `work`
   * runs (also in functions it calls) joins the transaction, and so does a nested `transaction` call.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Tells every listener of the channel, in every process on the same database (PostgreSQL) or in this process
   * (SQLite). Inside a transaction it is sent when the transaction commits, never when it rolls back. The payload
   * is short text (at most 7,900 bytes).
   */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Calls `listener` for each notification of the channel; returns the function that stops listening.
   * `missed` is called when some may have been lost (the connection to the database broke and is back), so
   * that the caller can bring itself up to date.
   */
  listen(
    channel: string,
    listener: (payload: string) => void,
    missed?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Where the store is: plain data, so a worker thread can open its own connection to the same store. */
export type StoreLocation =
  { kind: "sqlite"; file: string } | { kind: "postgres"; url: string; poolMax: number };

/** The largest payload `notify` takes: PostgreSQL's limit is 8,000 bytes. */
export const maxNotifyBytes = 7900;

export function checkNotifyPayload(channel: string, payload: string): void {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  if (Buffer.byteLength(payload) > maxNotifyBytes) throw new Error("Notification payload too long");
}

const storeFailures = new WeakSet<object>();

/**
 * The promise, with its failure marked as the store's own: a network error code ("ECONNRESET") says the store
 * is out of reach only when it came from the way to the store, not from a client's socket or another service.
 */
export function fromStore<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (typeof error === "object" && error !== null) storeFailures.add(error);
    throw error;
  });
}

export const cameFromStore = (error: object): boolean => storeFailures.has(error);
