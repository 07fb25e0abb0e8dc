/** The emoji a student saved for one local calendar day. */
export interface MoodRecord {
  /** The local day, YYYY-MM-DD. */
  day: string;
  emoji: string;
  savedAt: Date;
}

/** The moods a student saved on this device. */
export interface MoodStore {
  /** Every saved mood, newest day first. */
  list(): Promise<MoodRecord[]>;
  /** Saves the day's mood, replacing one saved before. */
  put(record: MoodRecord): Promise<void>;
  /** Removes every saved mood. */
  clear(): Promise<void>;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

export function checkMoodRecord(record: MoodRecord): void {
  if (!dayPattern.test(record.day)) throw new Error(`Not a day: ${record.day}`);
  if (record.emoji.trim() === "") throw new Error("A mood needs an emoji");
}

export function newestDayFirst(records: MoodRecord[]): MoodRecord[] {
  return records.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}
