import { threadNameOf } from "../chat/thread_names";
import { userLock } from "../db/locks";
import type { Sql, SqlValue } from "../db/sql";
import { dayMs } from "../sync/sample_days";

export interface AccountSummary {
  uid: string;
  email: string;
  display_name: string | null;
  created_at: number;
}

export interface DocumentRow {
  path: string;
  collection: string;
  id: string;
  data: string;
  created_at: number;
  updated_at: number;
}

export interface ThreadRow {
  id: string;
  name: string;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: string;
  role: string;
  content: string;
  created_at: number;
  seq: number;
}

/** Rows removed per table, for the operator and the student. */
export type Removed = Record<string, number>;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface OwnerRule {
  where: string;
  values: (uid: string, email: string) => SqlValue[];
}

const documentsOfUser = "path = 'users/' || ? OR substr(path, 1, length(?) + 7) = 'users/' || ? || '/'";

/**
 * How an account's rows are found in a table that has no `uid` column of its own. A table that has neither
 * is refused by `deleteAccount`, so a table added later cannot quietly keep a deleted student's data.
 */
const ownedBy: Record<string, OwnerRule> = {
  // The user document and everything below it.
  documents: { where: documentsOfUser, values: (uid) => [uid, uid, uid] },
  chat_messages: {
    where: "thread_id IN (SELECT id FROM chat_threads WHERE uid = ?)",
    values: (uid) => [uid],
  },
  // The account's own counts and those of the account with one address ("email:…|ip:…").
  sign_in_failures: {
    where: "subject = 'email:' || ? OR substr(subject, 1, length(?) + 7) = 'email:' || ? || '|'",
    values: (_uid, email) => [email, email, email],
  },
};

/** Tables that hold nothing about any one student. */
const sharedTables: ReadonlySet<string> = new Set(["signing_keys", "storage_probe", "schema_version"]);

/** Children first, so no reference is left pointing at a deleted row. */
const deleteOrder = ["chat_messages", "refresh_tokens", "reset_codes"];

function uncoveredOf(tables: { name: string; hasUid: boolean }[]): string[] {
  return tables
    .filter((t) => !t.hasUid && !Object.hasOwn(ownedBy, t.name) && !sharedTables.has(t.name))
    .map((t) => t.name);
}

/** A retention step's outcome: rows removed, where the next step starts, and whether there may be more. */
interface Step<T> {
  removed: T[];
  lastRowid: number;
  more: boolean;
}

export class PrivacyRepository {
  constructor(private readonly sql: Sql) {}

  account(uid: string): Promise<AccountSummary | undefined> {
    return this.sql.get<AccountSummary>(
      "SELECT uid, email, display_name, created_at FROM accounts WHERE uid = ?",
      [uid],
    );
  }

  accountByEmail(email: string): Promise<AccountSummary | undefined> {
    return this.sql.get<AccountSummary>(
      "SELECT uid, email, display_name, created_at FROM accounts WHERE email = ?",
      [email],
    );
  }

  /** The tables of the store (a partitioned table once, not each part) and whether each has a `uid` column. */
  async tables(): Promise<{ name: string; hasUid: boolean }[]> {
    if (this.sql.dialect === "postgres") {
      const rows = await this.sql.all<{ name: string; has_uid: boolean }>(
        `SELECT c.relname AS name,
                EXISTS (SELECT 1 FROM pg_attribute a
                        WHERE a.attrelid = c.oid AND a.attname = 'uid' AND NOT a.attisdropped) AS has_uid
           FROM pg_class c
          WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
            AND NOT c.relispartition
          ORDER BY c.relname`,
      );
      return rows.map((r) => ({ name: r.name, hasUid: r.has_uid }));
    }
    const names = (
      await this.sql.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    ).map((r) => r.name);
    const tables: { name: string; hasUid: boolean }[] = [];
    for (const name of names) {
      const columns = await this.sql.all<{ name: string }>(`PRAGMA table_info(${quote(name)})`);
      tables.push({ name, hasUid: columns.some((c) => c.name === "uid") });
    }
    return tables;
  }

  /** Tables that no rule of `deleteAccount` covers. */
  async uncoveredTables(): Promise<string[]> {
    return uncoveredOf(await this.tables());
  }

  /**
   * Deletes every row of the account, in one transaction under the user's lock (an answer being saved waits
   * or finds the account gone); returns how many rows each table lost.
   */
  async deleteAccount(uid: string, email: string, alsoInTransaction?: () => Promise<void>): Promise<Removed> {
    const all = await this.tables();
    const uncovered = uncoveredOf(all);
    if (uncovered.length > 0) {
      throw new Error(`No rule says how to delete an account's rows from: ${uncovered.join(", ")}`);
    }
    const tables = all.filter((t) => !sharedTables.has(t.name));
    const rank = (name: string) => {
      if (name === "accounts") return 2;
      const i = deleteOrder.indexOf(name);
      return i === -1 ? 1 : 0;
    };
    tables.sort((a, b) => rank(a.name) - rank(b.name) || a.name.localeCompare(b.name));
    return this.sql.transaction(
      async () => {
        const removed: Removed = {};
        for (const t of tables) {
          const rule = Object.hasOwn(ownedBy, t.name) ? ownedBy[t.name] : undefined;
          const { changes } = await this.sql.run(
            `DELETE FROM ${quote(t.name)} WHERE ${rule ? rule.where : "uid = ?"}`,
            rule ? rule.values(uid, email) : [uid],
          );
          if (changes > 0) removed[t.name] = changes;
        }
        await alsoInTransaction?.();
        return removed;
      },
      { lock: userLock(uid) },
    );
  }

  /**
   * The user document and the documents below it, a page at a time in path order. The range on the path keeps
   * the search to this student's part of the path index ("/" sorts just before "0"), not the whole table.
   */
  documentsAfter(uid: string, afterPath: string, limit: number): Promise<DocumentRow[]> {
    return this.sql.all<DocumentRow>(
      `SELECT path, collection, id, data, created_at, updated_at FROM documents
         WHERE path >= 'users/' || ? AND path < 'users/' || ? || '0' AND path > ?
           AND (${documentsOfUser})
         ORDER BY path LIMIT ?`,
      [uid, uid, afterPath, uid, uid, uid, limit],
    );
  }

  threads(uid: string): Promise<ThreadRow[]> {
    return this.sql.all<ThreadRow>(
      "SELECT id, name, created_at, updated_at FROM chat_threads WHERE uid = ? ORDER BY created_at, id",
      [uid],
    );
  }

  messagesAfter(threadId: string, afterSeq: number, limit: number): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>(
      `SELECT id, role, content, created_at, seq FROM chat_messages
         WHERE thread_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      [threadId, afterSeq, limit],
    );
  }

  /** The day span of a user's samples: the first day's start and the latest end, as wall-clock ms. */
  async sampleSpan(uid: string): Promise<{ fromMs: number; toMs: number; count: number } | undefined> {
    const r = await this.sql.get<{ d: number | null; m: number | null; n: number | null }>(
      "SELECT MIN(day) AS d, MAX(max_to_ms) AS m, SUM(count) AS n FROM sample_days WHERE uid = ?",
      [uid],
    );
    return !r || r.d === null || r.m === null
      ? undefined
      : { fromMs: r.d * dayMs, toMs: r.m, count: r.n ?? 0 };
  }

  /**
   * One step of the retention over a table. SQLite: in row order from `afterRowid`, reading at most `step` rows,
   * so a step costs the same on a store of any size (a search by a column without an index reads the whole
   * file while every request waits). PostgreSQL: at most `step` old rows found by the time column's index and
   * deleted by their key, whatever other instances do meanwhile. Each step is one short transaction.
   */
  private async retentionStep<T>(
    t: {
      table: string;
      select: string;
      key: string;
      old: string;
      isOld: (row: T) => boolean;
    },
    cutoff: number,
    afterRowid: number,
    step: number,
    alsoInTransaction?: (removed: T[]) => Promise<void>,
  ): Promise<Step<T>> {
    if (this.sql.dialect === "postgres") {
      return this.sql.transaction(async () => {
        const removed = await this.sql.all<T>(
          `DELETE FROM ${quote(t.table)} WHERE (${t.key}) IN
             (SELECT ${t.key} FROM ${quote(t.table)} WHERE ${t.old} < ? LIMIT ?)
           RETURNING ${t.select}`,
          [cutoff, step],
        );
        if (removed.length > 0) await alsoInTransaction?.(removed);
        return { removed, lastRowid: 0, more: removed.length === step };
      });
    }
    const rows = await this.sql.all<T & { rowid: number }>(
      `SELECT rowid AS rowid, ${t.select} FROM ${quote(t.table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      [afterRowid, step],
    );
    const removed = rows.filter(t.isOld);
    if (removed.length > 0) {
      await this.sql.transaction(async () => {
        for (const r of removed)
          await this.sql.run(`DELETE FROM ${quote(t.table)} WHERE rowid = ?`, [r.rowid]);
        await alsoInTransaction?.(removed);
      });
    }
    return { removed, lastRowid: rows.at(-1)?.rowid ?? afterRowid, more: rows.length === step };
  }

  /** Day blocks of days before `cutoffDay` (the day a sample ended on the phone's clock), one step. */
  async removeSampleDaysBefore(
    cutoffDay: number,
    afterRowid: number,
    step: number,
  ): Promise<{ samples: number; lastRowid: number; more: boolean }> {
    const r = await this.retentionStep<{ day: number; count: number }>(
      {
        table: "sample_days",
        select: "day, count",
        key: "uid, type, day, source_id",
        old: "day",
        isOld: (b) => b.day < cutoffDay,
      },
      cutoffDay,
      afterRowid,
      step,
    );
    return { samples: r.removed.reduce((n, b) => n + b.count, 0), lastRowid: r.lastRowid, more: r.more };
  }

  /**
   * Chat messages written before the cutoff, one step. A thread left empty goes too; one that goes on takes the
   * name of its first remaining message, as a thread is named after its first message.
   */
  async removeMessagesBefore(
    cutoffMs: number,
    afterRowid: number,
    step: number,
  ): Promise<{ messages: number; threads: number; lastRowid: number; more: boolean }> {
    let threads = 0;
    const r = await this.retentionStep<{ thread_id: string; created_at: number }>(
      {
        table: "chat_messages",
        select: "thread_id, created_at",
        key: "id",
        old: "created_at",
        isOld: (m) => m.created_at < cutoffMs,
      },
      cutoffMs,
      afterRowid,
      step,
      async (removed) => {
        for (const id of new Set(removed.map((m) => m.thread_id))) {
          const left = await this.sql.get<{ content: string }>(
            "SELECT content FROM chat_messages WHERE thread_id = ? ORDER BY role = 'human' DESC, seq LIMIT 1",
            [id],
          );
          if (left) {
            await this.sql.run("UPDATE chat_threads SET name = ? WHERE id = ?", [
              threadNameOf(left.content),
              id,
            ]);
          } else {
            threads += (
              await this.sql.run("DELETE FROM chat_threads WHERE id = ? AND updated_at < ?", [id, cutoffMs])
            ).changes;
          }
        }
      },
    );
    return { messages: r.removed.length, threads, lastRowid: r.lastRowid, more: r.more };
  }

  /** Upload records older than the cutoff (they name what a student synced and when), one step. */
  async removeUploadsBefore(
    cutoffMs: number,
    afterRowid: number,
    step: number,
  ): Promise<{ uploads: number; lastRowid: number; more: boolean }> {
    const r = await this.retentionStep<{ received_at: number }>(
      {
        table: "uploads",
        select: "received_at",
        key: "id",
        old: "received_at",
        isOld: (u) => u.received_at < cutoffMs,
      },
      cutoffMs,
      afterRowid,
      step,
    );
    return { uploads: r.removed.length, lastRowid: r.lastRowid, more: r.more };
  }
}
