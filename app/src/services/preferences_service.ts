import { createAtom, type IAtom } from "mobx";
import { debugLog } from "../core/debug_log";
import { type KeyValueStore, openPreferenceStore } from "../platform/preferences";
import { type FormPrefKeys, PrefKeys } from "./pref_keys";

export type FormPrefKey = (typeof FormPrefKeys)[number];

/** The type each preference holds: "i" an integer, "b" a boolean; texts are not listed. */
const kinds: Partial<Record<PrefName, "i" | "b">> = {
  initScreen: "i",
  isAuthorized: "b",
  saveChatsEnabled: "b",
  initialFormCompleted: "b",
};

interface PrefSchema extends Record<FormPrefKey, string> {
  initScreen: number;
  watchId: string;
  watchIosUrlScheme: string;
  userName: string;
  profileImageName: string;
  isAuthorized: boolean;
  saveChatsEnabled: boolean;
  personality: string;
  sleepTime: string;
  wakeTime: string;
  initialFormCompleted: boolean;
  /** The last pointers to help the server gave, as its JSON answer. */
  supportPointers: string;
  /** The "Language" setting: "system", "en" or "it". */
  language: string;
}

export type PrefName = keyof PrefSchema;

/** The key a preference is stored under: earlier versions' names, the questionnaire's answers as they are. */
const storedKey = (name: PrefName): string => (PrefKeys as Record<string, string>)[name] ?? name;

/**
 * The only door to the preference store: `get` and `set` typed by the schema above, each value observable
 * (a view or reaction that read it runs again when it is written through here). A stored value of another
 * type than the schema's throws, as the store does, so callers can tell a broken value from a missing one.
 */
export class PreferencesService {
  private prefs: KeyValueStore | undefined;
  private readonly atoms = new Map<string, IAtom>();

  async init(store?: KeyValueStore): Promise<PreferencesService> {
    this.prefs = store ?? (await openPreferenceStore());
    return this;
  }

  private atom(key: string): IAtom {
    let atom = this.atoms.get(key);
    if (!atom) {
      atom = createAtom(key);
      this.atoms.set(key, atom);
    }
    return atom;
  }

  private get store(): KeyValueStore {
    if (!this.prefs) throw new Error("PreferencesService used before init");
    return this.prefs;
  }

  get<N extends PrefName>(name: N): PrefSchema[N] | undefined {
    const key = storedKey(name);
    this.atom(key).reportObserved();
    const kind = kinds[name];
    const s = this.store;
    return (kind === "i" ? s.getInt(key) : kind === "b" ? s.getBool(key) : s.getString(key)) as PrefSchema[N];
  }

  async set<N extends PrefName>(name: N, value: PrefSchema[N]): Promise<void> {
    const key = storedKey(name);
    const kind = kinds[name];
    const s = this.store;
    try {
      await (kind === "i"
        ? s.setInt(key, value as number)
        : kind === "b"
          ? s.setBool(key, value as boolean)
          : s.setString(key, value as string));
    } finally {
      // The in-memory value changes even when storage refused it, so readers see what the app holds.
      this.atom(key).reportChanged();
    }
  }

  /** The chosen watch's source id, "" (no source filter) when none is chosen or the value is unreadable. */
  get watchId(): string {
    try {
      return this.get("watchId") ?? "";
    } catch (e) {
      debugLog(`Error reading the chosen watch: ${String(e)}`);
      return "";
    }
  }

  /** Chooses the watch and the link scheme of its companion app. */
  async setWatch(sourceId: string, urlScheme: string): Promise<void> {
    await this.set("watchId", sourceId);
    await this.set("watchIosUrlScheme", urlScheme);
  }

  /** Forgets every preference (sign-out, deleting this phone's data). */
  /** Everything the user set goes; where to get help is the university's, not the user's, and stays. */
  async clear(): Promise<void> {
    const pointersKey = storedKey("supportPointers");
    const pointers = this.store.getString(pointersKey);
    try {
      await this.store.clear();
      if (pointers) await this.store.setString(pointersKey, pointers);
    } finally {
      for (const atom of this.atoms.values()) atom.reportChanged();
    }
  }
}
