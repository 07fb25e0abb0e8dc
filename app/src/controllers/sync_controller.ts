import { isCountedSample } from "@halcyra/protocol/analysis/counted_sources";
import { errorText } from "@halcyra/protocol/error_text";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { allHealthTypes } from "@halcyra/protocol/health_types";
import type { ParsedDateTime } from "@halcyra/protocol/iso_time";
import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { DAY_MS, localClockText, localDayKey } from "../core/dates";
import { debugLog } from "../core/debug_log";
import type { IdTokenSource } from "../platform/account/types";
import type { HealthStoreClient } from "../platform/health";
import type { OnlineState } from "../platform/network";
import type { PreferencesService } from "../services/preferences_service";
import type { SyncInfo, SyncService } from "../services/sync_service";

/** The phases of a sync, in the order a run passes them. */
export enum SyncStatus {
  idle = "idle",
  checkingAuth = "checkingAuth",
  fetchingSyncInfo = "fetchingSyncInfo",
  checkingPermissions = "checkingPermissions",
  preparingData = "preparingData",
  syncing = "syncing",
  success = "success",
  error = "error",
}

const THIRTY_DAYS_MS = 30 * DAY_MS;
const SUCCESS_HOLD_MS = 2000;
/** A success that left samples out stays up long enough to read why. */
const SKIPPED_HOLD_MS = 10_000;

/** "dd/MM/yyyy · HH:mm" in the phone's local time. */
export function formatSyncTime(date: Date): string {
  const [y, m, d] = localDayKey(date).split("-");
  return `${d}/${m}/${y} \u00b7 ${localClockText(date)}`;
}

/** The date-time codec arrives with the first exchange with the back end, not with the first screen. */
const isoTime = () => import("@halcyra/protocol/iso_time");
type IsoTime = Awaited<ReturnType<typeof isoTime>>;

function lastDateOf(info: SyncInfo, codec: IsoTime): ParsedDateTime | undefined {
  const value = info.last_date;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`last_date is not a text: ${JSON.stringify(value)}`);
  return codec.parseIsoDateTime(value);
}

export const offlineSyncMessage = "You're offline. Pull down to sync when you're back online.";

type SyncApi = Pick<SyncService, "getSyncInfo" | "syncData"> & Partial<Pick<SyncService, "lastRefusal">>;

export interface SyncControllerDeps {
  /** The sync API's client, asked for at the first exchange (its code is no part of the first screen). */
  service: () => Promise<SyncApi>;
  tokens: IdTokenSource;
  health: HealthStoreClient;
  online: OnlineState;
  /** The chosen watch. */
  prefs: Pick<PreferencesService, "get">;
}

/**
 * Runs the upload of the samples the dashboards count (the chosen watch's, and the phone's steps and heart
 * rate) since the back end's last one, and publishes its phase,
 * texts, last error and the last sync time. Nothing here starts by itself: a pull-to-refresh starts a run,
 * a sign-in fetches the sync info.
 */
export class SyncController {
  isLoading = false;
  isSyncing = false;
  lastSyncInfo: SyncInfo | undefined = undefined;
  lastSyncTime: Date | undefined = undefined;
  /** Whether `lastSyncTime` came from a UTC text (a window starting there is written with "Z"). */
  lastSyncTimeUtc = false;
  errorMessage = "";
  statusMessage = "";
  syncStatus: SyncStatus = SyncStatus.idle;

  private _run: Promise<void> | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** A try after a busy or rate answer, and how many such tries have been made since the last pull. */
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retries = 0;
  private _stopOnlineWatch: (() => void) | undefined;

  private _syncService: Promise<SyncApi> | undefined;
  private readonly _makeService: () => Promise<SyncApi>;
  private readonly _tokens: IdTokenSource;
  private readonly _health: HealthStoreClient;
  private readonly _online: OnlineState;
  private readonly _prefs: Pick<PreferencesService, "get">;

  constructor(deps: SyncControllerDeps) {
    this._makeService = deps.service;
    this._tokens = deps.tokens;
    this._health = deps.health;
    this._online = deps.online;
    this._prefs = deps.prefs;
    makeObservable<SyncController, "_setStatus" | "_setLastSyncTime" | "_clearOfflineError">(this, {
      isLoading: observable,
      isSyncing: observable,
      lastSyncInfo: observableRef,
      lastSyncTime: observableRef,
      lastSyncTimeUtc: observable,
      errorMessage: observable,
      statusMessage: observable,
      syncStatus: observable,
      clearSyncInfo: action,
      _setError: action,
      _setStatus: action,
      _setLastSyncTime: action,
      _clearOfflineError: action,
    });
  }

  onInit(): void {
    // The offline refusal is no error of the sync: it goes when the network returns.
    this._stopOnlineWatch = reaction(
      () => this._online.online,
      (online) => {
        if (online && this.errorMessage === offlineSyncMessage) this._clearOfflineError();
      },
    );
  }

  onClose(): void {
    clearTimeout(this._idleTimer);
    this._cancelRetry();
    this._stopOnlineWatch?.();
  }

  private _clearOfflineError(): void {
    this.errorMessage = "";
    this._setStatus(SyncStatus.idle, "");
  }

  // --- state changes -----------------------------------------------------------------------------------

  _setError(message: string): void {
    this.syncStatus = SyncStatus.error;
    this.errorMessage = message;
    this.statusMessage = "";
  }

  private _setStatus(status: SyncStatus, message: string): void {
    this.syncStatus = status;
    this.statusMessage = message;
  }

  /** An equal instant notifies nobody. */
  private _setLastSyncTime(date: Date | undefined, utc = false): void {
    if (date?.getTime() !== this.lastSyncTime?.getTime()) this.lastSyncTime = date;
    this.lastSyncTimeUtc = date !== undefined && utc;
  }

  /** One client for the app's life, made at the first exchange. */
  private _api(): Promise<SyncApi> {
    this._syncService ??= this._makeService();
    return this._syncService;
  }

  clearSyncInfo(): void {
    this.lastSyncInfo = undefined;
    // Signed out: a try scheduled for the previous session must not run.
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** Says why the server did not take the exchange and, when it is worth it, tries again later by itself. */
  private async _refused(fallback: string): Promise<void> {
    const refusal = (await this._api()).lastRefusal;
    // The words load with the first refusal, not with the first screen.
    const { refusalText } = await import("./sync_refusal_text");
    const { message, retryInMs } = refusalText(refusal, fallback, this._retries);
    this._setError(message);
    if (retryInMs === undefined) return;
    this._retries++;
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      void this._exclusive(() => this._syncFromLastDate());
    }, retryInMs);
  }

  // --- exchanges ---------------------------------------------------------------------------------------

  async _getFirebaseToken(): Promise<string | undefined> {
    try {
      return (await this._tokens.idToken()) ?? undefined;
    } catch (error) {
      debugLog(`Error getting Firebase token: ${error}`);
      return undefined;
    }
  }

  async getSyncInfo(token: string): Promise<SyncInfo | undefined> {
    try {
      runInAction(() => {
        this.isLoading = true;
        this.errorMessage = "";
      });
      const info = await (await this._api()).getSyncInfo(token);
      const codec = await isoTime();
      runInAction(() => {
        if (info) {
          this.lastSyncInfo = info;
          if (info.last_date === undefined || info.last_date === null) {
            this._setLastSyncTime(undefined);
          } else {
            try {
              const parsed = lastDateOf(info, codec);
              if (parsed) {
                this._setLastSyncTime(parsed.date, parsed.utc);
                debugLog(
                  `******************> Last sync time set to: ${codec.formatDateTime(parsed.date, parsed.utc)}`,
                );
              }
            } catch (error) {
              debugLog(`Error parsing last_date: ${errorText(error)}`);
            }
          }
        }
        this.isLoading = false;
      });
      return info;
    } catch (error) {
      runInAction(() => {
        this.errorMessage = `Exception during sync info fetch: ${errorText(error)}`;
        this.isLoading = false;
      });
      return undefined;
    }
  }

  /** Uploads an envelope text; on success the last sync time becomes now. */
  async syncData(envelope: string, token: string): Promise<boolean> {
    try {
      runInAction(() => {
        this.isLoading = true;
        this.errorMessage = "";
      });
      const ok = await (await this._api()).syncData(envelope, token);
      runInAction(() => {
        if (ok) this._setLastSyncTime(new Date());
        this.isLoading = false;
      });
      return ok;
    } catch (error) {
      runInAction(() => {
        this.errorMessage = `Exception during data sync: ${errorText(error)}`;
        this.isLoading = false;
      });
      return false;
    }
  }

  // --- runs --------------------------------------------------------------------------------------------

  /** Whether a run is under way; a second request meanwhile joins it instead of uploading again. */
  get isRunning(): boolean {
    return this._run !== undefined;
  }

  private _exclusive(body: () => Promise<void>): Promise<void> {
    if (this._run) {
      debugLog("Sync already in progress");
      return this._run;
    }
    clearTimeout(this._idleTimer);
    const run = body().finally(() => {
      this._run = undefined;
    });
    this._run = run;
    return run;
  }

  /**
   * Uploads the samples in [start, end] that the dashboards count with `sourceId` as the watch; the outcome
   * is in the state.
   */
  syncAllDataAsJson(
    start: Date,
    end: Date,
    sourceId: string,
    options: { startUtc?: boolean } = {},
  ): Promise<void> {
    return this._exclusive(() => this._syncWindow(start, end, sourceId, options.startUtc ?? false));
  }

  /** Uploads what the dashboards count since the back end's last sample (or the last 30 days). */
  syncFromLastDate(): Promise<void> {
    // A pull of the student's own starts the count of tries after busy answers again.
    this._cancelRetry();
    this._retries = 0;
    return this._exclusive(() => this._syncFromLastDate());
  }

  private async _syncFromLastDate(): Promise<void> {
    if (!this._online.online) {
      this._setError(offlineSyncMessage);
      return;
    }
    runInAction(() => {
      this.isSyncing = true;
      this._setStatus(SyncStatus.checkingAuth, "Checking authentication...");
      this.errorMessage = "";
    });
    try {
      const token = await this._getFirebaseToken();
      if (!token) {
        this._setError("Authentication required. Please log in.");
        return;
      }
      this._setStatus(SyncStatus.fetchingSyncInfo, "Fetching sync info...");
      const info = await this.getSyncInfo(token);
      if (!info) {
        await this._refused("Failed to get sync info. Please try again.");
        return;
      }
      debugLog(`Sync info data: ${JSON.stringify(info)}`);
      const end = new Date();
      const last = lastDateOf(info, await isoTime());
      const start = last?.date ?? new Date(end.getTime() - THIRTY_DAYS_MS);
      const source = this._prefs.get("watchId");
      if (source === undefined) {
        this._setError("No devices selected. Please configure sync devices in settings.");
        return;
      }
      await this._syncWindow(start, end, source, last?.utc ?? false, last?.micros);
    } catch (error) {
      this._setError(`Error during sync from last date: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isSyncing = false;
      });
    }
  }

  private async _syncWindow(
    start: Date,
    end: Date,
    sourceId: string,
    startUtc: boolean,
    startMicros?: number,
  ): Promise<void> {
    if (start.getTime() > end.getTime()) {
      this._setError("Start date cannot be after end date");
      return;
    }
    let skipped = "";
    runInAction(() => {
      this.isSyncing = true;
      this._setStatus(SyncStatus.checkingPermissions, "Checking permissions...");
    });
    try {
      // The codec loads with the first sync, not with the first screen.
      const { encodeEnvelopeAsync } = await import("@halcyra/protocol/health_codec");
      const access = this._health;
      await access.configure();
      if (!(await access.requestAuthorization(allHealthTypes))) {
        this._setError("Please grant health data permissions to export data");
        return;
      }
      this._setStatus(SyncStatus.preparingData, "Preparing your data for sync...");
      const reader = this._health;
      await reader.configure();
      const read = await reader.getHealthDataFromTypes({
        types: allHealthTypes,
        startTime: start,
        endTime: end,
      });
      // The server's figures must be the rings' own: the phone's steps go along with the watch's samples.
      const ofSource: HealthSample[] = reader
        .removeDuplicates(read)
        .filter((s) => isCountedSample(s.type, s.sourceId, sourceId));
      if (ofSource.length === 0) {
        this._setError("No data available for selected devices.");
        return;
      }
      // The upload's rules load with the first sync, not with the first screen.
      const { screenSamples, skippedText } = await import("./sync_screening");
      const screened = await screenSamples(ofSource);
      skipped = screened.skipped > 0 ? skippedText(screened) : "";
      for (const reason of screened.reasons)
        debugLog(`Sample skipped, the back end would refuse it: ${reason}`);
      const kept = screened.sendable;
      if (kept.length === 0) {
        this._setError(`No data could be synced: ${skipped}.`);
        return;
      }
      this._setStatus(SyncStatus.syncing, `Syncing ${kept.length} records...${skipped ? ` ${skipped}` : ""}`);
      const period = { start, end, startUtc, ...(startMicros ? { startMicros } : {}) };
      const envelope = await encodeEnvelopeAsync(kept, period, new Date());
      const token = await this._getFirebaseToken();
      if (!token) {
        this._setError("Authentication required. Please log in.");
        return;
      }
      if (await this.syncData(envelope, token)) {
        runInAction(() => {
          const synced = `Synced on ${formatSyncTime(this.lastSyncTime ?? new Date())}`;
          this._setStatus(SyncStatus.success, skipped ? `${synced}, ${skipped}` : synced);
          this.errorMessage = "";
        });
        this._retries = 0;
      } else {
        await this._refused("Failed to sync data. Please try again later.");
      }
    } catch (error) {
      this._setError(`Error syncing data: ${errorText(error)}`);
    } finally {
      runInAction(() => {
        this.isSyncing = false;
      });
      if (this.syncStatus === SyncStatus.success)
        this._scheduleIdle(skipped ? SKIPPED_HOLD_MS : SUCCESS_HOLD_MS);
    }
  }

  private _scheduleIdle(holdMs: number): void {
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = undefined;
      if (this.syncStatus !== SyncStatus.success) return;
      this._setStatus(SyncStatus.idle, "");
    }, holdMs);
  }
}
