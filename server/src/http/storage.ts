import { apiPaths } from "@halcyra/protocol/api_paths";
import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock";
import { isStorageFull, isStoreUnavailable } from "../db/database";
import type { StorageRepository } from "../db/storage_repository";
import { storeRetryAfterSeconds, storeUnavailableMessage } from "./errors";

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

  /** Whether the store answers a small read within `ms`; a failure other than an unreachable store is thrown. */
  async reachable(ms = 2000): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        this.probe.ping().then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), ms);
        }),
      ]);
    } catch (error) {
      if (isStoreUnavailable(error)) return false;
      throw error;
    } finally {
      clearTimeout(timer);
    }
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
  app.get(apiPaths.health, async (_request, reply) => {
    if (!(await state.reachable())) {
      reply.header("retry-after", String(storeRetryAfterSeconds));
      return reply.code(503).send({ status: "store-unavailable", message: storeUnavailableMessage });
    }
    const { full, since } = await state.check();
    if (!full) return { status: "ok" };
    return reply.code(503).send({
      status: "storage-full",
      message: "The server's disk is full: reading works, saving does not until space is freed.",
      since: new Date(since!).toISOString(),
    });
  });
}
