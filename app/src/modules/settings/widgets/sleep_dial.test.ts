/*
 * Checks the conversions behind the dial, from a point to minutes and from minutes to a time.
 */
import { describe, expect, it } from "vitest";
import { fromMinutes, minutesAt } from "./sleep_dial";

describe("sleep dial", () => {
  // The point (149, 20) lies at about 1438 minutes, which rounds to 1440 and wraps to 0.
  it.each([
    ["top", 150, 20, 0],
    ["right", 280, 150, 360],
    ["bottom", 150, 280, 720],
    ["left", 20, 150, 1080],
    ["just left of the top", 149, 20, 0],
    ["a little past the top", 152, 20, 5],
  ])("a point at the %s reads %i minutes, in 5-minute steps", (_where, x, y, minutes) => {
    expect(minutesAt(x, y)).toBe(minutes);
  });

  it.each([
    [-5, { hour: 23, minute: 55 }],
    [1440, { hour: 0, minute: 0 }],
    [1385, { hour: 23, minute: 5 }],
  ])("%i minutes is %j", (m, t) => {
    expect(fromMinutes(m)).toEqual(t);
  });
});
