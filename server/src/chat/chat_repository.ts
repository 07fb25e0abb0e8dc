import type { Db } from "../db/database";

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
  constructor(private readonly db: Db) {}

  thread(id: string): ThreadRow | undefined {
    return this.db.prepare("SELECT * FROM chat_threads WHERE id = ?").get(id) as ThreadRow | undefined;
  }

  threads(uid: string): ThreadRow[] {
    return this.db
      .prepare("SELECT * FROM chat_threads WHERE uid = ? ORDER BY created_at DESC, id DESC")
      .all(uid) as ThreadRow[];
  }

  messages(threadId: string): MessageRow[] {
    return this.db
      .prepare("SELECT * FROM chat_messages WHERE thread_id = ? ORDER BY seq")
      .all(threadId) as MessageRow[];
  }

  /** The newest `limit` messages, oldest first: the index on (thread_id, seq) reads only these. */
  recentMessages(threadId: string, limit: number): MessageRow[] {
    const rows = this.db
      .prepare("SELECT * FROM chat_messages WHERE thread_id = ? ORDER BY seq DESC LIMIT ?")
      .all(threadId, limit) as MessageRow[];
    return rows.reverse();
  }

  /**
   * A question and its answer (and, for a new conversation, the thread) land together or not at all. Returns
   * false when the account was deleted while the answer was being written: nothing is stored for it then.
   */
  saveExchange(
    existing: ThreadRow,
    isNew: boolean,
    messages: Omit<MessageRow, "seq" | "thread_id">[],
    fresh: ThreadRow = existing,
  ): boolean {
    return this.db
      .transaction(() => {
        if (!this.db.prepare("SELECT 1 FROM accounts WHERE uid = ?").get(existing.uid)) return false;
        // Retention may have removed an old thread meanwhile: it goes on under the same id, named and dated anew.
        const thread = isNew || !this.thread(existing.id) ? fresh : existing;
        if (isNew || thread === fresh) {
          this.db
            .prepare(
              "INSERT INTO chat_threads (id, uid, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
            )
            .run(thread.id, thread.uid, thread.name, thread.created_at, thread.updated_at);
        } else {
          this.db
            .prepare("UPDATE chat_threads SET updated_at = ? WHERE id = ?")
            .run(thread.updated_at, thread.id);
        }
        const next = this.db
          .prepare("SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM chat_messages WHERE thread_id = ?")
          .get(thread.id) as { seq: number };
        const insert = this.db.prepare(
          "INSERT INTO chat_messages (id, thread_id, role, content, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)",
        );
        messages.forEach((m, i) => {
          insert.run(m.id, thread.id, m.role, m.content, m.created_at, next.seq + i);
        });
        return true;
      })
      .immediate();
  }
}
