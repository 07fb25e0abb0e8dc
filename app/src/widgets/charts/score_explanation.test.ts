/*
 * Checks the contributors and points listed for each score, once for a full night and once with
 * sleep and heart rate missing.
 */
import { describe, expect, it } from "vitest";
import { explainScore } from "./score_explanation";

/**
 * 440 minutes read as 7 h 20 m, and (90 + 90) / 440 = 40.9 % shows as 41 %. The heart rate of 64.7
 * rounds to 65.
 */
const night = {
  totalSleepMinutes: 440,
  deepSleepMinutes: 90,
  remSleepMinutes: 90,
  steps: 3500,
  averageHeartRate: 64.7,
};

describe("what went into a score ring", () => {
  it.each([
    ["Sleep", [["Time asleep", "7 h 20 m", undefined]]],
    ["Activity", [["Steps", "3,500", undefined]]],
    [
      "Recovery",
      [
        ["Sleep duration", "7 h 20 m", "37 of 40"],
        ["Deep and REM sleep", "41 % of sleep", "25 of 30"],
        ["Average heart rate", "65 bpm", "30 of 30"],
      ],
    ],
  ] as const)("%s names its contributors with the day's values", (kind, rows) => {
    const e = explainScore(kind, night);
    expect(e.contributors.map((c) => [c.label, c.value, c.points])).toEqual(rows);
    expect(e.rule).not.toBe("");
  });

  // Without sleep the share would be 0 / 0; a dash must stand there, not NaN. The parts still list
  // their 0 points.
  it("says so where the night or the heart rate is missing", () => {
    const e = explainScore("Recovery", {
      ...night,
      totalSleepMinutes: 0,
      deepSleepMinutes: 0,
      remSleepMinutes: 0,
      averageHeartRate: 0,
    });
    expect(e.contributors.map((c) => [c.value, c.points])).toEqual([
      ["0 m", "0 of 40"],
      ["–", "0 of 30"],
      ["–", "0 of 30"],
    ]);
  });
});
