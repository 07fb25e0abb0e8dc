import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock";
import { isStorageFull } from "../db/database";
import type { StorageRepository } from "../db/storage_repository";

/**
 * Whether the disk under the store is full. A write that meets a full disk sets it; a probe write from the
 * health check clears it once space is freed. Nothing is refused for it: every write simply tries.
 */
export class StorageState {
  private fullSince: number | undefined;

  constructor(
    private readonly probe: StorageRepository,
    private readonly clock: Clock,
  ) {}

  get full(): boolean {
    return this.fullSince !== undefined;
  }

  /** Notes the failure when it is a full disk; true then. */
  noteFailure(error: unknown): boolean {
    if (!isStorageFull(error)) return false;
    this.fullSince ??= this.clock();
    return true;
  }

  /** While full, tries a small real write, so the state ends once space is freed even before anyone writes. */
  async check(): Promise<{ full: boolean; since: number | undefined }> {
    if (this.fullSince !== undefined) {
      try {
        await this.probe.probeWrite();
        this.fullSince = undefined;
      } catch (error) {
        if (!this.noteFailure(error)) throw error;
      }
    }
    return { full: this.full, since: this.fullSince };
  }
}

export function installHealthRoute(app: FastifyInstance, state: StorageState): void {
  app.get("/api/health", async (_request, reply) => {
    const { full, since } = await state.check();
    if (!full) return { status: "ok" };
    return reply.code(503).send({
      status: "storage-full",
      message: "The server's disk is full: reading works, saving does not until space is freed.",
      since: new Date(since!).toISOString(),
    });
  });
}
