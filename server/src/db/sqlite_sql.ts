import { AsyncLocalStorage } from "node:async_hooks";
import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { checkNotifyPayload, type RunResult, type Sql, type SqlValue } from "./sql";

interface Transaction {
  owner: SqliteSql;
  done: boolean;
  notifications: [string, string][];
}

/**
 * SQLite behind the asynchronous contract. The connection is one, so a transaction that waits (for a hash, a
 * worker, the network) holds it: other callers queue behind it instead of running inside it.
 */
export class SqliteSql implements Sql {
  readonly dialect = "sqlite" as const;
  private readonly statements = new Map<string, Statement>();
  private readonly current = new AsyncLocalStorage<Transaction>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  /** Transactions running or queued; while there is none, a query runs at once. */
  private open = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(readonly raw: Database.Database) {}

  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs at once inside this store's transaction or while none is open (synchronously, so nothing can begin in
   * between); otherwise after the open ones, so that nothing lands inside someone else's.
   */
  private call<T>(query: () => T): Promise<T> {
    const tx = this.current.getStore();
    if (this.open === 0 || (tx && !tx.done && tx.owner === this)) {
      try {
        return Promise.resolve(query());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.exclusive(async () => query());
  }

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => {
      release = resolve;
    });
    await before;
    try {
      return await work();
    } finally {
      release();
    }
  }

  all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.call(() => this.statement(text).all(...params) as T[]);
  }

  get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.call(() => this.statement(text).get(...params) as T | undefined);
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.call(() => ({ changes: this.statement(text).run(...params).changes }));
  }

  exec(text: string): Promise<void> {
    return this.call(() => {
      this.raw.exec(text);
    });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore();
    if (outer && !outer.done && outer.owner === this) return work();
    this.open++;
    try {
      return await this.exclusive(async () => {
        const tx: Transaction = { owner: this, done: false, notifications: [] };
        this.raw.exec("BEGIN IMMEDIATE");
        try {
          const result = await this.current.run(tx, work);
          this.raw.exec("COMMIT");
          tx.done = true;
          for (const [channel, payload] of tx.notifications) this.deliver(channel, payload);
          return result;
        } catch (error) {
          tx.done = true;
          if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
          throw error;
        }
      });
    } finally {
      this.open--;
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkNotifyPayload(channel, payload);
    const tx = this.current.getStore();
    if (tx && !tx.done && tx.owner === this) tx.notifications.push([channel, payload]);
    else this.deliver(channel, payload);
  }

  private deliver(channel: string, payload: string): void {
    // After the caller's turn, as a notification from another process would arrive.
    const listeners = this.listeners.get(channel);
    if (listeners) for (const listener of [...listeners]) queueMicrotask(() => listener(payload));
  }

  /** Nothing is ever missed: notifications never leave the process. */
  async listen(channel: string, listener: (payload: string) => void): Promise<() => Promise<void>> {
    checkNotifyPayload(channel, "");
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return async () => {
      set.delete(listener);
    };
  }

  async close(): Promise<void> {
    await this.exclusive(async () => {});
    this.listeners.clear();
    if (this.raw.open) this.raw.close();
  }
}

/** The SQLite connection under a store, for tools and tests that work on the file itself. */
export function sqliteConnection(sql: Sql): Database.Database {
  if (!(sql instanceof SqliteSql)) throw new Error("This needs the SQLite store");
  return sql.raw;
}
