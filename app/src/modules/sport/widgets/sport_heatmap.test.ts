/*
 * Checks the words spoken for the cells of the six-week workout grid and the mapping from cell
 * colour to level. One fixed date and label list serve the cases, with colours added where levels
 * matter.
 */
import { HeatMapColor } from "@halcyra/protocol/analysis/heat_map";
import { describe, expect, it } from "vitest";
import { sportCellLabels, sportLevel } from "./sport_heatmap";

describe("sportCellLabels", () => {
  // Wednesday 16 December 2026: the grid runs from Monday 9 November to Sunday 20 December.
  const selected = new Date(2026, 11, 16, 15, 30);
  // Six weeks of seven days. Cell 0 is 9 November, so cell 33 is 12 December.
  const labels = Array<string>(42).fill("");
  // A label that is not all digits stands for a single workout, while digits give a count.
  labels[0] = "\u{1F3C3}";
  labels[33] = "3";
  // No colours are passed, so these texts carry no level.
  const spoken = sportCellLabels(selected, labels);

  it.each([
    [0, "Monday 9 November: 1 workout \u{1F3C3}"],
    [1, "Tuesday 10 November: no workout"],
    [33, "Saturday 12 December: 3 workouts"],
    [35, "Monday 14 December: no workout"],
    [37, "Wednesday 16 December: no workout"],
    [38, "Thursday 17 December: after the selected day"],
  ])("cell %i says %s", (index, text) => {
    expect(spoken[index]).toBe(text);
  });

  it("names every cell of the six weeks", () => {
    expect(spoken).toHaveLength(42);
  });

  it("says each workout day's level in words, not only in its green", () => {
    const colors = Array<string>(42).fill(HeatMapColor.none);
    colors[0] = HeatMapColor.light;
    colors[33] = HeatMapColor.strong;
    // Cell 1 has no workout and gets no level added.
    const withLevels = sportCellLabels(selected, labels, colors);
    expect(withLevels[0]).toBe("Monday 9 November: 1 workout \u{1F3C3}, up to 500 kcal");
    expect(withLevels[33]).toBe("Saturday 12 December: 3 workouts, more than 500 kcal");
    expect(withLevels[1]).toBe("Tuesday 10 November: no workout");
  });

  it.each([
    [HeatMapColor.light, "light"],
    [HeatMapColor.strong, "strong"],
    [HeatMapColor.none, undefined],
    [HeatMapColor.future, undefined],
  ])("%s is the level %s", (colour, level) => {
    expect(sportLevel(colour)).toBe(level);
  });
});
