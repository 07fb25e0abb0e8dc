/**
 * Gathers writes made within a short window and stores them in one transaction, so a class signing in at once
 * costs the disk one flush per batch instead of one per student. Each caller's promise settles once its own
 * write is stored (or has failed).
 */
export class WriteBatch<T> {
  private pending: { item: T; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly store: (items: T[]) => Promise<void> | void,
    /** How long the first write of a batch waits for others; 0: until the end of this turn. */
    private readonly windowMs = 0,
  ) {}

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (this.pending.length > 1) return;
      if (this.windowMs > 0) setTimeout(() => void this.flush(), this.windowMs);
      else setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      await this.store(batch.map((b) => b.item));
      for (const b of batch) b.resolve();
    } catch {
      // One bad write must not fail the others: store them one by one.
      for (const b of batch) {
        try {
          await this.store([b.item]);
          b.resolve();
        } catch (error) {
          b.reject(error);
        }
      }
    }
  }
}
