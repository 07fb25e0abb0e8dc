/*
 * Checks the focus moves on a strip of 25 tiles, where 24 is the last index and arrows stop at the
 * ends without wrapping.
 */
import { describe, expect, it } from "vitest";
import { stripKeyTarget } from "./mood_emoji_picker";

describe("stripKeyTarget", () => {
  it.each([
    ["ArrowRight", 3, 4],
    ["ArrowDown", 3, 4],
    ["ArrowLeft", 3, 2],
    ["ArrowRight", 24, 24],
    ["ArrowLeft", 0, 0],
    ["Home", 12, 0],
    ["End", 2, 24],
    ["Tab", 3, undefined],
    ["a", 3, undefined],
  ])("%s from %i goes to %s", (key, from, to) => {
    expect(stripKeyTarget(key, from, 25)).toBe(to);
  });
});
