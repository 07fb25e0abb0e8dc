/*
 * Checks that coachNightOf takes bedtime, wake time and sleep from one block of the night's
 * readings.
 */
import { describe, expect, it } from "vitest";
import { at, reading } from "../analysis/test/readings";
import { coachNightOf } from "./coach_figures";

describe("the coach's night", () => {
  it("is the night's main block: an evening nap is neither its bedtime nor its sleep", () => {
    const readings = [
      reading("SLEEP_LIGHT", "2026-09-01T16:00", "2026-09-01T16:35"),
      reading("SLEEP_LIGHT", "2026-09-01T23:20", "2026-09-02T07:05"),
    ];
    // 23:20 to 07:05 is 7 h 45 min, hence 465; counting the 35-minute nap would give 500.
    expect(coachNightOf(readings, at("2026-09-02T00:00"), "watch")).toMatchObject({
      date: "2026-09-02",
      bedtime: "23:20",
      wakeTime: "07:05",
      asleepMinutes: 465,
    });
  });
});
