import type { MoodStore } from "./types";

export { MemoryMoodStore } from "./memory_mood_store";
export type { MoodRecord, MoodStore } from "./types";

/** The moods saved on this device; Dexie loads with the first call (the mood tab), not with the first screen. */
export class DeviceMoodStore implements MoodStore {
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
