import { checkMoodRecord, type MoodRecord, type MoodStore, newestDayFirst } from "./types";

/** Moods in memory, for tests and for a browser that refuses IndexedDB. */
export class MemoryMoodStore implements MoodStore {
  private readonly days = new Map<string, MoodRecord>();

  async list(): Promise<MoodRecord[]> {
    return newestDayFirst([...this.days.values()].map((r) => ({ ...r })));
  }

  async put(record: MoodRecord): Promise<void> {
    checkMoodRecord(record);
    this.days.set(record.day, { ...record });
  }

  async clear(): Promise<void> {
    this.days.clear();
  }
}
