/**
 * Typed persistent key-value stores (text, integer, boolean) on localStorage, one namespace each.
 * Values are held in memory once open, so a write is visible to every later read at once.
 */
export type PrefValue = string | number | boolean;

export interface KeyValueStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store and no other. */
  clear(): Promise<void>;
}

export class PreferenceTypeError extends Error {}

type Tagged = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

interface Backend {
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function localStorageBackend(): Backend {
  const ls = globalThis.localStorage;
  return {
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
    get: (k) => ls.getItem(k),
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
  };
}

export function memoryBackend(): Backend {
  const m = new Map<string, string>();
  return {
    keys: () => [...m.keys()],
    get: (k) => m.get(k) ?? null,
    set: (k, v) => void m.set(k, v),
    remove: (k) => void m.delete(k),
  };
}

class NamespacedStore implements KeyValueStore {
  private values = new Map<string, Tagged>();

  constructor(
    private prefix: string,
    private backend: Backend,
  ) {
    for (const full of backend.keys()) {
      if (!full.startsWith(prefix)) continue;
      const raw = backend.get(full);
      if (raw === null) continue;
      try {
        const tagged = JSON.parse(raw) as Tagged;
        if (tagged && (tagged.t === "s" || tagged.t === "i" || tagged.t === "b")) {
          this.values.set(full.slice(prefix.length), tagged);
        }
      } catch {
        // A value we did not write is not ours to read.
      }
    }
  }

  private read(key: string, t: Tagged["t"]): PrefValue | undefined {
    const tagged = this.values.get(key);
    if (tagged === undefined) return undefined;
    if (tagged.t !== t)
      throw new PreferenceTypeError(`Preference "${key}" does not hold a value of that type`);
    return tagged.v;
  }

  private write(key: string, tagged: Tagged): Promise<void> {
    this.values.set(key, tagged);
    try {
      this.backend.set(this.prefix + key, JSON.stringify(tagged));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  getString(key: string) {
    return this.read(key, "s") as string | undefined;
  }
  getInt(key: string) {
    return this.read(key, "i") as number | undefined;
  }
  getBool(key: string) {
    return this.read(key, "b") as boolean | undefined;
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  setString(key: string, value: string) {
    return this.write(key, { t: "s", v: value });
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) return Promise.reject(new PreferenceTypeError(`"${key}" takes an integer`));
    return this.write(key, { t: "i", v: value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { t: "b", v: value });
  }
  remove(key: string) {
    this.values.delete(key);
    this.backend.remove(this.prefix + key);
    return Promise.resolve();
  }
  clear() {
    // Keys another tab wrote since this one opened are ours too.
    for (const full of this.backend.keys()) if (full.startsWith(this.prefix)) this.backend.remove(full);
    this.values.clear();
    return Promise.resolve();
  }
}

const opened = new Map<string, KeyValueStore>();

function open(namespace: string, backend?: Backend): KeyValueStore {
  if (backend) return new NamespacedStore(`${namespace}.`, backend);
  let store = opened.get(namespace);
  if (!store) {
    store = new NamespacedStore(`${namespace}.`, localStorageBackend());
    opened.set(namespace, store);
  }
  return store;
}

/** The preference store; every opener shares the same in-memory values. */
export async function openPreferenceStore(backend?: Backend): Promise<KeyValueStore> {
  return open("halcyra.prefs", backend);
}

/** The secondary settings store. */
export async function openSettingsStore(backend?: Backend): Promise<KeyValueStore> {
  return open("halcyra.settings", backend);
}

/** Forget opened stores so the next open re-reads storage (tests only). */
export function resetOpenedStores(): void {
  opened.clear();
}
