/*
 * Checks that time covered by several sources is counted from one of them only. The rows go from a
 * single source, through touching, full and partial overlaps, to samples of no length, with and
 * without a chosen watch.
 */
import { describe, expect, it } from "vitest";
import type { Reading } from "./reading";
import { countSteps } from "./steps";

const H = 3_600_000;
/** Steps of `source` from `from` to `to` (hours of one day). */
const s = (source: string, from: number, to: number, value: number): Reading => ({
  type: "STEPS",
  sourceId: source,
  from: from * H,
  to: to * H,
  lengthMs: (to - from) * H,
  value,
});

describe("steps counted once", () => {
  // Rounding happens per sample where nothing overlaps: 1200.4, 830.5 and 15 become 1200 + 831 +
  // 15 = 2046. In the busier-phone row, the phone's 600 beats the watch's 100 in the first half
  // hour, so the phone keeps its whole 1200.
  it.each<[string, Reading[], string, number]>([
    [
      "one source: the plain sum, each rounded",
      [s("w", 9, 10, 1200.4), s("w", 10, 11, 830.5), s("w", 11, 12, 15)],
      "w",
      2046,
    ],
    [
      "sources that do not overlap: the plain sum",
      [s("w", 9, 10, 1200.4), s("p", 10, 11, 830.5), s("p", 12, 13, 15)],
      "w",
      2046,
    ],
    ["samples that only touch do not overlap", [s("w", 9, 10, 100), s("p", 10, 11, 200)], "", 300],
    ["full overlap: the chosen watch", [s("w", 9, 10, 1000), s("p", 9, 10, 1200)], "w", 1000],
    [
      "full overlap, no watch chosen: the source with more steps",
      [s("w", 9, 10, 1000), s("p", 9, 10, 1200)],
      "",
      1200,
    ],
    [
      "full overlap, the watch not among them: more steps",
      [s("a", 9, 10, 1000), s("b", 9, 10, 1200)],
      "w",
      1200,
    ],
    // Watch 600 over 9:00-9:30 against the phone's 1200 over 9:00-10:00: 600 + the phone's second half 600.
    ["partial overlap: pro-rated by time", [s("w", 9, 9.5, 600), s("p", 9, 10, 1200)], "w", 1200],
    ["partial overlap, the phone busier there", [s("w", 9, 9.5, 100), s("p", 9, 10, 1200)], "", 1200],
    // 9-10 watch (chosen), 10-11 the band has more than the phone (300 > 200 of the phone's 400 over 2 h).
    ["three sources", [s("w", 9, 10, 500), s("p", 9, 11, 400), s("b", 10, 11, 300)], "w", 800],
    ["a point sample counts in full", [s("w", 9, 9, 7), s("p", 9, 10, 100)], "w", 107],
    ["nothing", [], "w", 0],
  ])("%s", (_name, readings, watch, steps) => {
    expect(countSteps(readings, watch)).toBe(steps);
    // The same readings reversed must give the same figure, so the result may not depend on input
    // order. The copy is needed because `reverse` changes its array in place.
    expect(countSteps([...readings].reverse(), watch)).toBe(steps);
  });
});
