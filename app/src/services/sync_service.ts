import { AppConfig } from "../config/app_config";
import { debugLog } from "../core/debug_log";
import { http } from "../platform/http";

/** The back end's answer to a sync-info request: "last_date" is read, the rest is kept as it came. */
export type SyncInfo = { [key: string]: unknown };

type HttpClient = Pick<typeof http, "get" | "post">;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The two exchanges of the sync API. Keeps no state; neither operation throws: none and false are its
 * only failure signals, the reason goes to the debug log.
 */
export class SyncService {
  /**
   * A request that never ends would hold the sync for good (a second pull joins the running one), so both
   * have a generous limit: a minute for the sync info, ten for an upload of a month of samples.
   */
  constructor(
    private readonly _http: HttpClient = http,
    private readonly _timeouts = { infoMs: 60_000, uploadMs: 600_000 },
  ) {}

  async getSyncInfo(token: string): Promise<SyncInfo | undefined> {
    try {
      const url = AppConfig.syncInfo;
      debugLog(`Fetching sync info from ${url}`);
      const res = await this._http.get(url, {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: this._timeouts.infoMs,
      });
      if (res.status !== 200) {
        debugLog(`Error: ${res.status} - ${res.body}`);
        return undefined;
      }
      debugLog(`>>>>>>>>>>>>>>> Sync info fetched successfully: ${res.body}`);
      const info: unknown = JSON.parse(res.body);
      if (typeof info !== "object" || info === null || Array.isArray(info)) {
        throw new TypeError("The sync info is not a JSON object");
      }
      return info as SyncInfo;
    } catch (error) {
      debugLog(`Exception during sync info fetch: ${describe(error)}`);
      return undefined;
    }
  }

  /** Uploads one envelope (its JSON text, as the codec writes it); true when the back end took it. */
  async syncData(envelope: string, token: string): Promise<boolean> {
    try {
      const res = await this._http.post(AppConfig.syncData, {
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json; charset=utf-8" },
        body: envelope,
        timeoutMs: this._timeouts.uploadMs,
      });
      if (res.status === 200 || res.status === 201) return true;
      debugLog(`Sync failed: ${res.status} - ${res.body}`);
      return false;
    } catch (error) {
      debugLog(`Exception during data sync: ${describe(error)}`);
      return false;
    }
  }
}
