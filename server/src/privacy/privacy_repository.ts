import { threadNameOf } from "../chat/chat_service";
import type { Db } from "../db/database";
import { dayMs, decodeDay, entryJson } from "../sync/sample_days";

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

/**
 * How an account's rows are found in a table that has no `uid` column of its own. A table that has neither
 * is refused by `deleteAccount`, so a table added later cannot quietly keep a deleted student's data.
 */
const ownedBy: Record<string, string> = {
  // The user document and everything below it.
  documents: "path = 'users/' || @uid OR substr(path, 1, length(@uid) + 7) = 'users/' || @uid || '/'",
  chat_messages: "thread_id IN (SELECT id FROM chat_threads WHERE uid = @uid)",
  // The account's own counts and those of the account with one address ("email:…|ip:…").
  sign_in_failures:
    "subject = 'email:' || @email OR substr(subject, 1, length(@email) + 7) = 'email:' || @email || '|'",
};

/** Tables that hold nothing about any one student. */
const sharedTables: ReadonlySet<string> = new Set(["signing_keys", "storage_probe"]);

/** Children first, so no reference is left pointing at a deleted row. */
const deleteOrder = ["chat_messages", "refresh_tokens", "reset_codes"];

export class PrivacyRepository {
  constructor(private readonly db: Db) {}

  account(uid: string): AccountSummary | undefined {
    return this.db
      .prepare("SELECT uid, email, display_name, created_at FROM accounts WHERE uid = ?")
      .get(uid) as AccountSummary | undefined;
  }

  accountByEmail(email: string): AccountSummary | undefined {
    return this.db
      .prepare("SELECT uid, email, display_name, created_at FROM accounts WHERE email = ?")
      .get(email) as AccountSummary | undefined;
  }

  /** The tables of the store and whether each has a `uid` column. */
  tables(): { name: string; hasUid: boolean }[] {
    const names = (
      this.db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    return names.map((name) => ({
      name,
      hasUid: (this.db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string }[]).some(
        (c) => c.name === "uid",
      ),
    }));
  }

  /** Tables that no rule of `deleteAccount` covers. */
  uncoveredTables(): string[] {
    return this.tables()
      .filter((t) => !t.hasUid && !Object.hasOwn(ownedBy, t.name) && !sharedTables.has(t.name))
      .map((t) => t.name);
  }

  /** Deletes every row of the account, in one transaction; returns how many rows each table lost. */
  deleteAccount(uid: string, email: string): Removed {
    const uncovered = this.uncoveredTables();
    if (uncovered.length > 0) {
      throw new Error(`No rule says how to delete an account's rows from: ${uncovered.join(", ")}`);
    }
    const tables = this.tables().filter((t) => !sharedTables.has(t.name));
    const rank = (name: string) => {
      if (name === "accounts") return 2;
      const i = deleteOrder.indexOf(name);
      return i === -1 ? 1 : 0;
    };
    tables.sort((a, b) => rank(a.name) - rank(b.name) || a.name.localeCompare(b.name));
    return this.db
      .transaction(() => {
        const removed: Removed = {};
        for (const t of tables) {
          const where = Object.hasOwn(ownedBy, t.name) ? ownedBy[t.name] : "uid = @uid";
          const n = this.db
            .prepare(`DELETE FROM ${quote(t.name)} WHERE ${where}`)
            .run({ uid, email }).changes;
          if (n > 0) removed[t.name] = n;
        }
        return removed;
      })
      .immediate();
  }

  /**
   * The user document and the documents below it, a page at a time in path order. The range on the path keeps
   * the search to this student's part of the path index ("/" sorts just before "0"), not the whole table.
   */
  documentsAfter(uid: string, afterPath: string, limit: number): DocumentRow[] {
    return this.db
      .prepare(
        `SELECT path, collection, id, data, created_at, updated_at FROM documents
         WHERE path >= 'users/' || @uid AND path < 'users/' || @uid || '0' AND path > @after
           AND (path = 'users/' || @uid OR substr(path, 1, length(@uid) + 7) = 'users/' || @uid || '/')
         ORDER BY path LIMIT @limit`,
      )
      .all({ uid, after: afterPath, limit }) as DocumentRow[];
  }

  threads(uid: string): ThreadRow[] {
    return this.db
      .prepare(
        "SELECT id, name, created_at, updated_at FROM chat_threads WHERE uid = ? ORDER BY created_at, id",
      )
      .all(uid) as ThreadRow[];
  }

  messagesAfter(threadId: string, afterSeq: number, limit: number): MessageRow[] {
    return this.db
      .prepare(
        `SELECT id, role, content, created_at, seq FROM chat_messages
         WHERE thread_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      )
      .all(threadId, afterSeq, limit) as MessageRow[];
  }

  /** The day span of a user's samples: the first day's start and the latest end, as wall-clock ms. */
  sampleSpan(uid: string): { fromMs: number; toMs: number; count: number } | undefined {
    const r = this.db
      .prepare("SELECT MIN(day) AS d, MAX(max_to_ms) AS m, SUM(count) AS n FROM sample_days WHERE uid = ?")
      .get(uid) as { d: number | null; m: number | null; n: number | null };
    return r.d === null || r.m === null ? undefined : { fromMs: r.d * dayMs, toMs: r.m, count: r.n ?? 0 };
  }

  /** The canonical JSON of a user's samples, a few day blocks at a time (`after` is the last block's id). */
  samplesAfter(uid: string, afterId: number, blocks: number): { lastId: number; samples: string[] } {
    const rows = this.db
      .prepare("SELECT id, data FROM sample_days WHERE uid = ? AND id > ? ORDER BY id LIMIT ?")
      .all(uid, afterId, blocks) as { id: number; data: Buffer }[];
    const samples: string[] = [];
    for (const r of rows) for (const e of decodeDay(r.data)) samples.push(entryJson(e));
    return { lastId: rows.at(-1)?.id ?? afterId, samples };
  }

  /**
   * One step of the retention over a table, in row order from `afterRowid`: reads at most `step` rows, so a step
   * costs the same on a store of any size (a search by a column without an index reads the whole table while
   * every request waits), and deletes the old ones among them in one short transaction.
   */
  private retentionStep<T extends { rowid: number }>(
    select: string,
    table: string,
    afterRowid: number,
    step: number,
    isOld: (row: T) => boolean,
    alsoInTransaction?: (removed: T[]) => void,
  ): { removed: T[]; lastRowid: number; more: boolean } {
    const rows = this.db
      .prepare(`SELECT rowid AS rowid, ${select} FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`)
      .all(afterRowid, step) as T[];
    const removed = rows.filter(isOld);
    if (removed.length > 0) {
      const drop = this.db.prepare(`DELETE FROM ${quote(table)} WHERE rowid = ?`);
      this.db
        .transaction(() => {
          for (const r of removed) drop.run(r.rowid);
          alsoInTransaction?.(removed);
        })
        .immediate();
    }
    return { removed, lastRowid: rows.at(-1)?.rowid ?? afterRowid, more: rows.length === step };
  }

  /** Day blocks of days before `cutoffDay` (the day a sample ended on the phone's clock), one step. */
  removeSampleDaysBefore(
    cutoffDay: number,
    afterRowid: number,
    step: number,
  ): { samples: number; lastRowid: number; more: boolean } {
    const r = this.retentionStep<{ rowid: number; day: number; count: number }>(
      "day, count",
      "sample_days",
      afterRowid,
      step,
      (b) => b.day < cutoffDay,
    );
    return { samples: r.removed.reduce((n, b) => n + b.count, 0), lastRowid: r.lastRowid, more: r.more };
  }

  /**
   * Chat messages written before the cutoff, one step. A thread left empty goes too; one that goes on takes the
   * name of its first remaining message, as a thread is named after its first message.
   */
  removeMessagesBefore(
    cutoffMs: number,
    afterRowid: number,
    step: number,
  ): { messages: number; threads: number; lastRowid: number; more: boolean } {
    let threads = 0;
    const firstLeft = this.db.prepare(
      "SELECT content FROM chat_messages WHERE thread_id = ? ORDER BY role = 'human' DESC, seq LIMIT 1",
    );
    const rename = this.db.prepare("UPDATE chat_threads SET name = ? WHERE id = ?");
    const dropThread = this.db.prepare("DELETE FROM chat_threads WHERE id = ? AND updated_at < ?");
    const r = this.retentionStep<{ rowid: number; thread_id: string; created_at: number }>(
      "thread_id, created_at",
      "chat_messages",
      afterRowid,
      step,
      (m) => m.created_at < cutoffMs,
      (removed) => {
        for (const id of new Set(removed.map((m) => m.thread_id))) {
          const left = firstLeft.get(id) as { content: string } | undefined;
          if (left) rename.run(threadNameOf(left.content), id);
          else threads += dropThread.run(id, cutoffMs).changes;
        }
      },
    );
    return { messages: r.removed.length, threads, lastRowid: r.lastRowid, more: r.more };
  }

  /** Upload records older than the cutoff (they name what a student synced and when), one step. */
  removeUploadsBefore(
    cutoffMs: number,
    afterRowid: number,
    step: number,
  ): { uploads: number; lastRowid: number; more: boolean } {
    const r = this.retentionStep<{ rowid: number; received_at: number }>(
      "received_at",
      "uploads",
      afterRowid,
      step,
      (u) => u.received_at < cutoffMs,
    );
    return { uploads: r.removed.length, lastRowid: r.lastRowid, more: r.more };
  }
}
