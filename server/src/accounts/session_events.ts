/**
 * Tells the rest of the server that an account's sessions have ended (password change or reset, disable,
 * sign-out everywhere, deletion), so that what holds a session open, such as a live socket, drops it at once.
 */
export type SessionsEndedListener = (uid: string) => void;

export class SessionEvents {
  private readonly listeners = new Set<SessionsEndedListener>();

  /** Returns the function that removes the listener. */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sessionsEnded(uid: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(uid);
      } catch {
        // One listener's failure must not keep the others from hearing it.
      }
    }
  }
}
