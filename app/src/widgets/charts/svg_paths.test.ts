/*
 * Holds the hand-written path builders to d3-shape's output, using d3 as a test reference. Fixed
 * strings cover the closed area and the empty inputs.
 */
import { arc, line } from "d3-shape";
import { expect, it } from "vitest";
import { areaPath, linePath, ringSectorPath } from "./svg_paths";

const TAU = 2 * Math.PI;

// d3-shape is the reference: the rings must look exactly as they did when it drew them.
it.each([
  ["a quarter", 0, TAU / 4],
  ["a third, from the top", 0, TAU * 0.37],
  ["the rest after a third", TAU * 0.37, TAU],
  ["more than half", 0, TAU * 0.8],
  ["a whole ring", 0, TAU],
  ["a sliver", 0, 0.001],
])("a ring sector of %s is drawn as d3 draws it", (_name, start, end) => {
  // Whole strings are compared, so arc flags, command order and number rounding must match as well
  // as the shape.
  const d3 = arc<unknown>().innerRadius(39).outerRadius(52).startAngle(start).endAngle(end)(undefined);
  expect(ringSectorPath(39, 52, start, end)).toBe(d3);
});

it("draws nothing for an empty sector", () => {
  expect(ringSectorPath(39, 52, 1, 1)).toBe("");
});

it("draws the heart-rate line as d3 did, and its area down to the axis", () => {
  const points: [number, number][] = [
    [0, 50],
    [12.5, 20.25],
    [300, 80],
  ];
  expect(linePath(points)).toBe(line()(points));
  // From the last point the outline drops to 120, runs back to the first point's x and closes.
  expect(areaPath(points, 120)).toBe("M0,50L12.5,20.25L300,80L300,120L0,120Z");
  expect(linePath([])).toBe("");
  expect(areaPath([], 120)).toBe("");
});
