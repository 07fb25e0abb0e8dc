import { createAtom, type IAtom } from "mobx";
import { debugLog } from "../core/debug_log";
import { registry } from "../core/registry";
import { type KeyValueStore, openPreferenceStore } from "../platform/preferences";
import { type FormPrefKeys, PrefKeys } from "./pref_keys";

export type FormPrefKey = (typeof FormPrefKeys)[number];
type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys] | FormPrefKey;

/**
 * The only door to the preference store. Each getter is observable: a view or reaction that read a value
 * runs again when it is written through here. A value of another type than the getter's throws, as the
 * store does, so callers can tell a broken value from a missing one.
 */
export class PreferencesService {
  private _prefs: KeyValueStore | undefined;
  private readonly _atoms = new Map<PrefKey, IAtom>();

  async init(store?: KeyValueStore): Promise<PreferencesService> {
    this._prefs = store ?? (await openPreferenceStore());
    return this;
  }

  private get _store(): KeyValueStore {
    if (!this._prefs) throw new Error("PreferencesService used before init");
    return this._prefs;
  }

  private _atom(key: PrefKey): IAtom {
    let atom = this._atoms.get(key);
    if (!atom) {
      atom = createAtom(key);
      this._atoms.set(key, atom);
    }
    return atom;
  }

  private _string(key: PrefKey): string | undefined {
    this._atom(key).reportObserved();
    return this._store.getString(key);
  }

  private _bool(key: PrefKey): boolean | undefined {
    this._atom(key).reportObserved();
    return this._store.getBool(key);
  }

  private async _write(key: PrefKey, write: (store: KeyValueStore) => Promise<void>): Promise<void> {
    try {
      await write(this._store);
    } finally {
      // The in-memory value changes even when storage refused it, so readers see what the app holds.
      this._atom(key).reportChanged();
    }
  }

  private _setString(key: PrefKey, value: string): Promise<void> {
    return this._write(key, (s) => s.setString(key, value));
  }

  private _setBool(key: PrefKey, value: boolean): Promise<void> {
    return this._write(key, (s) => s.setBool(key, value));
  }

  get initScreen(): number | undefined {
    this._atom(PrefKeys.initScreen).reportObserved();
    return this._store.getInt(PrefKeys.initScreen);
  }

  /** The onboarding has been seen. */
  setInitScreen(): Promise<void> {
    return this._write(PrefKeys.initScreen, (s) => s.setInt(PrefKeys.initScreen, 1));
  }

  /** The chosen watch's source id as stored: undefined when none was ever chosen, "" when it was cleared. */
  get storedWatchId(): string | undefined {
    return this._string(PrefKeys.watchId);
  }

  /** The chosen watch's source id, "" (no source filter) when none is chosen or the value is unreadable. */
  get watchId(): string {
    try {
      return this.storedWatchId ?? "";
    } catch (e) {
      debugLog(`Error reading the chosen watch: ${String(e)}`);
      return "";
    }
  }

  /** The companion app's link scheme of the chosen watch, "" when it has none. */
  get watchUrlScheme(): string {
    return this._string(PrefKeys.watchIosUrlScheme) ?? "";
  }

  async setWatch(sourceId: string, urlScheme: string): Promise<void> {
    await this._setString(PrefKeys.watchId, sourceId);
    await this._setString(PrefKeys.watchIosUrlScheme, urlScheme);
  }

  get userName(): string | undefined {
    return this._string(PrefKeys.userName);
  }

  setUserName(name: string): Promise<void> {
    return this._setString(PrefKeys.userName, name);
  }

  /** The profile picture's file name in the documents directory. */
  get profileImageName(): string | undefined {
    return this._string(PrefKeys.profileImageName);
  }

  setProfileImageName(fileName: string): Promise<void> {
    return this._setString(PrefKeys.profileImageName, fileName);
  }

  get isAuthorized(): boolean | undefined {
    return this._bool(PrefKeys.isAuthorized);
  }

  setIsAuthorized(value: boolean): Promise<void> {
    return this._setBool(PrefKeys.isAuthorized, value);
  }

  get saveChatsEnabled(): boolean | undefined {
    return this._bool(PrefKeys.saveChatsEnabled);
  }

  setSaveChatsEnabled(value: boolean): Promise<void> {
    return this._setBool(PrefKeys.saveChatsEnabled, value);
  }

  get personality(): string | undefined {
    return this._string(PrefKeys.personality);
  }

  setPersonality(key: string): Promise<void> {
    return this._setString(PrefKeys.personality, key);
  }

  /** Bedtime and wake time as stored ("23:5"). */
  get sleepTime(): string | undefined {
    return this._string(PrefKeys.sleepTime);
  }

  get wakeTime(): string | undefined {
    return this._string(PrefKeys.wakeTime);
  }

  async setSleepWindow(sleepTime: string, wakeTime: string): Promise<void> {
    await this._setString(PrefKeys.sleepTime, sleepTime);
    await this._setString(PrefKeys.wakeTime, wakeTime);
  }

  formAnswer(key: FormPrefKey): string | undefined {
    return this._string(key);
  }

  setFormAnswer(key: FormPrefKey, text: string): Promise<void> {
    return this._setString(key, text);
  }

  get initialFormCompleted(): boolean | undefined {
    return this._bool(PrefKeys.initialFormCompleted);
  }

  setInitialFormCompleted(): Promise<void> {
    return this._setBool(PrefKeys.initialFormCompleted, true);
  }

  /** Forgets every preference (sign-out, deleting this phone's data). */
  async clear(): Promise<void> {
    try {
      await this._store.clear();
    } finally {
      for (const atom of this._atoms.values()) atom.reportChanged();
    }
  }
}

/** The app's preferences, registered at start-up. */
export function preferences(): PreferencesService {
  return registry.find(PreferencesService);
}
