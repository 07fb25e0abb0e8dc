/*
 * Keeps the user's name and profile picture as observable state, backed by preferences and the
 * documents directory. Loading fills the state from what is stored; each save updates both and
 * then has the settings screen below refresh itself. Preferences hold only the picture's file
 * name, and the full path is put together from the documents directory whenever it is needed.
 * Everything outside comes in through the constructor, so tests can replace it.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { debugLog } from "../../../core/debug_log";
import type { FileSystem } from "../../../platform/files";
import type { PickedImage, PickImageOptions } from "../../../platform/image_picker";
import { newUuid } from "../../../platform/uuid";
import type { PreferencesService } from "../../../services/preferences_service";

export const avatarPickOptions: PickImageOptions = { maxWidth: 1920, maxHeight: 1920, quality: 80 };

export interface PersonalDeps {
  pick: (options: PickImageOptions) => Promise<PickedImage | null>;
  uuid: () => string;
  prefs: Pick<PreferencesService, "get" | "set">;
  /** The documents directory the picture is kept in. */
  files: () => Promise<FileSystem>;
  /** The settings screen below, told of a new name or picture. */
  refreshSettings: () => Promise<void>;
}

const defaultDeps = { uuid: newUuid };

export class PersonalSettingsModel {
  nameField = "";
  avatarPath: string | undefined = undefined;
  isSaving = false;
  isSavingAvatar = false;

  private deps: PersonalDeps;

  constructor(
    deps: Partial<PersonalDeps> & Pick<PersonalDeps, "pick" | "prefs" | "files" | "refreshSettings">,
  ) {
    this.deps = { ...defaultDeps, ...deps };
    // The second type argument names the private setSaving, which MobX's types would otherwise
    // refuse as a key.
    makeObservable<PersonalSettingsModel, "setSaving">(this, {
      nameField: observable,
      avatarPath: observable,
      isSaving: observable,
      isSavingAvatar: observable,
      setSaving: action,
    });
  }

  private setSaving(value: boolean): void {
    this.isSaving = value;
  }

  async initPrefs(): Promise<void> {
    const prefs = this.deps.prefs;
    const name = prefs.get("userName") ?? "";
    runInAction(() => {
      this.nameField = name;
    });
    const image = prefs.get("profileImageName") ?? "";
    if (image === "") return;
    try {
      const fs = await this.deps.files();
      const path = `${await fs.documentsDirectory()}/${image}`;
      // A stored name whose file is gone leaves avatarPath undefined, so no path to a missing
      // picture is shown.
      if (await fs.exists(path)) {
        runInAction(() => {
          this.avatarPath = path;
        });
      }
    } catch (e) {
      // A failure here costs only the picture: the name is already in place, and loading still
      // completes.
      debugLog(`Error loading profile image: ${String(e)}`);
    }
  }

  async saveName(text: string): Promise<void> {
    runInAction(() => {
      this.nameField = text;
    });
    this.setSaving(true);
    await this.deps.prefs.set("userName", text);
    this.setSaving(false);
    await this.deps.refreshSettings();
  }

  /** Returns false when the user cancelled; failures reach the caller after the steps already done. */
  async pickAndSaveAvatar(): Promise<boolean> {
    const picked = await this.deps.pick(avatarPickOptions);
    if (!picked) return false;
    runInAction(() => {
      this.isSavingAvatar = true;
    });
    try {
      const fs = await this.deps.files();
      const dir = await fs.documentsDirectory();
      // A new name for each picture also changes avatarPath; MobX would not notify observers if
      // the same path were assigned again.
      const fileName = `${this.deps.uuid()}.png`;
      const newPath = `${dir}/${fileName}`;
      const prefs = this.deps.prefs;
      const old = prefs.get("profileImageName");
      // The order protects the old picture: the file is written first, then the preference points
      // to it, and only then is the old file deleted. If the write fails, the stored name still
      // leads to an existing file.
      await fs.write(newPath, picked.bytes);
      await prefs.set("profileImageName", fileName);
      if (old && old !== fileName) {
        const oldPath = `${dir}/${old}`;
        // A stored name that is no file name of ours is left alone rather than followed.
        if (await fs.exists(oldPath).catch(() => false)) await fs.delete(oldPath);
      }
      runInAction(() => {
        this.avatarPath = newPath;
      });
      await this.deps.refreshSettings();
      return true;
    } finally {
      // Runs on failure too, so the saving mark does not stay on while the error travels to the
      // caller.
      runInAction(() => {
        this.isSavingAvatar = false;
      });
    }
  }
}
