/*
 * Runs isCountedSample over a table of type, source and chosen watch, covering its three ways to
 * count a sample and the refusals.
 */
import { describe, expect, it } from "vitest";
import { isCountedSample } from "./counted_sources";

describe("the samples the dashboards count", () => {
  // The last row has equal source and watch ids, yet is refused: a match counts only once a watch
  // is chosen.
  it.each<[string, string, string, boolean]>([
    ["SLEEP_DEEP", "watch", "watch", true],
    ["WEIGHT", "watch", "watch", true],
    ["SLEEP_ASLEEP", "phone", "watch", false],
    ["WORKOUT", "phone", "watch", false],
    ["STEPS", "phone", "watch", true],
    ["HEART_RATE", "band", "watch", true],
    ["DISTANCE_DELTA", "phone", "watch", false],
    ["MINDFULNESS", "com.apple.Health", "watch", true],
    ["MINDFULNESS", "com.other.app", "watch", false],
    // No watch chosen: only what counts from any source.
    ["STEPS", "phone", "", true],
    ["SLEEP_DEEP", "", "", false],
  ])("%s of %s with watch %j: %s", (type, source, watch, counted) => {
    expect(isCountedSample(type, source, watch)).toBe(counted);
  });
});
