import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { postgresMigrations } from "./postgres_migrations";
import {
  checkNotifyPayload,
  fromStore,
  type RunResult,
  type Sql,
  type SqlValue,
  type TransactionOptions,
} from "./sql";

interface Transaction {
  owner: PostgresSql;
  client: pg.PoolClient;
  done: boolean;
}

// Counts, sums and millisecond times come back as numbers, as SQLite gives them (all stay below 2^53).
const toNumber = (value: string) => Number(value);
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

/** `?` to `$1`, `$2`…, leaving quoted text, quoted names and comments alone. */
export function numberPlaceholders(text: string): string {
  let out = "";
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === "-" && text[i + 1] === "-") {
      const end = text.indexOf("\n", i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") {
      n++;
      out += `$${n}`;
    } else {
      out += c;
    }
  }
  return out;
}

/** Deadlocks and serialisation failures: the transaction is run again from the start. */
const retryable = new Set(["40001", "40P01"]);

/** A key for pg_advisory_xact_lock: the same text gives the same key in every process. */
const lockKeySql = "SELECT pg_advisory_xact_lock(hashtextextended($1, 0))";

/** Taken by whoever migrates, so that instances starting together migrate once. */
const migrationLockKey = 7_311_845_021;

export class PostgresSql implements Sql {
  readonly dialect = "postgres" as const;
  private readonly texts = new Map<string, string>();
  private readonly current = new AsyncLocalStorage<Transaction>();
  /** The listening connection once it stands, and the promise of it while it is being opened. */
  private listener: pg.Client | undefined;
  private listening: Promise<pg.Client> | undefined;
  /** The listening connection broke: notifications may have been missed until a new one stands. */
  private lost = false;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private readonly missedListeners = new Set<() => void>();
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  /** Connects and brings the schema to the newest version. */
  static async open(url: string, poolMax: number, options: { migrate?: boolean } = {}): Promise<PostgresSql> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolMax,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
      types,
    });
    // An idle connection that breaks (the database restarts) must not take the process down.
    pool.on("error", (error) => console.error("PostgreSQL connection lost:", error.message));
    const sql = new PostgresSql(pool, url);
    try {
      if (options.migrate !== false) await fromStore(sql.migrate());
    } catch (error) {
      await pool.end();
      throw error;
    }
    return sql;
  }

  private text(text: string): string {
    let numbered = this.texts.get(text);
    if (numbered === undefined) {
      numbered = numberPlaceholders(text);
      this.texts.set(text, numbered);
    }
    return numbered;
  }

  private queryable(): pg.Pool | pg.PoolClient {
    const tx = this.current.getStore();
    return tx && !tx.done && tx.owner === this ? tx.client : this.pool;
  }

  private async query(text: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    return fromStore(this.queryable().query(this.text(text), params as unknown[]));
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  async exec(text: string): Promise<void> {
    await fromStore(this.queryable().query(text));
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const outer = this.current.getStore();
    if (outer && !outer.done && outer.owner === this) {
      if (options.lock !== undefined) await fromStore(outer.client.query(lockKeySql, [options.lock]));
      return work();
    }
    for (let attempt = 1; ; attempt++) {
      const client = await fromStore(this.pool.connect());
      const tx: Transaction = { owner: this, client, done: false };
      let broken = false;
      try {
        await fromStore(client.query("BEGIN"));
        if (options.lock !== undefined) await fromStore(client.query(lockKeySql, [options.lock]));
        const result = await this.current.run(tx, work);
        await fromStore(client.query("COMMIT"));
        return result;
      } catch (error) {
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
        const code = (error as { code?: string }).code;
        if (attempt < 3 && code !== undefined && retryable.has(code)) continue;
        throw error;
      } finally {
        tx.done = true;
        client.release(broken);
      }
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkNotifyPayload(channel, payload);
    // Inside a transaction PostgreSQL itself holds it back until the commit.
    await fromStore(this.queryable().query("SELECT pg_notify($1, $2)", [channel, payload]));
  }

  async listen(
    channel: string,
    listener: (payload: string) => void,
    missed?: () => void,
  ): Promise<() => Promise<void>> {
    checkNotifyPayload(channel, "");
    if (missed) this.missedListeners.add(missed);
    let set = this.listeners.get(channel);
    const first = !set;
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    const client = await this.listenerClient();
    if (first) await client.query(`LISTEN ${channel}`);
    return async () => {
      set.delete(listener);
      if (missed) this.missedListeners.delete(missed);
    };
  }

  /**
   * One connection of its own hears every channel. When it breaks, a new one is opened a second later (and again
   * until one stands); each new one listens to every channel, and once one stands after a loss the `missed`
   * callbacks run, as what was sent in between is gone.
   */
  private listenerClient(): Promise<pg.Client> {
    this.listening ??= this.connectListener();
    return this.listening;
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, types });
    client.on("notification", (message) => {
      const set = this.listeners.get(message.channel);
      if (set) for (const listener of [...set]) listener(message.payload ?? "");
    });
    client.on("error", (error) => {
      console.error("PostgreSQL listener lost:", error.message);
      void client.end().catch(() => {});
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = undefined;
      this.lost = true;
      this.relistenSoon();
    });
    try {
      await client.connect();
      // Every channel, also one added while this connection was being opened.
      for (const channel of this.listeners.keys()) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      this.listening = undefined;
      await client.end().catch(() => {});
      if (this.lost) this.relistenSoon();
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return client;
    }
    this.listener = client;
    if (this.lost) {
      this.lost = false;
      for (const missed of [...this.missedListeners]) {
        try {
          missed();
        } catch (error) {
          console.error("Catching up after the PostgreSQL listener came back failed:", error);
        }
      }
    }
    return client;
  }

  private relistenSoon(): void {
    if (this.closed) return;
    setTimeout(() => {
      if (!this.closed && !this.listening) this.listenerClient().catch(() => {});
    }, 1000).unref();
  }

  /** One step per version in its own transaction, under a lock: instances that start together migrate once. */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [migrationLockKey]);
      try {
        await client.query(
          "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, migrated_at BIGINT NOT NULL)",
        );
        const row = await client.query("SELECT MAX(version) AS v FROM schema_version");
        let version = Number(row.rows[0]?.v ?? 0);
        for (const m of postgresMigrations) {
          if (m.version <= version) continue;
          await client.query("BEGIN");
          try {
            await client.query(m.up);
            await client.query("INSERT INTO schema_version (version, migrated_at) VALUES ($1, $2)", [
              m.version,
              Date.now(),
            ]);
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK");
            throw error;
          }
          version = m.version;
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [migrationLockKey]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.missedListeners.clear();
    const listener = this.listener;
    this.listener = undefined;
    this.listening = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
