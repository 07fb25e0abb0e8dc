import { isCountedSample } from "@halcyra/protocol/analysis/counted_sources";
import { errorText } from "@halcyra/protocol/error_text";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { allHealthTypes } from "@halcyra/protocol/health_types";
import type { ParsedDateTime } from "@halcyra/protocol/iso_time";
import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { DAY_MS, localClockText, localDayKey } from "../core/dates";
import { debugLog } from "../core/debug_log";
import { loadCatalogue } from "../core/i18n";
import type { IdTokenSource } from "../platform/account/types";
import type { HealthStoreClient } from "../platform/health";
import type { OnlineState } from "../platform/network";
import type { PreferencesService } from "../services/preferences_service";
import type { SyncInfo, SyncService } from "../services/sync_service";
import type { SkippedSamples, SyncNote } from "./sync_note";

/** The phases of a sync, in the order a run passes them. */
export enum SyncStatus {
  idle = "idle",
  checkingAuth = "checkingAuth",
  fetchingSyncInfo = "fetchingSyncInfo",
  checkingPermissions = "checkingPermissions",
  preparingData = "preparingData",
  syncing = "syncing",
  /**
   * Falls back to idle by timer once the hold time is over.
   */
  success = "success",
  /**
   * Can follow any phase, even idle when the phone is offline. No timer clears it; it stays until
   * another run moves on or, for the offline refusal, the network returns.
   */
  error = "error",
}

/**
 * Window length when the sync info carries no last_date.
 */
const THIRTY_DAYS_MS = 30 * DAY_MS;
const SUCCESS_HOLD_MS = 2000;
/** A success that left samples out stays up long enough to read why. */
const SKIPPED_HOLD_MS = 10_000;

/** "dd/MM/yyyy · HH:mm" in the phone's local time. */
export function formatSyncTime(date: Date): string {
  // The key is year first, so the parts are turned round: "2024-03-05" at 9:07 gives "05/03/2024 ·
  // 09:07".
  const [y, m, d] = localDayKey(date).split("-");
  return `${d}/${m}/${y} \u00b7 ${localClockText(date)}`;
}

/** The date-time codec arrives with the first exchange with the back end, not with the first screen. */
const isoTime = () => import("@halcyra/protocol/iso_time");
/**
 * A type only, so naming it does not load the codec.
 */
type IsoTime = Awaited<ReturnType<typeof isoTime>>;

/** The sync's texts; a run goes on without them (the banner then shows their keys) rather than fail. */
async function loadSyncTexts(): Promise<void> {
  try {
    await loadCatalogue("sync");
  } catch (error) {
    debugLog(`The sync's texts did not load: ${errorText(error)}`);
  }
}

/**
 * Undefined means the back end has no last sample. A value that is not a text throws, and the
 * callers differ: getSyncInfo logs it and keeps the old time, while a run stops with an error.
 */
function lastDateOf(info: SyncInfo, codec: IsoTime): ParsedDateTime | undefined {
  const value = info.last_date;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`last_date is not a text: ${JSON.stringify(value)}`);
  return codec.parseIsoDateTime(value);
}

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
  /** Why the last run failed, or undefined. */
  errorNote: SyncNote | undefined = undefined;
  /** The phase of the run under way, or the outcome of the last one while it is shown. */
  statusNote: SyncNote | undefined = undefined;
  syncStatus: SyncStatus = SyncStatus.idle;

  private run: Promise<void> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** A try after a busy or rate answer, and how many such tries have been made since the last pull. */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private stopOnlineWatch: (() => void) | undefined;

  private syncService: Promise<SyncApi> | undefined;
  private readonly makeService: () => Promise<SyncApi>;
  private readonly tokens: IdTokenSource;
  private readonly health: HealthStoreClient;
  private readonly online: OnlineState;
  private readonly prefs: Pick<PreferencesService, "get">;

  constructor(deps: SyncControllerDeps) {
    this.makeService = deps.service;
    this.tokens = deps.tokens;
    this.health = deps.health;
    this.online = deps.online;
    this.prefs = deps.prefs;
    makeObservable<SyncController, "setStatus" | "setLastSyncTime" | "clearOfflineError">(this, {
      isLoading: observable,
      isSyncing: observable,
      lastSyncInfo: observableRef,
      lastSyncTime: observableRef,
      lastSyncTimeUtc: observable,
      errorNote: observableRef,
      statusNote: observableRef,
      syncStatus: observable,
      clearSyncInfo: action,
      setError: action,
      setStatus: action,
      setLastSyncTime: action,
      clearOfflineError: action,
    });
  }

  onInit(): void {
    // The offline refusal is no error of the sync: it goes when the network returns.
    this.stopOnlineWatch = reaction(
      () => this.online.online,
      (online) => {
        if (online && this.errorNote?.code === "offline") this.clearOfflineError();
      },
    );
  }

  onClose(): void {
    clearTimeout(this.idleTimer);
    this.cancelRetry();
    this.stopOnlineWatch?.();
  }

  private clearOfflineError(): void {
    this.errorNote = undefined;
    this.setStatus(SyncStatus.idle, undefined);
  }

  // --- state changes -----------------------------------------------------------------------------------

  setError(note: SyncNote): void {
    this.syncStatus = SyncStatus.error;
    this.errorNote = note;
    this.statusNote = undefined;
  }

  private setStatus(status: SyncStatus, note: SyncNote | undefined): void {
    this.syncStatus = status;
    this.statusNote = note;
  }

  /** An equal instant notifies nobody. */
  private setLastSyncTime(date: Date | undefined, utc = false): void {
    if (date?.getTime() !== this.lastSyncTime?.getTime()) this.lastSyncTime = date;
    this.lastSyncTimeUtc = date !== undefined && utc;
  }

  /** One client for the app's life, made at the first exchange. */
  private api(): Promise<SyncApi> {
    this.syncService ??= this.makeService();
    return this.syncService;
  }

  clearSyncInfo(): void {
    this.lastSyncInfo = undefined;
    // Signed out: a try scheduled for the previous session must not run.
    this.cancelRetry();
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Says why the server did not take the exchange and, when it is worth it, tries again later by itself. */
  private async refused(fallback: SyncNote): Promise<void> {
    // The rules and the server's reasons load with the first refusal, not with the first screen.
    const [{ refusalNote }, { wordedRefusal }] = await Promise.all([
      import("./sync_refusal"),
      import("../services/sync_service"),
    ]);
    const refusal = await wordedRefusal((await this.api()).lastRefusal);
    const { note, retryInMs } = refusalNote(refusal, fallback, this.retries);
    this.setError(note);
    if (retryInMs === undefined) return;
    this.retries++;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.exclusive(() => this.runSyncFromLastDate());
    }, retryInMs);
  }

  // --- exchanges ---------------------------------------------------------------------------------------

  async idToken(): Promise<string | undefined> {
    try {
      return (await this.tokens.idToken()) ?? undefined;
    } catch (error) {
      debugLog(`Error getting an ID token: ${error}`);
      return undefined;
    }
  }

  async getSyncInfo(token: string): Promise<SyncInfo | undefined> {
    try {
      runInAction(() => {
        this.isLoading = true;
        this.errorNote = undefined;
      });
      const info = await (await this.api()).getSyncInfo(token);
      const codec = await isoTime();
      runInAction(() => {
        if (info) {
          this.lastSyncInfo = info;
          if (info.last_date === undefined || info.last_date === null) {
            this.setLastSyncTime(undefined);
          } else {
            try {
              const parsed = lastDateOf(info, codec);
              if (parsed) {
                this.setLastSyncTime(parsed.date, parsed.utc);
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
        this.errorNote = { code: "infoException", detail: errorText(error) };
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
        this.errorNote = undefined;
      });
      const ok = await (await this.api()).syncData(envelope, token);
      runInAction(() => {
        if (ok) this.setLastSyncTime(new Date());
        this.isLoading = false;
      });
      return ok;
    } catch (error) {
      runInAction(() => {
        this.errorNote = { code: "uploadException", detail: errorText(error) };
        this.isLoading = false;
      });
      return false;
    }
  }

  // --- runs --------------------------------------------------------------------------------------------

  /** Whether a run is under way; a second request meanwhile joins it instead of uploading again. */
  get isRunning(): boolean {
    return this.run !== undefined;
  }

  private exclusive(body: () => Promise<void>): Promise<void> {
    if (this.run) {
      debugLog("Sync already in progress");
      return this.run;
    }
    clearTimeout(this.idleTimer);
    const run = body().finally(() => {
      this.run = undefined;
    });
    this.run = run;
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
    return this.exclusive(() => this.syncWindow(start, end, sourceId, options.startUtc ?? false));
  }

  /** Uploads what the dashboards count since the back end's last sample (or the last 30 days). */
  syncFromLastDate(): Promise<void> {
    // A pull of the student's own starts the count of tries after busy answers again.
    this.cancelRetry();
    this.retries = 0;
    return this.exclusive(() => this.runSyncFromLastDate());
  }

  private async runSyncFromLastDate(): Promise<void> {
    if (!this.online.online) {
      this.setError({ code: "offline" });
      return;
    }
    // The sync's words arrive with its first run, not with the first screen.
    await loadSyncTexts();
    runInAction(() => {
      this.isSyncing = true;
      this.setStatus(SyncStatus.checkingAuth, { code: "checkingAuth" });
      this.errorNote = undefined;
    });
    try {
      const token = await this.idToken();
      if (!token) {
        this.setError({ code: "signInNeeded" });
        return;
      }
      this.setStatus(SyncStatus.fetchingSyncInfo, { code: "fetchingInfo" });
      const info = await this.getSyncInfo(token);
      if (!info) {
        await this.refused({ code: "infoFailed" });
        return;
      }
      debugLog(`Sync info data: ${JSON.stringify(info)}`);
      const end = new Date();
      const last = lastDateOf(info, await isoTime());
      const start = last?.date ?? new Date(end.getTime() - THIRTY_DAYS_MS);
      const source = this.prefs.get("watchId");
      if (source === undefined) {
        this.setError({ code: "noWatch" });
        return;
      }
      await this.syncWindow(start, end, source, last?.utc ?? false, last?.micros);
    } catch (error) {
      this.setError({ code: "runException", detail: errorText(error) });
    } finally {
      runInAction(() => {
        this.isSyncing = false;
      });
    }
  }

  private async syncWindow(
    start: Date,
    end: Date,
    sourceId: string,
    startUtc: boolean,
    startMicros?: number,
  ): Promise<void> {
    if (start.getTime() > end.getTime()) {
      this.setError({ code: "startAfterEnd" });
      return;
    }
    let skipped: SkippedSamples | undefined;
    await loadSyncTexts();
    runInAction(() => {
      this.isSyncing = true;
      this.setStatus(SyncStatus.checkingPermissions, { code: "checkingPermissions" });
    });
    try {
      // The codec loads with the first sync, not with the first screen.
      const { encodeEnvelopeAsync } = await import("@halcyra/protocol/health_codec");
      const access = this.health;
      await access.configure();
      if (!(await access.requestAuthorization(allHealthTypes))) {
        this.setError({ code: "permissionNeeded" });
        return;
      }
      this.setStatus(SyncStatus.preparingData, { code: "preparing" });
      const reader = this.health;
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
        this.setError({ code: "noDataForWatch" });
        return;
      }
      // The upload's rules load with the first sync, not with the first screen.
      const { screenSamples } = await import("./sync_screening");
      const screened = await screenSamples(ofSource);
      skipped = screened.skipped > 0 ? { count: screened.skipped, reasons: screened.reasons } : undefined;
      for (const reason of screened.reasons)
        debugLog(`Sample skipped, the back end would refuse it: ${reason}`);
      const kept = screened.sendable;
      if (kept.length === 0 && skipped) {
        this.setError({ code: "nothingSendable", skipped });
        return;
      }
      this.setStatus(SyncStatus.syncing, {
        code: "syncing",
        records: kept.length,
        ...(skipped ? { skipped } : {}),
      });
      const period = { start, end, startUtc, ...(startMicros ? { startMicros } : {}) };
      const envelope = await encodeEnvelopeAsync(kept, period, new Date());
      const token = await this.idToken();
      if (!token) {
        this.setError({ code: "signInNeeded" });
        return;
      }
      if (await this.syncData(envelope, token)) {
        runInAction(() => {
          const at = this.lastSyncTime ?? new Date();
          this.setStatus(SyncStatus.success, { code: "synced", at, ...(skipped ? { skipped } : {}) });
          this.errorNote = undefined;
        });
        this.retries = 0;
      } else {
        await this.refused({ code: "uploadFailed" });
      }
    } catch (error) {
      this.setError({ code: "syncException", detail: errorText(error) });
    } finally {
      runInAction(() => {
        this.isSyncing = false;
      });
      if (this.syncStatus === SyncStatus.success)
        this.scheduleIdle(skipped ? SKIPPED_HOLD_MS : SUCCESS_HOLD_MS);
    }
  }

  private scheduleIdle(holdMs: number): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.syncStatus !== SyncStatus.success) return;
      this.setStatus(SyncStatus.idle, undefined);
    }, holdMs);
  }
}
