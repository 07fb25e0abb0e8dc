/*
 * Checks the day count, the counted minutes and the number of kept sessions for small hand-made
 * lists, with "watch" as the chosen source. The rows cover the 10-minute limit, the source filter
 * and empty input.
 */
import { describe, expect, it } from "vitest";
import { meditationFigures } from "./meditation";
import type { Reading } from "./reading";

const M = 60_000;
/**
 * The month index 2 is March. Both the end and `lengthMs` come from the same minutes, so the two
 * agree, and a row needs a fourth argument only for another source.
 */
const session = (day: number, hour: number, minutes: number, sourceId = "watch"): Reading => {
  const from = Date.UTC(2026, 2, day, hour);
  return { type: "MINDFULNESS", sourceId, from, to: from + minutes * M, lengthMs: minutes * M };
};

describe("meditation figures", () => {
  it.each<[string, Reading[], { meditationDays: number; meditationMinutes: number; sessions: number }]>([
    // 20, 5 and 30 minutes on one day: the 5-minute one is not counted.
    [
      "one day of three sessions",
      [session(3, 8, 20), session(3, 12, 5), session(3, 20, 30)],
      { meditationDays: 1, meditationMinutes: 50, sessions: 3 },
    ],
    [
      "a short first session is listed, not counted",
      [session(3, 8, 5), session(4, 8, 11)],
      { meditationDays: 2, meditationMinutes: 11, sessions: 2 },
    ],
    [
      "another app's sessions are left out, the phone's health app counts",
      [session(3, 8, 20, "com.other"), session(3, 9, 15, "com.apple.Health")],
      { meditationDays: 1, meditationMinutes: 15, sessions: 1 },
    ],
    ["none", [], { meditationDays: 0, meditationMinutes: 0, sessions: 0 }],
  ])("%s", (_name, sessions, expected) => {
    expect(meditationFigures(sessions, "watch")).toEqual(expected);
  });
});
