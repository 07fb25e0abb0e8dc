import {
  amber300,
  blue200,
  blueGrey200,
  lightGreenA100,
  purpleA100,
  redA100,
  secondary,
} from "../../../core/palette";
import { alpha } from "../../../core/theme";
import { t } from "../texts";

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

export interface Mood {
  emoji: string;
  label: string;
  color: string;
  /** How pleasant the mood is, -2 to 2: only to tell a lower mood from a higher one, never to judge one. */
  valence: number;
}

/** A mood whose label is read when shown, so it follows the language. */
function mood(emoji: string, word: string, color: string, valence: number): Mood {
  const key = `mental.mood.${word}` as Parameters<typeof t>[0];
  return {
    emoji,
    get label() {
      return t(key);
    },
    color,
    valence,
  };
}

/** The mood scale, in picker order. */
export const moodScale: readonly Mood[] = [
  mood("🤩", "energized", amber300, 2),
  mood("😄", "positive", amber300, 2),
  mood("🙂", "hopeful", lightGreenA100, 1),
  mood("😐", "neutral", blueGrey200, 0),
  mood("😴", "tired", blue200, -1),
  mood("😌", "calm", lightGreenA100, 1),
  mood("🥲", "sensitive", purpleA100, -1),
  mood("🥱", "drained", blue200, -2),
  mood("😭", "heavy", purpleA100, -2),
  mood("😡", "angry", redA100, -2),
  mood("🤯", "overloaded", redA100, -2),
  mood("😎", "confident", amber300, 2),
  mood("🤒", "unwell", blue200, -1),
  mood("🤗", "supported", lightGreenA100, 1),
  mood("🤔", "thoughtful", blueGrey200, 0),
  mood("😤", "determined", redA100, 1),
];

/**
 * Keeps the scale's order, which the picker repeats to lay out its tiles.
 */
export const moodEmojis: readonly string[] = moodScale.map((m) => m.emoji);

const moodsByEmoji: ReadonlyMap<string, Mood> = new Map(moodScale.map((m) => [m.emoji, m]));

/** Each emoji's mood word in the language shown. */
export const moodLabels: Pick<ReadonlyMap<string, string>, "get"> = {
  get: (emoji) => moodsByEmoji.get(emoji)?.label,
};

/** A mood's valence, undefined for an emoji off the scale. */
export function moodValence(emoji: string): number | undefined {
  return moodsByEmoji.get(emoji)?.valence;
}

const moodColors: ReadonlyMap<string, string> = new Map(moodScale.map((m) => [m.emoji, m.color]));

/** The theme's secondary colour (0xFFA0E6F5) at alpha 77 of 255, for an emoji off the scale. */
export const unknownMoodColor = alpha(secondary, 77 / 255);

/**
 * Matches the exact string: "🤩" gives "#FFD54F", while "🫠" is not in the scale and gives
 * "rgba(160, 230, 245, 0.302)", since 77 / 255 rounds to 0.302.
 */
export function moodColor(emoji: string): string {
  return moodColors.get(emoji) ?? unknownMoodColor;
}
