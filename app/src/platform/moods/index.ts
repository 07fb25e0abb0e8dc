import type { MoodStore } from "./types";

export { MemoryMoodStore } from "./memory_mood_store";
export type { MoodRecord, MoodStore } from "./types";

let store: MoodStore | undefined;

/** Dexie loads with the mood tab, not with the first screen. */
class LazyWebMoodStore implements MoodStore {
  private store: Promise<MoodStore> | undefined;

  private open(): Promise<MoodStore> {
    this.store ??= import("./web_mood_store")
      .then(({ WebMoodStore }) => new WebMoodStore())
      .catch((error: unknown) => {
        this.store = undefined;
        throw error;
      });
    return this.store;
  }

  async list() {
    return (await this.open()).list();
  }
  async put(record: Parameters<MoodStore["put"]>[0]) {
    return (await this.open()).put(record);
  }
  async clear() {
    return (await this.open()).clear();
  }
}

/** The moods saved on this device. */
export function getMoodStore(): MoodStore {
  store ??= new LazyWebMoodStore();
  return store;
}

/** Puts another store in place (tests); `undefined` goes back to the device's. */
export function setMoodStore(next: MoodStore | undefined): void {
  store = next;
}
