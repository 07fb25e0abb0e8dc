/** One day's mood; only the calendar day of `date` counts. */
export class MoodDay {
  /**
   * The time of day stays in `date` as given, so two entries for one day can hold different
   * instants; compare them through localDayKey, not by time value.
   */
  constructor(
    readonly date: Date,
    readonly emoji: string,
  ) {}
}

// Material palette shades.
const amber300 = "#FFD54F";
const lightGreenA100 = "#CCFF90";
const blueGrey200 = "#B0BEC5";
const blue200 = "#90CAF9";
const purpleA100 = "#EA80FC";
const redA100 = "#FF8A80";

/**
 * `emoji` acts as the key: the label and colour maps below are built from it, so it has to be
 * unique in the scale. With a duplicate, the later entry's label and colour would win.
 */
export interface Mood {
  emoji: string;
  label: string;
  color: string;
}

/** The mood scale, in picker order. */
export const moodScale: readonly Mood[] = [
  { emoji: "🤩", label: "energized", color: amber300 },
  { emoji: "😄", label: "positive", color: amber300 },
  { emoji: "🙂", label: "hopeful", color: lightGreenA100 },
  { emoji: "😐", label: "neutral", color: blueGrey200 },
  { emoji: "😴", label: "tired", color: blue200 },
  { emoji: "😌", label: "calm", color: lightGreenA100 },
  { emoji: "🥲", label: "sensitive", color: purpleA100 },
  { emoji: "🥱", label: "drained", color: blue200 },
  { emoji: "😭", label: "heavy", color: purpleA100 },
  { emoji: "😡", label: "angry", color: redA100 },
  { emoji: "🤯", label: "overloaded", color: redA100 },
  { emoji: "😎", label: "confident", color: amber300 },
  { emoji: "🤒", label: "unwell", color: blue200 },
  { emoji: "🤗", label: "supported", color: lightGreenA100 },
  { emoji: "🤔", label: "thoughtful", color: blueGrey200 },
  { emoji: "😤", label: "determined", color: redA100 },
];

/**
 * Keeps the scale's order, which the picker repeats to lay out its tiles.
 */
export const moodEmojis: readonly string[] = moodScale.map((m) => m.emoji);

export const moodLabels: ReadonlyMap<string, string> = new Map(moodScale.map((m) => [m.emoji, m.label]));

const moodColors: ReadonlyMap<string, string> = new Map(moodScale.map((m) => [m.emoji, m.color]));

/** The theme's secondary colour (0xFFA0E6F5) at alpha 77 of 255, for an emoji off the scale. */
export const unknownMoodColor = `rgba(160, 230, 245, ${Number((77 / 255).toFixed(3))})`;

/**
 * Matches the exact string: "🤩" gives "#FFD54F", while "🫠" is not in the scale and gives
 * "rgba(160, 230, 245, 0.302)", since 77 / 255 rounds to 0.302.
 */
export function moodColor(emoji: string): string {
  return moodColors.get(emoji) ?? unknownMoodColor;
}
