/*
 * Reads a range of health samples and either writes them to a file and shares it or uploads those
 * of chosen devices, while observable state drives the screen. Both actions take the same path:
 * check the range, get read access, read and remove duplicates, encode. The export then adds
 * moods, saves the file and offers it; the sync filters by device, fetches a token and uploads.
 * Once past the first checks, an action sets its busy flag and clears it in a `finally`, whichever
 * way it ends. Results and errors reach the student as notifications, not as exceptions.
 */
import { errorText } from "@halcyra/protocol/error_text";
import type { EnvelopeMood } from "@halcyra/protocol/health_codec";
import { exportHealthTypes, type HealthSample } from "@halcyra/protocol/health_types";
import { syncRefusals } from "@halcyra/protocol/sync";
import { makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { DAY_MS, localDayKey, longDayText } from "../../../core/dates";
import { debugLog } from "../../../core/debug_log";
import type { IdTokenSource } from "../../../platform/account/types";
import type { AppPlatform } from "../../../platform/app_platform";
import type { FileSystem } from "../../../platform/files";
import type { HealthStoreClient } from "../../../platform/health";
import type { ShareFileRequest, ShareOutcome } from "../../../platform/share";
import { showDatePicker } from "../../../platform/ui/date_picker";
import { type NotifyOptions, showNotification } from "../../../platform/ui/notifications";
import { type SyncRefusal, SyncService, wordedRefusal } from "../../../services/sync_service";
import { t } from "../texts";

/**
 * A source of samples as the student sees it. Selecting and filtering go by `id`, which is
 * compared with a sample's `sourceId`; `name` is for display.
 */
export interface DeviceEntry {
  name: string;
  id: string;
}

const done: NotifyOptions = { tone: "success" };
const failed: NotifyOptions = { tone: "error" };
const warning: NotifyOptions = { tone: "warning" };

// A Map, not an object: source ids come from imported files and may name an object's own members.
const friendlyNames = new Map<string, string>([
  ["com.apple.health.watch", "Apple Watch"],
  ["com.apple.health", "iPhone Health"],
  ["com.apple.health.manual", "Manual Entry"],
]);

/**
 * Known ids are found regardless of case. Otherwise the part after the last dot becomes the name:
 * "com.example.my_health_app" gives "my_health_app", then "My Health App". Without a dot
 * `lastIndexOf` returns -1 and the whole id is used. The filter drops the empty words that leading
 * or doubled underscores leave, so "__proto__" becomes "Proto".
 */
export function getDeviceFriendlyName(id: string): string {
  const known = friendlyNames.get(id.toLowerCase());
  if (known) return known;
  const last = id.slice(id.lastIndexOf(".") + 1);
  return last
    .replace(/_/g, " ")
    .split(" ")
    .filter((w) => w.length > 0)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
}

/** One row per source name, carrying the id seen last for it, in the order the names were first seen. */
export function devicesOf(samples: readonly { sourceId: string; sourceName: string }[]): DeviceEntry[] {
  const byName = new Map<string, string>();
  for (const s of samples) byName.set(s.sourceName, s.sourceId);
  return [...byName].map(([name, id]) => ({ name, id }));
}

/**
 * The time in milliseconds keeps exports made at different moments from overwriting each other.
 */
export function exportFileName(nowMs: number): string {
  return `halcyra_health_export_${nowMs}.json`;
}

/**
 * Midnight in the phone's time zone, built from calendar fields, so it also holds on days that are
 * not 24 hours long.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * What the model needs from outside, the clock included, so that a test can replace each part.
 */
export interface ExportDeps {
  pickDate: typeof showDatePicker;
  share: (request: ShareFileRequest) => Promise<ShareOutcome>;
  /** Offers a share that the browser refused for want of a fresh tap. */
  offerShare: (request: ShareFileRequest) => Promise<void>;
  /**
   * False means the upload was refused, and `lastRefusal` is then asked for the reason. An
   * exception is reported as an error of its own.
   */
  syncData: (envelope: string, token: string) => Promise<boolean>;
  /** Why the last upload was refused (a full quota, the hourly rate, a busy server), when it was. */
  lastRefusal?: () => SyncRefusal | undefined;
  tokens: IdTokenSource;
  health: HealthStoreClient;
  /** The documents directory the export file is written to. */
  files: () => Promise<FileSystem>;
  /** The day of the phone's earliest sample: the calendar reaches back to it. */
  earliestHeld?: () => Promise<Date | undefined>;
  /** The moods saved on this phone, for the export file. */
  moods: () => Promise<EnvelopeMood[]>;
  notify: typeof showNotification;
  now: () => Date;
}

/** A full quota, the hourly rate, a busy or unreachable server in the student's language; else none. */
export function refusedUploadText(refusal: SyncRefusal | undefined): string | undefined {
  if (!refusal) return undefined;
  // The server's reason, worded by the app where it knows it; else the app's own words for the code.
  if (refusal.code === syncRefusals.quotaExceeded) return refusal.message || t("settings.export.quota");
  if (refusal.code === syncRefusals.uploadRate) return refusal.message || t("settings.export.rate");
  // The codes above are tested before the statuses, so an upload over the hourly rate keeps its
  // own wording even when it arrives as a 429. Status 0 stands for a server that could not be
  // reached.
  if (refusal.status === 0) return t("settings.export.unreachable");
  if (refusal.status === 429 || [502, 503, 504].includes(refusal.status)) {
    return t("settings.export.busy");
  }
  // Other refusals, a 400 for example, have no special text; `syncAllDataAsJson` falls back to its
  // general message.
  return undefined;
}

/** The share's `ShareNeedsGestureError`, known by its name: the share's code loads only with the first share. */
const needsFreshTap = (e: unknown): boolean => e instanceof Error && e.name === "ShareNeedsGestureError";

/** What the export reads and signs in with: the phone's stores and the account's tokens. */
export type ExportSources = Pick<
  ExportDeps,
  "tokens" | "health" | "moods" | "earliestHeld" | "files" | "share"
>;

/** The export's sources on the app's platform. */
export function exportSourcesOn(platform: AppPlatform): ExportSources {
  // The calls are wrapped in arrow functions so that `list`, `earliestSampleDate` and `share` run
  // on their own objects and not detached from them.
  return {
    tokens: platform.tokens,
    health: platform.health,
    moods: () => platform.moods.list(),
    earliestHeld: () => platform.healthSources.earliestSampleDate(),
    files: platform.files,
    share: async (request) => (await platform.transfer()).share(request),
  };
}

const defaultDeps = (tokens: IdTokenSource): Omit<ExportDeps, keyof ExportSources> => {
  // One service for both functions below: the refusal is read from the same object that made the
  // upload, so two instances would lose the reason.
  const sync = new SyncService(tokens);
  return {
    pickDate: showDatePicker,
    offerShare: async () => {},
    syncData: (envelope, token) => sync.syncData(envelope, token),
    lastRefusal: () => sync.lastRefusal,
    notify: showNotification,
    now: () => new Date(),
  };
};

/** What a long action is doing, for its progress line. */
export interface Progress {
  /**
   * Shown as it is, so it must already be in the student's language.
   */
  label: string;
  /** 0 to 1 when known. */
  fraction?: number;
}

export class ExportDataModel {
  startDate: Date;
  endDate: Date;
  /** The end is a picked day: the window runs to the end of that day. */
  endIsDay = false;
  availableDevices: DeviceEntry[] = [];
  /**
   * Kept apart from `availableDevices`: loading the devices again does not change what is ticked.
   */
  selectedDevices: DeviceEntry[] = [];
  isLoadingDevices = false;
  isExporting = false;
  isUploading = false;
  exportProgress: Progress | undefined = undefined;
  uploadProgress: Progress | undefined = undefined;
  private deps: ExportDeps;

  constructor(deps: Partial<ExportDeps> & ExportSources) {
    // Passed dependencies win over the defaults. A key passed explicitly as undefined also wins,
    // so leave out what should keep its default.
    this.deps = { ...defaultDeps(deps.tokens), ...deps };
    // Read once, so the window is exactly 30 times 24 hours long. Until a day is picked, the end
    // is this moment and not the end of today.
    const now = this.deps.now();
    this.endDate = now;
    this.startDate = new Date(now.getTime() - 30 * DAY_MS);
    // A Date changed in place would go unnoticed, so dates are replaced, and the same goes for the
    // progress objects and the device lists.
    makeObservable(this, {
      startDate: observableRef,
      endDate: observableRef,
      endIsDay: observable,
      availableDevices: observableShallow,
      selectedDevices: observableShallow,
      isLoadingDevices: observable,
      isExporting: observable,
      isUploading: observable,
      exportProgress: observableRef,
      uploadProgress: observableRef,
    });
  }

  /**
   * Most state changes happen after an `await`, where an enclosing action would already have
   * ended, so each one runs in a short action of its own. Changes made in one call reach the
   * observers together.
   */
  private set(fn: () => void): void {
    runInAction(fn);
  }

  /** The end of the read window: the picked day is included. */
  get windowEnd(): Date {
    if (!this.endIsDay) return this.endDate;
    // Goes 25 hours on, back to that day's midnight, then 1 ms back. For 9 March 00:00 that is 10
    // March 01:00, 10 March 00:00 and finally 9 March 23:59:59.999. The extra hour is for the day
    // the clocks go back: it lasts 25 hours, and 24 hours would still land on the same date. This
    // relies on `endDate` being the start of the picked day.
    return new Date(startOfDay(new Date(this.endDate.getTime() + DAY_MS + 3_600_000)).getTime() - 1);
  }

  isSelected(id: string): boolean {
    return this.selectedDevices.some((d) => d.id === id);
  }

  setChecked(device: DeviceEntry, checked: boolean): void {
    this.set(() => {
      if (checked) {
        // Ticking an id twice adds it once. A new array is assigned instead of a push into the old
        // one.
        if (!this.isSelected(device.id)) this.selectedDevices = [...this.selectedDevices, device];
      } else {
        this.selectedDevices = this.selectedDevices.filter((d) => d.id !== device.id);
      }
    });
  }

  clearAll(): void {
    this.set(() => {
      this.selectedDevices = [];
    });
  }

  selectAll(): void {
    this.set(() => {
      this.selectedDevices = [...this.availableDevices];
    });
  }

  /**
   * Finds devices by way of their samples: a source shows up only if it has heart rate or steps
   * from the last 7 days. A failure is logged and leaves an empty list, with no notification.
   */
  async loadAvailableDevices(): Promise<void> {
    this.set(() => {
      this.isLoadingDevices = true;
    });
    try {
      const store = this.deps.health;
      await store.configure();
      const now = this.deps.now();
      const samples = await store.getHealthDataFromTypes({
        types: ["HEART_RATE", "STEPS"],
        startTime: new Date(now.getTime() - 7 * DAY_MS),
        endTime: now,
      });
      const devices = devicesOf(samples);
      debugLog(`Found devices: ${JSON.stringify(Object.fromEntries(devices.map((d) => [d.name, d.id])))}`);
      this.set(() => {
        this.availableDevices = devices;
      });
      debugLog(`Available devices: ${JSON.stringify(devices)}`);
    } catch (e) {
      debugLog(`Error loading devices: ${errorText(e)}`);
      this.set(() => {
        this.availableDevices = [];
      });
    } finally {
      this.set(() => {
        this.isLoadingDevices = false;
      });
    }
  }

  async selectStartDate(): Promise<void> {
    const today = this.deps.now();
    const picked = await this.deps.pickDate({
      firstDate: new Date(2020, 0, 1),
      initialDate: this.startDate,
      lastDate: today,
      heading: t("settings.export.from"),
      confirmText: t("settings.export.ok"),
      cancelText: t("settings.export.cancel"),
      earliestHeld: this.deps.earliestHeld,
    });
    // A cancelled dialog or the same moment again changes nothing.
    if (!picked || picked.getTime() === this.startDate.getTime()) return;
    this.set(() => {
      this.startDate = picked;
      // The end follows a later start: with the end on 8 March and a start of 9 March, the end
      // becomes 9 March too, and `endIsDay` makes the window cover that whole day and not a single
      // instant.
      if (picked.getTime() > this.endDate.getTime()) {
        this.endDate = picked;
        this.endIsDay = true;
      }
    });
  }

  async selectEndDate(): Promise<void> {
    // The calendar starts at the first day of the range, so the end cannot be picked on a day
    // before the start.
    const picked = await this.deps.pickDate({
      firstDate: startOfDay(this.startDate),
      initialDate: this.endDate,
      lastDate: this.deps.now(),
      heading: t("settings.export.to"),
      confirmText: t("settings.export.ok"),
      cancelText: t("settings.export.cancel"),
    });
    if (!picked || picked.getTime() === this.endDate.getTime()) return;
    this.set(() => {
      this.endDate = picked;
      this.endIsDay = true;
    });
  }

  private rangeIsValid(): boolean {
    // Equal moments pass, which is what `selectStartDate` leaves behind when it moves the end onto
    // the start.
    if (this.startDate.getTime() > this.endDate.getTime()) {
      this.deps.notify(t("settings.error"), t("settings.export.startAfterEnd"));
      return false;
    }
    return true;
  }

  /** Read access to the sync list; false (after telling the user) when it is refused. */
  private async permitted(title: string): Promise<boolean> {
    // `title` is the action's own ("Exporting", "Syncing"), already in words.
    const store = this.deps.health;
    await store.configure();
    this.deps.notify(title, t("settings.export.checkingPermissions"));
    // The second list holds one "READ" for each type, matched by position. Nothing is written
    // here, so no write access is asked for.
    const granted = await store.requestAuthorization(
      exportHealthTypes,
      exportHealthTypes.map(() => "READ"),
    );
    // Anything but a literal `true` counts as refused, an undefined answer included.
    if (granted !== true) {
      this.deps.notify(t("settings.export.permissionTitle"), t("settings.export.permissionText"), warning);
      return false;
    }
    return true;
  }

  /**
   * Reads all sources in the window, without duplicates; the sync narrows the result to the chosen
   * devices afterwards.
   */
  private async readSamples(): Promise<HealthSample[]> {
    const store = this.deps.health;
    const samples = await store.getHealthDataFromTypes({
      types: exportHealthTypes,
      startTime: this.startDate,
      endTime: this.windowEnd,
    });
    return store.removeDuplicates(samples);
  }

  /** The moods of the window's days. */
  private async readMoods(): Promise<EnvelopeMood[]> {
    const first = localDayKey(this.startDate);
    const last = localDayKey(this.windowEnd);
    // The keys are compared as text, which follows the calendar as long as they have the form
    // "2025-03-09" with padded numbers. Both end days are included, so a mood of the first day
    // counts even if it was saved before the hour the window starts.
    return (await this.deps.moods()).filter((m) => m.day >= first && m.day <= last);
  }

  /** The file carries every time with its offset and the moods; an upload keeps the form the back end reads. */
  private async encode(
    samples: readonly HealthSample[],
    onProgress: (fraction: number) => void,
    file?: { moods: EnvelopeMood[] },
  ): Promise<string> {
    // Loaded at the first encoding; the import at the top of the file brings in types alone and
    // adds no code.
    const { encodeEnvelopeAsync } = await import("@halcyra/protocol/health_codec");
    return encodeEnvelopeAsync(samples, { start: this.startDate, end: this.windowEnd }, this.deps.now(), {
      // An empty export has a total of 0, and 0 / 0 would give NaN as the fraction; it counts as
      // finished instead.
      onProgress: (written, total) => onProgress(total === 0 ? 1 : written / total),
      ...(file ? { zoned: true, moods: file.moods } : {}),
    });
  }

  async exportAllDataAsJson(): Promise<void> {
    // Leaves before the busy flag is set, so a wrong range never shows as an export in progress.
    if (!this.rangeIsValid()) return;
    const progress = (p: Progress | undefined) =>
      this.set(() => {
        this.exportProgress = p;
      });
    this.set(() => {
      this.isExporting = true;
    });
    try {
      // This return still passes through the `finally`, which clears the flag after a refusal.
      if (!(await this.permitted(t("settings.export.exportingTitle")))) return;
      this.deps.notify(t("settings.export.exportingTitle"), t("settings.export.preparingExport"));
      progress({ label: t("settings.export.reading") });
      const samples = await this.readSamples();
      const moods = await this.readMoods();
      const writing = t("settings.export.writing", { count: samples.length });
      progress({ label: writing, fraction: 0 });
      const text = await this.encode(samples, (f) => progress({ label: writing, fraction: f }), { moods });
      progress({ label: t("settings.export.saving"), fraction: 1 });
      const fs = await this.deps.files();
      // The clock is read again here, so the name carries the time of saving and not the end of
      // the window.
      const name = exportFileName(this.deps.now().getTime());
      const data = new Blob([text], { type: "application/json" });
      // Saved before the sharing starts, so the file stays in the documents directory even if the
      // share fails or is dismissed.
      await fs.write(`${await fs.documentsDirectory()}/${name}`, data);
      const request: ShareFileRequest = {
        data,
        name,
        mimeType: "application/json",
        text: t("settings.export.shareText", {
          from: longDayText(this.startDate),
          to: longDayText(this.endDate),
        }),
      };
      // The line goes away before the share opens, as that may wait on the student; `isExporting`
      // stays true until the share is settled.
      progress(undefined);
      try {
        await this.deps.share(request);
      } catch (e) {
        // Other errors go on to the outer `catch` and are reported as a failed export. A missing
        // tap only leads to a second offer, and the success message follows.
        if (!needsFreshTap(e)) throw e;
        await this.deps.offerShare(request);
      }
      this.deps.notify(t("settings.export.successTitle"), t("settings.export.exported"), done);
    } catch (e) {
      this.deps.notify(
        t("settings.error"),
        t("settings.export.exportFailed", { reason: errorText(e) }),
        failed,
      );
    } finally {
      this.set(() => {
        this.isExporting = false;
        this.exportProgress = undefined;
      });
    }
  }

  /**
   * Gives undefined both when there is no token and when fetching it fails, so the sync answers
   * either with the request to sign in.
   */
  async idToken(): Promise<string | undefined> {
    try {
      return await this.deps.tokens.idToken();
    } catch (e) {
      debugLog(`Error getting an ID token: ${errorText(e)}`);
      return undefined;
    }
  }

  async syncAllDataAsJson(): Promise<void> {
    if (!this.rangeIsValid()) return;
    // Tested before the permission request, so the student is not asked for access when there is
    // nothing to send.
    if (this.selectedDevices.length === 0) {
      this.deps.notify(t("settings.error"), t("settings.export.chooseDevice"), failed);
      return;
    }
    const progress = (p: Progress | undefined) =>
      this.set(() => {
        this.uploadProgress = p;
      });
    this.set(() => {
      this.isUploading = true;
    });
    try {
      if (!(await this.permitted(t("settings.export.syncingTitle")))) return;
      this.deps.notify(t("settings.export.syncingTitle"), t("settings.export.preparingSync"));
      progress({ label: t("settings.export.reading") });
      // The ids are collected before the read begins, so ticking or clearing devices while it runs
      // does not change this upload.
      const ids = new Set(this.selectedDevices.map((d) => d.id));
      const samples = (await this.readSamples()).filter((s) => ids.has(s.sourceId));
      // Stops before encoding and sign-in: an empty envelope is not sent.
      if (samples.length === 0) {
        this.deps.notify(t("settings.export.syncingTitle"), t("settings.export.noData"));
        return;
      }
      const envelope = await this.encode(samples, (f) =>
        progress({ label: t("settings.export.packing", { count: samples.length }), fraction: f }),
      );
      // Fetched after the packing, which can take a while with many samples, so the token is fresh
      // when the upload begins.
      const token = await this.idToken();
      if (!token) {
        this.deps.notify(t("settings.error"), t("settings.export.signInNeeded"), failed);
        return;
      }
      // Without a fraction, since `syncData` reports no progress of its own.
      progress({ label: t("settings.export.uploading", { count: samples.length }) });
      const ok = await this.deps.syncData(envelope, token);
      if (ok) this.deps.notify(t("settings.export.successTitle"), t("settings.export.synced"), done);
      else {
        // The refusal is worded first, then matched to a text: a 503 gives the "busy" message,
        // while an unknown reason or none gives `syncFailed`.
        const reason = refusedUploadText(await wordedRefusal(this.deps.lastRefusal?.()));
        this.deps.notify(t("settings.error"), reason ?? t("settings.export.syncFailed"), failed);
      }
    } catch (e) {
      this.deps.notify(t("settings.error"), t("settings.export.syncError", { reason: errorText(e) }), failed);
    } finally {
      this.set(() => {
        this.isUploading = false;
        this.uploadProgress = undefined;
      });
    }
  }
}
