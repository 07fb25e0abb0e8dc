import { describe, expect, it } from "vitest";
import { type MoodNight, shortNightPattern } from "./mood_sleep";

/** Days from pairs of [hours asleep the night before, mood valence]; undefined is a missing figure. */
function days(pairs: [number | undefined, number | undefined][]): MoodNight[] {
  return pairs.map(([h, v], i) => {
    const d: MoodNight = { day: `2026-03-${String(i + 1).padStart(2, "0")}` };
    if (h !== undefined) d.sleepMinutes = h * 60;
    if (v !== undefined) d.valence = v;
    return d;
  });
}

const longNights: [number, number][] = [
  [7.5, 1],
  [8, 2],
  [7, 1],
  [6, 0],
  [8.5, 1],
];

describe("moods after short nights", () => {
  it.each<[string, [number | undefined, number | undefined][], ReturnType<typeof shortNightPattern>]>([
    ["too few short nights: no sentence", [...longNights, [5, -2], [4.5, -1], [5.5, -2], [5, -1]], undefined],
    [
      "too few longer nights: no sentence",
      [...longNights.slice(0, 4), [5, -2], [4.5, -1], [5.5, -2], [5, -1], [5.9, -2]],
      undefined,
    ],
    [
      // The median after longer nights is 1; four of the five moods after short nights are below it.
      "a clear pattern: the sentence with its counts",
      [...longNights, [5, -2], [4.5, -1], [5.5, 1], [5, 0], [5.9, -2]],
      { underMinutes: 360, shortDays: 5, lowerDays: 4, otherDays: 5 },
    ],
    [
      "no pattern: two of five lower, no sentence",
      [...longNights, [5, -2], [4.5, 2], [5.5, 1], [5, 1], [5.9, -1]],
      undefined,
    ],
    [
      "three of five lower is short of three quarters",
      [...longNights, [5, -2], [4.5, -1], [5.5, 1], [5, 1], [5.9, -1]],
      undefined,
    ],
    [
      // A mood equal to the usual one is not lower; days missing either figure are left out.
      "days missing a mood or a night do not count",
      [
        ...longNights,
        [5, -2],
        [4.5, -1],
        [5.5, -2],
        [5, -1],
        [undefined, -2],
        [5, undefined],
        [7, undefined],
      ],
      undefined,
    ],
    [
      // Counted as short, the 6 h night would make five of five lower.
      "six hours exactly is not a short night",
      [...longNights, [6, -2], [5, -2], [4.5, -1], [5.5, -2], [5, -1]],
      undefined,
    ],
    [
      "a pattern over more days",
      [
        ...longNights,
        ...longNights,
        [5, -2],
        [4.5, -1],
        [5.5, -2],
        [5, -1],
        [3, 0],
        [5, -1],
        [4, -2],
        [5, 1],
      ],
      { underMinutes: 360, shortDays: 8, lowerDays: 7, otherDays: 10 },
    ],
  ])("%s", (_, pairs, expected) => {
    expect(shortNightPattern(days(pairs))).toEqual(expected);
  });
});
