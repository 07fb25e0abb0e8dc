/** One day: its mood on a scale where more is better, and the night before it (the night ending on the day). */
export interface MoodNight {
  day: string;
  valence?: number;
  sleepMinutes?: number;
}

/** A pattern of lower moods after short nights, with the counts a sentence can give. */
export interface ShortNightPattern {
  /** The nights under this many minutes are the short ones. */
  underMinutes: number;
  /** Days after a short night, and how many of them had a lower mood than the usual after longer nights. */
  shortDays: number;
  lowerDays: number;
  /** Days after a longer night, the comparison. */
  otherDays: number;
}

export const shortNightMinutes = 360;
/** Fewer days than this on either side say nothing. */
export const minDaysEachSide = 5;
/** The share of days after short nights that must be lower for a pattern to be named. */
const lowerShare = 0.75;

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Whether moods after nights under 6 h were lower than the median mood after longer nights on most days
 * (three quarters or more), over at least five days on each side. Undefined when the data are too few or the
 * pattern does not hold: an observation about the student's own entries, never more.
 */
export function shortNightPattern(days: readonly MoodNight[]): ShortNightPattern | undefined {
  const short: number[] = [];
  const other: number[] = [];
  for (const d of days) {
    if (d.valence === undefined || d.sleepMinutes === undefined) continue;
    (d.sleepMinutes < shortNightMinutes ? short : other).push(d.valence);
  }
  if (short.length < minDaysEachSide || other.length < minDaysEachSide) return undefined;
  const usual = median(other);
  const lower = short.filter((v) => v < usual).length;
  if (lower < lowerShare * short.length) return undefined;
  return {
    underMinutes: shortNightMinutes,
    shortDays: short.length,
    lowerDays: lower,
    otherDays: other.length,
  };
}
