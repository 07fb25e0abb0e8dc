import { randomBytes } from "node:crypto";
import type { Sql } from "./sql";

const probeBytes = 64 * 1024;

export class StorageRepository {
  constructor(private readonly sql: Sql) {}

  /** A read as small as there is: it fails while the store cannot be reached. */
  async ping(): Promise<void> {
    await this.sql.get("SELECT 1 AS one");
  }

  /** Writes and removes a few pages in one committed transaction: it fails while the disk is full. */
  async probeWrite(): Promise<void> {
    await this.sql.transaction(async () => {
      await this.sql.run("INSERT INTO storage_probe (pad) VALUES (?)", [randomBytes(probeBytes)]);
      await this.sql.run("DELETE FROM storage_probe");
    });
  }
}
