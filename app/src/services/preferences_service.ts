import { type KeyValueStore, openPreferenceStore } from "../platform/preferences";
import { PrefKeys } from "./pref_keys";

export class PreferencesService {
  private _prefs: KeyValueStore | undefined;

  async init(store?: KeyValueStore): Promise<PreferencesService> {
    this._prefs = store ?? (await openPreferenceStore());
    return this;
  }

  get prefs(): KeyValueStore {
    if (!this._prefs) throw new Error("PreferencesService used before init");
    return this._prefs;
  }

  get initScreen(): number | undefined {
    return this.prefs.getInt(PrefKeys.initScreen);
  }

  setInitScreen(): Promise<void> {
    return this.prefs.setInt(PrefKeys.initScreen, 1);
  }

  get watchId(): string | undefined {
    return this.prefs.getString(PrefKeys.watchId);
  }

  getString(key: string): string | undefined {
    return this.prefs.getString(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.prefs.setBool(key, value);
  }
}
