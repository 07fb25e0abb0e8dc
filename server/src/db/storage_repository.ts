import type { Db } from "./database";

const probeBytes = 64 * 1024;

export class StorageRepository {
  constructor(private readonly db: Db) {}

  /** Writes and removes a few pages in one committed transaction: it fails while the disk is full. */
  probeWrite(): void {
    this.db
      .transaction(() => {
        this.db.prepare("INSERT INTO storage_probe (pad) VALUES (randomblob(?))").run(probeBytes);
        this.db.prepare("DELETE FROM storage_probe").run();
      })
      .immediate();
  }
}
