/*
 * Pins down the six-week mood calendar as plain data: where its window starts, how rows are
 * labelled, and which colour, text and highlight each cell gets. Cells are numbered row by row
 * from a Monday, so index = row * 7 + weekday, with Monday as 0. The dates are chosen around month
 * ends, year ends and clock changes.
 */
import { afterAll, describe, expect, it } from "vitest";
import { MoodDay } from "../models/mood_models";
import { buildMoodGrid, futureCellColor, moodGridStart, pastCellColor } from "./mood_grid";

/**
 * Takes the month as 1 to 12. The default of noon keeps a date well away from midnight.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

// A zone with clock changes, so 23- and 25-hour days occur; set before any date below is made.
const zone = process.env.TZ;
process.env.TZ = "Europe/Rome";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("mood grid", () => {
  it.each([
    ["a Wednesday", day(2025, 4, 9), [2025, 3, 3]],
    ["a Monday", day(2025, 4, 7, 0), [2025, 3, 3]],
    ["a Sunday", day(2025, 4, 13, 23), [2025, 3, 3]],
    ["a week across a year end", day(2026, 1, 1), [2025, 11, 24]],
  ])("starts five weeks before the Monday of %s", (_, selected, first) => {
    // Wednesday 9 April belongs to the week of Monday 7 April, and 35 days earlier is 3 March.
    // Clocks go forward on 30 March in between, so subtracting 35 times 24 hours would land at
    // 23:00 on 2 March.
    const start = moodGridStart(selected);
    expect(ymd(start)).toEqual(first);
    expect(start.getHours()).toBe(0);
  });

  it("labels a row only where the month changes", () => {
    // Weeks start 3 Mar, 10, 17, 24, 31 Mar and 7 Apr.
    expect(buildMoodGrid([], day(2025, 4, 9), day(2025, 4, 9)).rowLabels).toEqual([
      "Mar",
      "",
      "",
      "",
      "",
      "Apr",
    ]);
    // A row takes the month of its Monday: the week of 1 January 2026 starts on 29 December.
    expect(buildMoodGrid([], day(2026, 1, 1), day(2026, 1, 1)).rowLabels).toEqual([
      "Nov",
      "Dec",
      "",
      "",
      "",
      "",
    ]);
    expect(buildMoodGrid([], day(2026, 1, 5), day(2026, 1, 5)).rowLabels).toEqual([
      "Dec",
      "",
      "",
      "",
      "",
      "Jan",
    ]);
  });

  it("colours mood days, dims empty days after now more, and highlights the selected day", () => {
    const now = day(2025, 4, 9, 9);
    const moods = [
      new MoodDay(day(2025, 4, 9, 8), "🤩"),
      new MoodDay(day(2025, 4, 8, 8), "😭"),
      new MoodDay(day(2025, 4, 8, 20), "😡"),
      new MoodDay(day(2025, 4, 7), "🫠"),
    ];
    const grid = buildMoodGrid(moods, now, now);
    // 9 April is the Wednesday of the last row: index 5 * 7 + 2.
    expect(ymd(grid.days[37]!)).toEqual([2025, 4, 9]);
    // Two moods fall on 8 April; the later entry in the list replaces the earlier one, leaving 😡.
    expect(grid.texts.slice(35, 39)).toEqual(["🫠", "😡", "🤩", ""]);
    // 10 April starts at midnight, after now (9 April 09:00), so its empty cell takes the future
    // colour.
    expect(grid.colors.slice(35, 39)).toEqual([
      "rgba(160, 230, 245, 0.302)",
      "#ff8a80",
      "#ffd54f",
      futureCellColor,
    ]);
    expect(grid.colors[0]).toBe(pastCellColor);
    expect([...grid.highlighted]).toEqual([37]);
  });

  it("moves the window and the highlight to an earlier selected day", () => {
    const grid = buildMoodGrid([], day(2025, 2, 20), day(2025, 4, 9));
    expect(ymd(grid.days[0]!)).toEqual([2025, 1, 13]);
    // 20 February 2025 is a Thursday in the last row: 5 * 7 + 3 = 38.
    expect([...grid.highlighted]).toEqual([38]);
    expect(grid.colors.every((c) => c === pastCellColor)).toBe(true);
  });

  it("gives 42 distinct consecutive dates across a change of clock time", () => {
    // Clocks go back on 26 October 2025 in this zone.
    const grid = buildMoodGrid([], day(2025, 11, 12), day(2025, 11, 12));
    const keys = grid.days.map((d) => ymd(d).join("-"));
    // Stepping by 24 hours would give 26 October twice, at 00:00 and again at 23:00, as that day
    // lasts 25 hours.
    expect(new Set(keys).size).toBe(42);
    expect(grid.days.every((d) => d.getHours() === 0)).toBe(true);
  });
});
