import type { KeptDays } from "../platform/health";
import type { HealthStoreClient } from "../platform/health/types";
import type { TrendsService } from "./trends_service";

/** What the screens read of the trends. */
export type TrendsReader = Pick<TrendsService, "view" | "days" | "regularity" | "baseline" | "bands">;

/**
 * The device's trends, whose analysis (`TrendsService`) loads with the first call: the screens that show
 * periods bring it with their own code, so it stays out of the first screen's script.
 */
export class Trends implements TrendsReader {
  private service: Promise<TrendsService> | undefined;
  private closed = false;

  constructor(
    private readonly store: HealthStoreClient,
    private readonly watchId: () => string,
    private readonly keptDays: KeptDays,
  ) {}

  private ready(): Promise<TrendsService> {
    this.service ??= Promise.all([import("./trends_service"), this.keptDays()]).then(
      ([m, kept]) => {
        const service = new m.TrendsService(this.store, this.watchId, kept);
        if (this.closed) service.close();
        return service;
      },
      (error: unknown) => {
        // A chunk the network lost is asked for again on the next call.
        this.service = undefined;
        throw error;
      },
    );
    return this.service;
  }

  async view(...args: Parameters<TrendsService["view"]>): ReturnType<TrendsService["view"]> {
    return (await this.ready()).view(...args);
  }

  async days(...args: Parameters<TrendsService["days"]>): ReturnType<TrendsService["days"]> {
    return (await this.ready()).days(...args);
  }

  async regularity(
    ...args: Parameters<TrendsService["regularity"]>
  ): ReturnType<TrendsService["regularity"]> {
    return (await this.ready()).regularity(...args);
  }

  async baseline(...args: Parameters<TrendsService["baseline"]>): ReturnType<TrendsService["baseline"]> {
    return (await this.ready()).baseline(...args);
  }

  async bands(...args: Parameters<TrendsService["bands"]>): ReturnType<TrendsService["bands"]> {
    return (await this.ready()).bands(...args);
  }

  onClose(): void {
    this.closed = true;
    void this.service?.then(
      (service) => service.close(),
      () => undefined,
    );
  }
}
