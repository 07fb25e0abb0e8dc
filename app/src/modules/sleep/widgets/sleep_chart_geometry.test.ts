/*
 * Pins down the pure functions that turn sleep samples, stage minutes and nights into chart
 * positions and texts. Samples and dates are built in local time around March 2026 and the
 * expected coordinates are worked out by hand. The timeline tests share one scale, in which the
 * whole night spans 0 to 14 whatever its length; the stage bars and the regularity bars have
 * scales of their own.
 */
import { formatMinutes } from "@halcyra/protocol/coach/format";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { describe, expect, it } from "vitest";
import {
  averageSleepText,
  clockText,
  cumulativeRows,
  isBasicSleepData,
  referenceMarksFor,
  regularityBars,
  regularityBarValue,
  regularityLayout,
  regularitySummary,
  sleepDurationText,
  timelineHourTicks,
  timelineRows,
  timelineSegments,
  timelineTimeLabels,
} from "./sleep_chart_geometry";

function sample(type: HealthSampleType, from: Date, to: Date): HealthSample {
  // Milliseconds to minutes, so the sample's value agrees with its start and end.
  const minutes = (to.getTime() - from.getTime()) / 60000;
  return healthSample({
    type,
    value: minutes,
    unit: "MINUTE",
    dateFrom: from,
    dateTo: to,
    sourceId: "watch",
  });
}

/**
 * Local times in March 2026, as month 2 counts from zero. Nights usually run from day 9 to day 10.
 */
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 2, day, h, m, s);

describe("basic sleep data", () => {
  // A single detailed stage makes the night detailed, however many plain samples surround it. No
  // samples, or in bed alone, is not basic either.
  it.each<[string, HealthSampleType[], boolean]>([
    ["no samples", [], false],
    ["asleep and awake only", ["SLEEP_ASLEEP", "SLEEP_AWAKE"], true],
    ["awake only", ["SLEEP_AWAKE"], true],
    ["asleep and awake in bed", ["SLEEP_AWAKE_IN_BED", "SLEEP_ASLEEP"], true],
    ["a deep sample among asleep samples", ["SLEEP_ASLEEP", "SLEEP_DEEP", "SLEEP_AWAKE"], false],
    ["in bed only", ["SLEEP_IN_BED"], false],
  ])("%s", (_, types, basic) => {
    // Five-minute samples ten minutes apart, so none overlap; only their types matter here.
    const samples = types.map((t, i) => sample(t, at(9, 23, i * 10), at(9, 23, i * 10 + 5)));
    expect(isBasicSleepData(samples)).toBe(basic);
    // The row set follows the same decision: two rows for a basic night, four otherwise, also when
    // there are no samples.
    expect(timelineRows(samples).map((r) => r.label)).toEqual(
      basic ? ["Asleep", "Awake"] : ["Awake", "REM", "Light", "Deep"],
    );
  });
});

describe("timeline segments", () => {
  it("lays the night from T0 to T1 onto 0..14 and drops asleep samples of a detailed night", () => {
    // 23:00 to 06:00 is 7 h, so 2 units per hour.
    const night = [
      sample("SLEEP_LIGHT", at(9, 23, 0), at(10, 1, 0)),
      sample("SLEEP_ASLEEP", at(9, 23, 30), at(10, 0, 30)),
      sample("SLEEP_DEEP", at(10, 1, 0), at(10, 2, 30)),
      sample("SLEEP_AWAKE", at(10, 2, 30), at(10, 2, 45)),
      sample("SLEEP_REM", at(10, 2, 45), at(10, 6, 0)),
    ];
    // Rows count from the top: Awake 0, REM 1, Light 2, Deep 3. The quarter hour awake is 0.25 × 2
    // = 0.5 wide, from 7 to 7.5, and the asleep sample leaves no segment.
    expect(timelineSegments(night).map(({ row, from, to }) => [row, from, to])).toEqual([
      [2, 0, 4],
      [3, 4, 7],
      [0, 7, 7.5],
      [1, 7.5, 14],
    ]);
  });

  it("draws awake in bed in the awake row", () => {
    const night = [
      sample("SLEEP_AWAKE_IN_BED", at(9, 23, 0), at(9, 23, 30)),
      sample("SLEEP_LIGHT", at(9, 23, 30), at(10, 6, 0)),
    ];
    // The title uses the row's label, so awake in bed reads plain "Awake".
    expect(timelineSegments(night).map(({ row, title }) => [row, title])).toEqual([
      [0, "Awake 23:00–23:30"],
      [2, "Light 23:30–06:00"],
    ]);
  });

  it("ends at the latest end, not at the end of the last sample by start", () => {
    // A basic night: asleep 23:30-07:00 with an awake spell 02:00-02:10.
    const night = [
      sample("SLEEP_ASLEEP", at(9, 23, 30), at(10, 7, 0)),
      sample("SLEEP_AWAKE", at(10, 2, 0), at(10, 2, 10)),
    ];
    // 7 h 30 min from 23:30 to 07:00: 2.5 h in is 14 × 150/450.
    expect(
      timelineSegments(night).map(({ row, from, to, color, title }) => [row, from, to, color, title]),
    ).toEqual([
      [0, 0, 14, "#2196f3", "Asleep 23:30–07:00"],
      [1, (14 * 150) / 450, (14 * 160) / 450, "#ff9800", "Awake 02:00–02:10"],
    ]);
    // The awake spell starts last but ends at 02:10; the label has to come from the asleep
    // sample's later end.
    expect(timelineTimeLabels(night)).toEqual({ start: "23:30", end: "07:00" });
    // The first whole hour after 23:30 is 00, and 07 gets no tick because it falls exactly on the
    // night's end.
    expect(timelineHourTicks(night).map((t) => t.label)).toEqual(["00", "01", "02", "03", "04", "05", "06"]);
  });

  it("counts whole seconds only", () => {
    // The night lasts 14 seconds, so one second is one unit. The second start is 23:00:07.9 and
    // its 900 ms are dropped, giving 7 and not 7.9. The first sample has no length but still sets
    // the start.
    const night = [
      sample("SLEEP_DEEP", at(9, 23, 0, 0), at(9, 23, 0, 0)),
      sample("SLEEP_REM", new Date(at(9, 23, 0, 7).getTime() + 900), at(9, 23, 0, 14)),
    ];
    expect(timelineSegments(night).map((s) => s.from)).toEqual([0, 7]);
  });

  it("draws nothing for an empty night", () => {
    expect(timelineSegments([])).toEqual([]);
    // Empty strings, since there is no first start or last end to format.
    expect(timelineTimeLabels([])).toEqual({ start: "", end: "" });
  });

  it("labels the lines with the first start and the last end", () => {
    const night = [
      sample("SLEEP_LIGHT", at(9, 23, 10), at(10, 3, 0)),
      sample("SLEEP_AWAKE", at(10, 6, 40), at(10, 6, 55)),
    ];
    // The gap between 03:00 and 06:40 does not matter; only the outer ends are labelled.
    expect(timelineTimeLabels(night)).toEqual({ start: "23:10", end: "06:55" });
    expect(clockText(at(10, 7, 5))).toBe("07:05");
  });
});

describe("duration texts", () => {
  // Fractions are cut off, not rounded, and minutes are padded to two digits: 425.5 becomes 425,
  // or 7 h 05 m. A value that truncates to 0, such as 0.5, counts as no sleep.
  it.each([
    [450, "Sleep Duration: 7 h 30 m"],
    [425.5, "Sleep Duration: 7 h 05 m"],
    // No sleep: the title alone, the chart below says the night is empty.
    [0, "Sleep Duration"],
    [0.5, "Sleep Duration"],
    [59.9, "Sleep Duration: 0 h 59 m"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(sleepDurationText(minutes)).toBe(text);
  });

  // Unlike the duration title, minutes are not padded, zero minutes are left out after whole
  // hours, and 0 still gives a text.
  it.each([
    // A duration, by the assistant's own rule: never a clock time.
    [432, "7 h 12 min"],
    [425.9, "7 h 5 min"],
    [420, "7 h"],
    [45, "45 min"],
    [0, "0 min"],
  ])("an average of %s minutes reads %s", (minutes, text) => {
    expect(averageSleepText(minutes)).toBe(text);
    // Ties the chart's wording to formatMinutes, which gets whole minutes here, so a change to
    // either one alone fails.
    expect(formatMinutes(Math.trunc(minutes))).toBe(text);
  });
});

describe("cumulative rows", () => {
  it("orders the stages, scales the bars and truncates the minutes", () => {
    // REM's 65.9 is cut to 65, or 1 h 5 m. Awake reads "0 m" because other stages have time.
    const rows = cumulativeRows({ Awake: 0, REM: 65.9, Light: 400, Deep: 500 });
    expect(rows.map((r) => [r.label, r.minutes, r.durationText])).toEqual([
      ["Awake", 0, "0 m"],
      ["REM", 65, "1 h 5 m"],
      ["Light", 400, "6 h 40 m"],
      ["Deep", 500, "8 h 20 m"],
    ]);
    // Bar lengths are in proportion: 400 minutes give 6, so 500 give 500 × 6 / 400 = 7.5.
    expect(rows[2]!.length).toBeCloseTo(6);
    // Past the 0..6 range: the bar keeps its length.
    expect(rows[3]!.length).toBeCloseTo(7.5);
    // The marks depend on the row's position and not on its minutes; each pair is half a unit
    // wide.
    expect(rows.map((r) => r.marks)).toEqual([
      [0, 0.5],
      [2, 2.5],
      [4, 4.5],
      [1.75, 2.25],
    ]);
  });

  it("counts a missing stage as 0 and clamps the mark position", () => {
    // All four rows come back even when the input names no stage.
    expect(cumulativeRows({}).map((r) => r.length)).toEqual([0, 0, 0, 0]);
    // A night with no stages at all has no durations, not four "0 m".
    expect(cumulativeRows({ Awake: 0, Deep: 0.4 }).map((r) => r.durationText)).toEqual(["–", "–", "–", "–"]);
    // Positions outside the four rows use the nearest one: -1 takes the first row's marks and 9
    // the last row's.
    expect(referenceMarksFor(-1)).toEqual([0, 0.5]);
    expect(referenceMarksFor(9)).toEqual([1.75, 2.25]);
  });
});

describe("regularity", () => {
  // Null and a missing field both give 0 hours, as does a negative span. Thirteen hours are capped
  // at 12.
  it.each([
    ["a missing bedtime", { bedtime: null, wakeTime: at(10, 7, 0) }, 0],
    ["a missing wake time", { bedtime: at(9, 23, 0) }, 0],
    ["7 h 30", { bedtime: at(9, 23, 30), wakeTime: at(10, 7, 0) }, 7.5],
    ["13 hours", { bedtime: at(9, 19, 0), wakeTime: at(10, 8, 0) }, 12],
    ["a wake time before bedtime", { bedtime: at(10, 7, 0), wakeTime: at(9, 23, 0) }, 0],
    ["seconds dropped", { bedtime: at(9, 23, 0, 0), wakeTime: at(10, 0, 0, 59) }, 1],
  ])("%s", (_, night, hours) => {
    // toBeCloseTo allows a difference under 0.005 h, or 18 seconds, so the 59 seconds in the last
    // row would fail if they were counted.
    expect(regularityBarValue(night).hours).toBeCloseTo(hours);
  });

  it("gives one bar per night, oldest first, a spacer, and the weekdays of the nights", () => {
    // 15 March 2026 is a Sunday.
    const selected = new Date(2026, 2, 15, 10, 0);
    // Newest first, as the function expects. Night i wakes at 6:00 plus i × 10 minutes, so the
    // lengths run from 420 to 480 minutes; for i = 6, minute 60 rolls over to 7:00.
    const nights = Array.from({ length: 7 }, (_, i) => ({
      bedtime: at(14 - i, 23, 0),
      wakeTime: at(15 - i, 6, i * 10),
    }));
    const bars = regularityBars(nights, selected);
    // Seven nights and the spacer, which has an empty label and no minutes.
    expect(bars).toHaveLength(8);
    expect(bars.map((b) => b.label)).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun", ""]);
    // The oldest night (the longest here) on the left, the selected day's last.
    expect(bars.map((b) => b.minutes)).toEqual([480, 470, 460, 450, 440, 430, 420, 0]);
    expect(bars.map((b) => b.x)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(bars[7]!.spacer).toBe(true);
    // Without nights there is no spacer either.
    expect(regularityBars([], selected)).toEqual([]);
  });

  it("says each night's weekday and hours for a screen reader", () => {
    const selected = new Date(2026, 2, 15, 10, 0);
    // The first entry belongs to the selected Sunday: 23:00 to 6:35 is 7 h 35 m. The empty object
    // is Saturday, which is still spoken, as having no sleep, while the spacer is left out.
    const nights = [{ bedtime: at(14, 23, 0), wakeTime: at(15, 6, 35) }, {}];
    expect(regularitySummary(regularityBars(nights, selected))).toBe(
      "Hours slept over the last seven nights, oldest first: Sat no sleep recorded, Sun 7 h 35 m",
    );
    expect(regularitySummary([])).toBe("Hours slept over the last seven nights: no nights recorded");
  });

  // At 358 px the seven bars and the goal share 350 px in eight bands of 43.75. At double size
  // "hours" needs 5 × 20 × 0.62 + 6 = 68 px, more than a band at 358 or 288 px, so the column
  // follows the text.
  it.each([
    // At the default text size the goal's column is one bar's band, as the spacer's was.
    [358, 1, "short", (358 - 8) / 8],
    // At double text size the weekdays shrink to a letter and the column widens to hold "hours".
    [358, 2, "narrow", 5 * 20 * 0.62 + 6],
    [288, 2, "narrow", 5 * 20 * 0.62 + 6],
  ])("at %d px and %dx text: %s weekdays, a goal column of %d px", (width, scale, form, goalRoom) => {
    const layout = regularityLayout({
      bars: 7,
      width,
      dayFont: 11 * scale,
      goalFont: 10 * scale,
      goalText: "hours",
      longestDay: "Mon",
    });
    expect(layout.form).toBe(form);
    // Takes the right edge of the rightmost bar. At 358 px and default size it must stay below 358
    // - 4 - 43.75 = 310.25.
    expect(layout.goalRoom).toBeCloseTo(goalRoom, 5);
    // Every bar left of the goal's column.
    expect(Math.max(...layout.centres) + layout.barWidth / 2).toBeLessThan(width - 4 - layout.goalRoom);
    expect(layout.centres).toHaveLength(7);
  });

  it("walks calendar days back across a month start", () => {
    // Half past midnight on 2 March, two days back: 1 March, then 28 February. Nights without data
    // still get their labelled bars.
    const bars = regularityBars([{}, {}, {}], new Date(2026, 2, 2, 0, 30));
    // 2 March 2026 is a Monday.
    expect(bars.map((b) => b.label)).toEqual(["Sat", "Sun", "Mon", ""]);
  });
});

describe("timeline hour ticks", () => {
  it("marks each whole hour inside the night on the 0..14 scale", () => {
    // There is no sample between 01:00 and 03:00, yet 02 is marked: the ticks cover the whole span
    // from first start to last end.
    const night = [
      sample("SLEEP_LIGHT", at(9, 22, 30), at(10, 1, 0)),
      sample("SLEEP_AWAKE", at(10, 3, 0), at(10, 5, 30)),
    ];
    // 7 h night: 2 units per hour, the first tick half an hour in.
    expect(timelineHourTicks(night)).toEqual([
      { value: 1, label: "23" },
      { value: 3, label: "00" },
      { value: 5, label: "01" },
      { value: 7, label: "02" },
      { value: 9, label: "03" },
      { value: 11, label: "04" },
      { value: 13, label: "05" },
    ]);
    expect(timelineHourTicks([])).toEqual([]);
  });
});
