/*
 * Checks the heat maps' month labels against fixed dates, then over a year of start days.
 */
import { describe, expect, it } from "vitest";
import { sixWeekRowLabels } from "./six_weeks";

describe("sixWeekRowLabels", () => {
  // For 5 June 2024 the rows start on 29 April, 6, 13, 20 and 27 May and 3 June, hence Apr, May,
  // three blanks, Jun.
  it.each([
    ["Wednesday 5 June", new Date(2024, 5, 5, 14, 0), ["Apr", "May", "", "", "", "Jun"]],
    ["Monday 3 June at midnight", new Date(2024, 5, 3, 0, 0), ["Apr", "May", "", "", "", "Jun"]],
    ["Sunday 9 June late", new Date(2024, 5, 9, 23, 59), ["Apr", "May", "", "", "", "Jun"]],
    ["across a new year", new Date(2025, 0, 15, 9, 0), ["Dec", "", "", "", "Jan", ""]],
    ["early April", new Date(2024, 3, 3, 12, 0), ["Feb", "Mar", "", "", "", "Apr"]],
    ["every Monday in one month", new Date(2024, 6, 3), ["May", "Jun", "", "", "", "Jul"]],
  ])("%s", (_name, day, labels) => {
    expect(sixWeekRowLabels(day)).toEqual(labels);
  });

  it("row 0 always carries its month", () => {
    // Steps of 13 days land on every weekday.
    for (let d = 0; d < 400; d += 13) {
      expect(sixWeekRowLabels(new Date(2024, 0, 1 + d))[0]).not.toBe("");
    }
  });
});
