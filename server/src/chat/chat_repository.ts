import { userLock } from "../db/locks";
import type { Sql } from "../db/sql";

export interface ThreadRow {
  id: string;
  uid: string;
  name: string;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: string;
  thread_id: string;
  role: "human" | "ai";
  content: string;
  created_at: number;
  seq: number;
}

export class ChatRepository {
  constructor(private readonly sql: Sql) {}

  thread(id: string): Promise<ThreadRow | undefined> {
    return this.sql.get<ThreadRow>("SELECT * FROM chat_threads WHERE id = ?", [id]);
  }

  threads(uid: string): Promise<ThreadRow[]> {
    return this.sql.all<ThreadRow>(
      "SELECT * FROM chat_threads WHERE uid = ? ORDER BY created_at DESC, id DESC",
      [uid],
    );
  }

  messages(threadId: string): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>("SELECT * FROM chat_messages WHERE thread_id = ? ORDER BY seq", [
      threadId,
    ]);
  }

  /** The newest `limit` messages, oldest first: the index on (thread_id, seq) reads only these. */
  async recentMessages(threadId: string, limit: number): Promise<MessageRow[]> {
    const rows = await this.sql.all<MessageRow>(
      "SELECT * FROM chat_messages WHERE thread_id = ? ORDER BY seq DESC LIMIT ?",
      [threadId, limit],
    );
    return rows.reverse();
  }

  /**
   * A question and its answer (and, for a new conversation, the thread) land together or not at all. Returns
   * false when the account was deleted while the answer was being written: nothing is stored for it then.
   * Under the user's lock, which deletion takes too: two answers never share a place in the thread, and none
   * lands after the account is gone.
   */
  saveExchange(
    existing: ThreadRow,
    isNew: boolean,
    messages: Omit<MessageRow, "seq" | "thread_id">[],
    fresh: ThreadRow = existing,
  ): Promise<boolean> {
    return this.sql.transaction(
      async () => {
        if (!(await this.sql.get("SELECT 1 AS one FROM accounts WHERE uid = ?", [existing.uid])))
          return false;
        // Retention may have removed an old thread meanwhile: it goes on under the same id, named and dated anew.
        const thread = isNew || !(await this.thread(existing.id)) ? fresh : existing;
        if (isNew || thread === fresh) {
          await this.sql.run(
            "INSERT INTO chat_threads (id, uid, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
            [thread.id, thread.uid, thread.name, thread.created_at, thread.updated_at],
          );
        } else {
          await this.sql.run("UPDATE chat_threads SET updated_at = ? WHERE id = ?", [
            thread.updated_at,
            thread.id,
          ]);
        }
        const next = await this.sql.get<{ seq: number }>(
          "SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM chat_messages WHERE thread_id = ?",
          [thread.id],
        );
        const first = next?.seq ?? 1;
        for (const [i, m] of messages.entries()) {
          await this.sql.run(
            "INSERT INTO chat_messages (id, thread_id, role, content, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)",
            [m.id, thread.id, m.role, m.content, m.created_at, first + i],
          );
        }
        return true;
      },
      { lock: userLock(existing.uid) },
    );
  }
}
