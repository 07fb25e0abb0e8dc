import { expect, it } from "vitest";
import { linearScale } from "./linear_scale";

it.each([
  // domain, range, value, expected
  [[0, 24], [0, 300], 12, 150],
  [[0, 24], [0, 300], 0, 0],
  [[0, 24], [0, 300], 24, 300],
  [[40, 120], [200, 0], 40, 200], // the y axis: higher beats sit higher
  [[40, 120], [200, 0], 120, 0],
  [[40, 120], [200, 0], 140, -50], // outside the domain is not clamped, as d3's default
  [[70, 70], [200, 0], 70, 100], // one reading all day: the middle, never NaN
] as const)("%j onto %j maps %d to %d", (domain, range, value, expected) => {
  expect(linearScale(domain, range)(value)).toBeCloseTo(expected);
});

it("inverts a position back to its value", () => {
  const x = linearScale([0, 24], [0, 300]);
  expect(x.invert(75)).toBeCloseTo(6);
  expect(x.invert(x(17.5))).toBeCloseTo(17.5);
});
