/*
 * Keeps the settings screen's observable state and carries out its actions. `onInit` fills that
 * state from the saved preferences and the app's version, and `refreshUserData` reads the name and
 * picture again later. `authorize` asks for system permissions, then for health access, and
 * believes the grant only after a trial read; the result goes to the screen and into the
 * preferences, where the next `initializePrefs` finds it. `logout` signs out first and clears data
 * only once the navigator stands on `/login`. State set after an `await` is wrapped in
 * `runInAction` or goes through `setLoading`, since a MobX action ends at the first `await`.
 */
import { allHealthTypes, type HealthSampleType } from "@halcyra/protocol";
import { errorText } from "@halcyra/protocol/error_text";
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { createElement } from "react";
import { AppConfig } from "../../../config/app_config";
import type { AuthController } from "../../../controllers/auth_controller";
import { askLogout } from "../../../controllers/logout_choice";
import type { AppNavigator } from "../../../core/app_navigator";
import { debugLog } from "../../../core/debug_log";
import { getAppVersion } from "../../../platform/app_info";
import type { FileSystem } from "../../../platform/files";
import type { HealthDataAccess, HealthStoreClient } from "../../../platform/health";
import { openExternal } from "../../../platform/launcher";
import { openAppSettings, requestActivityRecognition, requestLocation } from "../../../platform/permissions";
import { showAlert } from "../../../platform/ui/dialog_host";
import { showNotification } from "../../../platform/ui/notifications";
import type { PreferencesService } from "../../../services/preferences_service";
import { t } from "../texts";

export const guestImagePath = "assets/images/profile/guest.png";

/** Types that a store only lets us read; everything else is asked for with read and write access. */
const readOnlyTypes = new Set<string>([
  "WALKING_HEART_RATE",
  "ELECTROCARDIOGRAM",
  "HIGH_HEART_RATE_EVENT",
  "LOW_HEART_RATE_EVENT",
  "IRREGULAR_HEART_RATE_EVENT",
  "ATRIAL_FIBRILLATION_BURDEN",
  "EXERCISE_TIME",
]);

/**
 * The result lines up with `types` by index, so both lists must be handed on in the same order:
 * `["STEPS", "EXERCISE_TIME"]` gives `["READ_WRITE", "READ"]`. Inside the callback `t` is a health
 * type and hides the imported text lookup.
 */
export function accessFor(types: readonly HealthSampleType[]): HealthDataAccess[] {
  return types.map((t) => (readOnlyTypes.has(t) ? "READ" : "READ_WRITE"));
}

/**
 * Keep these in lower case: the error's text is lower-cased before the search, so a phrase with a
 * capital would never match.
 */
const permissionPhrases = ["permission", "authorization", "access denied", "not authorized"];

/** Whether a failed read tells of missing access (only then does it count against the grant). */
export function isPermissionFailure(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return permissionPhrases.some((p) => text.includes(p));
}

/**
 * A function rather than a constant, so the text is looked up when the dialog opens and not once
 * when the module loads.
 */
const manualPermissionText = () => t("settings.permissions.manual");

export interface SettingsControllerDeps {
  health: HealthStoreClient;
  prefs: PreferencesService;
  /** The account (the screen also shows signed out). */
  auth: () => Pick<AuthController, "user" | "signOut"> | undefined;
  navigator: Pick<AppNavigator, "currentName">;
  /** The documents directory, where the profile picture is. */
  files: () => Promise<FileSystem>;
  alert?: typeof showAlert;
  notify?: typeof showNotification;
  /** Removes the student's data from this phone (the Logout that takes it along). */
  clearDevice: (email: string | null | undefined) => Promise<void>;
}

export class SettingsController {
  userName = "Your name";
  /** Whether the student typed a name of their own; until then the header shows the account's. */
  hasOwnName = false;
  imagePath = guestImagePath;
  /**
   * The outcome of the last `authorize` that ran through, or the one kept in the preferences.
   * Loading it does not test the access again.
   */
  isAuthorized = false;
  isLoading = false;
  appVersion = "";
  saveChatsEnabled = true;

  /**
   * Built from `allHealthTypes` and matched to it by position; `authorize` passes the two
   * together.
   */
  readonly permissions: HealthDataAccess[] = accessFor(allHealthTypes);
  private readonly health: HealthStoreClient;
  private readonly alert: typeof showAlert;
  private readonly notify: typeof showNotification;
  /**
   * A function, because the account is looked up at each use and may be absent.
   */
  private readonly auth: () => Pick<AuthController, "user" | "signOut"> | undefined;
  private readonly clearDevice: (email: string | null | undefined) => Promise<void>;
  private readonly prefs: PreferencesService;
  private readonly navigator: Pick<AppNavigator, "currentName">;
  private readonly files: () => Promise<FileSystem>;

  constructor(deps: SettingsControllerDeps) {
    this.clearDevice = deps.clearDevice;
    this.health = deps.health;
    this.prefs = deps.prefs;
    this.navigator = deps.navigator;
    this.files = deps.files;
    this.alert = deps.alert ?? showAlert;
    this.notify = deps.notify ?? showNotification;
    this.auth = deps.auth;
    // The second type argument is what lets the private `setLoading` be named here; without it
    // TypeScript rejects the key.
    makeObservable<SettingsController, "setLoading">(this, {
      userName: observable,
      hasOwnName: observable,
      headerName: computed,
      imagePath: observable,
      isAuthorized: observable,
      isLoading: observable,
      appVersion: observable,
      saveChatsEnabled: observable,
      setLoading: action,
      setSaveChatsEnabled: action,
    });
  }

  /** The header's name: the student's own, else the signed-in account's, else "Your name". */
  get headerName(): string {
    return this.hasOwnName ? this.userName : (this.accountName() ?? t("settings.yourName"));
  }

  /** The name of the signed-in account, when one is signed in and has a name or at least an address. */
  private accountName(): string | undefined {
    const user = this.auth()?.user;
    // `||` and not `??`: an empty display name falls through to the address, and an empty address
    // becomes undefined, which `headerName` needs for its own `??` to reach the default text.
    return user?.displayName || user?.email || undefined;
  }

  /**
   * Changes two observables, so callers wrap it in an action. A name of blanks is kept in
   * `userName` but does not count as the student's own, so the header goes on showing the
   * account's.
   */
  private setOwnName(stored: string | undefined): void {
    this.hasOwnName = stored !== undefined && stored.trim() !== "";
    this.userName = stored ?? "Your name";
  }

  /**
   * Starts three tasks without waiting for them. Each one logs its own failure, so none ends as an
   * unhandled rejection and one that fails does not hold up the others.
   */
  onInit(): void {
    void this.health
      .configure()
      .catch((e: unknown) => debugLog(`Error configuring health store: ${errorText(e)}`));
    void this.initializePrefs();
    void this.loadVersion();
  }

  onClose(): void {}

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private async loadVersion(): Promise<void> {
    try {
      const version = await getAppVersion();
      runInAction(() => {
        this.appVersion = version;
      });
    } catch (e) {
      debugLog(`Error reading app version: ${errorText(e)}`);
    }
  }

  async initializePrefs(): Promise<void> {
    this.setLoading(true);
    try {
      const prefs = this.prefs;
      runInAction(() => this.setOwnName(prefs.get("userName")));
      runInAction(() => {
        // With nothing stored, access counts as not granted, while saving chats (below) counts as
        // switched on.
        this.isAuthorized = prefs.get("isAuthorized") ?? false;
      });
      runInAction(() => {
        this.saveChatsEnabled = prefs.get("saveChatsEnabled") ?? true;
      });
      await this.loadProfileImage();
    } catch (e) {
      debugLog(`Error initializing preferences: ${errorText(e)}`);
    } finally {
      this.setLoading(false);
    }
  }

  private async loadProfileImage(): Promise<void> {
    try {
      const name = this.prefs.get("profileImageName") ?? "";
      // No picture was chosen: `imagePath` stays as it is, which at the start is the guest image.
      if (name === "") return;
      const fs = await this.files();
      const path = `${await fs.documentsDirectory()}/${name}`;
      // The preference can outlive its file. The path is taken over only when the file is there,
      // so a missing one leaves the present picture showing.
      if (await fs.exists(path)) {
        runInAction(() => {
          this.imagePath = path;
        });
      }
    } catch (e) {
      debugLog(`Error loading profile image: ${errorText(e)}`);
    }
  }

  async refreshUserData(): Promise<void> {
    // `loadProfileImage` catches its own errors, so a picture that cannot be read does not keep
    // the name from being refreshed.
    await this.loadProfileImage();
    const name = this.prefs.get("userName");
    runInAction(() => this.setOwnName(name));
  }

  async authorize(): Promise<void> {
    this.setLoading(true);
    try {
      await requestActivityRecognition();
      await requestLocation();
      await this.health.configure();
      // Only a literal `true` counts as granted; an answer of null or undefined becomes false.
      const granted = (await this.health.requestAuthorization(allHealthTypes, this.permissions)) === true;
      debugLog(`requestAuthorization result: ${granted}`);
      // The trial read runs whatever the grant said, and both must agree: a grant of true with a
      // read that fails on "Access denied" ends as not authorized and opens the manual dialog.
      const working = await this.testActualPermissions();
      debugLog(`actuallyWorking: ${working}`);
      const authorized = granted && working;
      runInAction(() => {
        this.isAuthorized = authorized;
      });
      await this.prefs.set("isAuthorized", authorized);
      if (!authorized) this.showManualPermissionDialog();
    } catch (e) {
      debugLog(`Exception in authorize: ${errorText(e)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Reads the last 24 hours of steps and ignores what comes back, so an empty day passes. Only a
   * failure worded like missing access returns false: "Not authorized" does, "timeout" does not.
   */
  private async testActualPermissions(): Promise<boolean> {
    const now = new Date();
    try {
      await this.health.getHealthDataFromTypes({
        types: ["STEPS"],
        startTime: new Date(now.getTime() - 24 * 3600 * 1000),
        endTime: now,
      });
      return true;
    } catch (e) {
      return !isPermissionFailure(e);
    }
  }

  private showManualPermissionDialog(): void {
    // Not awaited, so `authorize` finishes and drops the loading flag while the dialog is still
    // open. Choosing retry then begins a whole new `authorize`; closing the dialog without a
    // choice does nothing.
    void this.alert<"settings" | "retry">(
      t("settings.permissions.title"),
      createElement("span", { style: { whiteSpace: "pre-line" } }, manualPermissionText()),
      [
        { label: t("settings.permissions.open"), value: "settings" },
        { label: t("settings.permissions.retry"), value: "retry", primary: true },
      ],
    ).then((choice) => {
      if (choice === "settings") {
        void openAppSettings().then((opened) => {
          // Where no system page exists, access is granted in the app itself.
          if (!opened) {
            this.notify(t("settings.permissions.notice"), t("settings.permissions.tapAgain"));
          }
        });
      } else if (choice === "retry") void this.authorize();
    });
  }

  async setSaveChatsEnabled(value: boolean): Promise<void> {
    // Assigned before the `await`, so it is still inside the action and the switch moves at once.
    // A failed write rejects to the caller.
    this.saveChatsEnabled = value;
    await this.prefs.set("saveChatsEnabled", value);
  }

  async logout(): Promise<void> {
    const choice = await askLogout(this.alert);
    // The question was dismissed: nothing is signed out or cleared.
    if (choice === undefined) return;
    this.setLoading(true);
    try {
      const auth = this.auth();
      if (!auth) throw new Error("no account is set up on this screen");
      // Read before `signOut`, because the user may be gone afterwards and `clearDevice` needs the
      // address to know whose data to remove.
      const email = auth.user?.email;
      await auth.signOut();
      // A failed sign-out has told the user and left the route as it was: keep the settings then.
      if (this.navigator.currentName === "/login") {
        // "remove" takes the student's data off the phone; any other choice clears the preferences
        // alone.
        if (choice === "remove") await this.clearDevice(email);
        else await this.prefs.clear();
      }
      this.setLoading(false);
    } catch (e) {
      this.setLoading(false);
      this.notify(t("settings.error"), t("settings.logoutFailed", { reason: errorText(e) }), {
        tone: "error",
      });
    }
  }

  openAboutPage(): void {
    try {
      openExternal(AppConfig.aboutUrl);
    } catch (e) {
      debugLog(`Error opening about page: ${errorText(e)}`);
    }
  }

  shareProfile(): void {}
}
