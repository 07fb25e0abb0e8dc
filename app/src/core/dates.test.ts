/*
 * Checks that moving by calendar days lands on local midnight of the expected day.
 */
import { describe, expect, it } from "vitest";
import { addLocalDays, localDayKey } from "./dates";

describe("local days", () => {
  // Months count from 0, so new Date(2024, 2, 5) is 5 March.
  it.each([
    ["a single-digit month and day", new Date(2024, 2, 5, 12), 0, "2024-03-05"],
    ["the last millisecond of a day", new Date(2024, 2, 5, 23, 59, 59, 999), 0, "2024-03-05"],
    ["over a leap day", new Date(2024, 1, 28, 18), 1, "2024-02-29"],
    ["back over a new year", new Date(2025, 0, 1, 0, 30), -1, "2024-12-31"],
  ])("%s", (_name, from, days, key) => {
    const moved = addLocalDays(from, days);
    expect(localDayKey(moved)).toBe(key);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([0, 0]);
  });
});
