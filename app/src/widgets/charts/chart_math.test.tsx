/*
 * Pins the numbers behind the two charts: score colours and texts, the heart-rate axis and its
 * ticks, the spoken summary, and the tooltip's time and point lookup. Most cases call the pure
 * functions directly with values at a boundary. The ring cases also render the component, so that
 * the function results and the drawn SVG are held to the same expectation.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  bpmTicks,
  formatHourOfDay,
  heartRateAxis,
  heartRateSummary,
  hourTicks,
  nearestPoint,
  ringColors,
  scoreColor,
  scoreText,
} from "./chart_math";
import { ScoreRing } from "./score_ring";

describe("score rings", () => {
  // Scores sit just below and on the thresholds 66 and 33. The text cuts the fraction off, so 65.9
  // reads 65% in the fair colour; rounding would show 66% in a colour that belongs to 65.
  it.each([
    [65.9, ringColors.fair, "65%"],
    [66, ringColors.good, "66%"],
    [32.99, ringColors.poor, "32%"],
    [33, ringColors.fair, "33%"],
    [0, ringColors.poor, "0%"],
    [100, ringColors.good, "100%"],
  ])("score %d is drawn %s with %s", (x, color, text) => {
    expect(scoreColor(x)).toBe(color);
    expect(scoreText(x)).toBe(text);
    const { container } = render(<ScoreRing label="Sleep" value={x} size={100} />);
    expect(container.querySelector("text")?.textContent).toBe(text);
    const value = container.querySelector(".score-ring-value");
    const rest = container.querySelector(".score-ring-rest");
    // An empty or full ring has one section only; no zero-length arc is drawn.
    expect(value?.getAttribute("fill") ?? null).toBe(x > 0 ? color : null);
    expect(rest?.getAttribute("fill") ?? null).toBe(x < 100 ? ringColors.rest : null);
  });

  it("draws the score's section clockwise from the top", () => {
    const { container } = render(<ScoreRing label="Sleep" value={25} size={100} />);
    // d3's arc starts at 12 o'clock and turns clockwise: a quarter ends at 3 o'clock (x = outer radius, y = 0).
    const d = container.querySelector(".score-ring-value")!.getAttribute("d")!;
    // Size 100 gives an outer radius of 50, so the path starts at the top, 0,-50. Flags 0,1 mean
    // the short way round, clockwise.
    expect(d.startsWith("M0,-50")).toBe(true);
    expect(d).toMatch(/A50,50,0,0,1,50,0/);
  });
});

describe("heart-rate axis", () => {
  const pts = (...bpm: number[]) => bpm.map((b, i) => ({ hourOfDay: i, bpm: b }));
  // The range is widened by 10 and then clamped, the low end to 40–200 and the high end to 60–200:
  // 35 to 195 becomes 25 to 205 and ends as 40 to 200. With 230 and 250 both ends hit the ceiling,
  // which leaves a flat axis.
  it.each([
    ["no points", pts(), 30, 120],
    ["55 to 140", pts(70, 55, 140), 45, 150],
    ["35 to 195", pts(35, 195), 40, 200],
    ["one flat value", pts(45), 40, 60],
    ["above the ceiling", pts(230, 250), 200, 200],
  ])("%s", (_name, points, min, max) => {
    expect(heartRateAxis(points)).toEqual({ min, max });
  });

  it("labels every 20 beats and names only 00, 12 and 24 on the hour axis", () => {
    // The first tick is the minimum rounded up to a multiple of 20, so 45 starts at 60 and 30
    // starts at 40.
    expect(bpmTicks(45, 150)).toEqual([60, 80, 100, 120, 140]);
    expect(bpmTicks(30, 120)).toEqual([40, 60, 80, 100, 120]);
    expect(hourTicks.map((t) => t.hour)).toEqual([0, 4, 8, 12, 16, 20, 24]);
    expect(hourTicks.map((t) => t.label)).toEqual(["00", "", "", "12", "", "", "24"]);
  });
});

describe("heart-rate summary", () => {
  // The readings are out of time order on purpose of the case: lowest, highest and average must
  // come from the values. (52.4 + 121 + 70) / 3 is 81.13, spoken as 81.
  it.each([
    [[], "Heart rate over the day: no readings"],
    [
      [
        { hourOfDay: 3.5, bpm: 52.4 },
        { hourOfDay: 14.5, bpm: 121 },
        { hourOfDay: 9, bpm: 70 },
      ],
      "Heart rate over the day: from 52 to 121 beats per minute, average 81, highest at 14:30",
    ],
  ])("%j", (points, text) => {
    expect(heartRateSummary(points)).toBe(text);
  });
});

describe("heart-rate tooltip", () => {
  // Minutes are cut, not rounded: 9.999 holds 59.94 minutes and stays 09:59 instead of turning
  // into 10:00.
  it.each([
    [14.5, "14:30"],
    [14 + 35 / 60, "14:35"],
    [8 + 5 / 60, "08:05"],
    [23 + 55 / 60, "23:55"],
    [0, "00:00"],
    [9.999, "09:59"],
  ])("%d shows %s", (hour, text) => {
    expect(formatHourOfDay(hour)).toBe(text);
  });

  it("every five-minute mark of the day reads back as its own time", () => {
    // Fractions such as 35 / 60 have no exact binary form, so a plain cut could show one minute
    // too few. The loop covers all 288 marks.
    for (let m = 0; m < 24 * 60; m += 5) {
      const hh = String(Math.trunc(m / 60)).padStart(2, "0");
      const mm = String(m % 60).padStart(2, "0");
      expect(formatHourOfDay(Math.trunc(m / 60) + (m % 60) / 60)).toBe(`${hh}:${mm}`);
    }
  });

  it("picks the point nearest to the finger in an unsorted list", () => {
    const points = [
      { hourOfDay: 10, bpm: 70 },
      { hourOfDay: 2, bpm: 50 },
      { hourOfDay: 6, bpm: 60 },
    ];
    // The distances from 5.2 are 4.8, 3.2 and 0.8, so the last entry wins.
    expect(nearestPoint(points, 5.2)?.bpm).toBe(60);
    expect(nearestPoint(points, 0)?.bpm).toBe(50);
    expect(nearestPoint([], 3)).toBeUndefined();
  });
});
