/*
 * Compares hand-built SVG path strings with expected text. Ring sectors and the plain line are
 * checked against what d3-shape generates from the same input, while gapped lines and closed areas
 * are checked against literals. All comparisons are exact, so rounding, separators and the order
 * of path commands count too.
 */
import { arc, line } from "d3-shape";
import { expect, it } from "vitest";
import { areaPath, gappedPath, linePath, ringSectorPath } from "./svg_paths";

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
  const d3 = arc<unknown>().innerRadius(39).outerRadius(52).startAngle(start).endAngle(end)(undefined);
  expect(ringSectorPath(39, 52, start, end)).toBe(d3);
});

it("draws nothing for an empty sector", () => {
  expect(ringSectorPath(39, 52, 1, 1)).toBe("");
});

it.each<[string, [number, number][], string, string]>([
  ["no points", [], "", ""],
  [
    "points close together: one line",
    [
      [0, 50],
      [10, 40],
      [20, 60],
    ],
    "M0,50L10,40L20,60",
    "M0,50L10,40L20,60L20,100L0,100Z",
  ],
  [
    "a gap wider than allowed: two lines, nothing drawn across it",
    [
      [0, 50],
      [10, 40],
      [50, 60],
      [55, 70],
    ],
    "M0,50L10,40M50,60L55,70",
    "M0,50L10,40L10,100L0,100ZM50,60L55,70L55,100L50,100Z",
  ],
])("the heart-rate line with gaps: %s", (_, points, line, area) => {
  // With a limit of 10, the step from x 10 to 50 splits the line, while a step of exactly 10 stays
  // joined. Given a baseline, each run closes down to y 100 separately.
  expect(gappedPath(points, 10)).toBe(line);
  expect(gappedPath(points, 10, 100)).toBe(area);
});

it("draws the heart-rate line as d3 did, and its area down to the axis", () => {
  const points: [number, number][] = [
    [0, 50],
    [12.5, 20.25],
    [300, 80],
  ];
  expect(linePath(points)).toBe(line()(points));
  expect(areaPath(points, 120)).toBe("M0,50L12.5,20.25L300,80L300,120L0,120Z");
  // d3 returns null for no points, so the empty case is compared with "" instead.
  expect(linePath([])).toBe("");
  expect(areaPath([], 120)).toBe("");
});
