import { randomUUID } from "node:crypto";
import type { Sql } from "../db/sql";

/**
 * Tells the rest of the server that an account's sessions have ended (password change or reset, disable,
 * sign-out everywhere, deletion), so that what holds a session open, such as a live socket, drops it at once,
 * on this instance and, once shared, on every instance of the same store.
 */
export type SessionsEndedListener = (uid: string) => void;

const channel = "sessions_ended";

export class SessionEvents {
  private readonly listeners = new Set<SessionsEndedListener>();
  private readonly instance = randomUUID();
  private sql: Sql | undefined;

  /** Returns the function that removes the listener. */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sessionsEnded(uid: string): void {
    this.tell(uid);
    // Other instances hear it through the store; this one already has.
    this.sql?.notify(channel, `${this.instance} ${uid}`).catch((error: unknown) => {
      console.error("Could not tell the other instances that sessions ended:", error);
    });
  }

  /** Hears the ends that other instances of the same store announce; returns the function that stops. */
  async share(sql: Sql): Promise<() => Promise<void>> {
    this.sql = sql;
    const stop = await sql.listen(channel, (payload) => {
      const space = payload.indexOf(" ");
      if (space > 0 && payload.slice(0, space) !== this.instance) this.tell(payload.slice(space + 1));
    });
    return async () => {
      this.sql = undefined;
      await stop();
    };
  }

  private tell(uid: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(uid);
      } catch {
        // One listener's failure must not keep the others from hearing it.
      }
    }
  }
}
