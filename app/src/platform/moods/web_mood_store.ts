import Dexie, { type Table } from "dexie";
import { checkMoodRecord, type MoodRecord, type MoodStore, newestDayFirst } from "./types";

class MoodDatabase extends Dexie {
  moods!: Table<MoodRecord, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ moods: "day" });
  }
}

/** Moods on IndexedDB, one record per day, apart from the health samples so a data deletion keeps them. */
export class WebMoodStore implements MoodStore {
  private readonly db: MoodDatabase;

  constructor(name = "halcyra_moods") {
    this.db = new MoodDatabase(name);
  }

  async list(): Promise<MoodRecord[]> {
    return newestDayFirst(await this.db.moods.toArray());
  }

  async put(record: MoodRecord): Promise<void> {
    checkMoodRecord(record);
    await this.db.moods.put({ day: record.day, emoji: record.emoji, savedAt: record.savedAt });
  }

  async clear(): Promise<void> {
    await this.db.moods.clear();
  }

  /** Closes and deletes the database; tests only. */
  async destroy(): Promise<void> {
    this.db.close();
    await Dexie.delete(this.db.name);
  }
}
