/*
 * Checks the score arithmetic and the workout emoji lookup against tables of inputs and expected
 * results. The first table runs whole sets of inputs through `computeScores`, the second probes
 * `heartPart` on its own around its limits. The emoji tables cover known kinds and the generic
 * fallback for everything else.
 */
import { describe, expect, it } from "vitest";
import { emojiOfWorkout, workoutEmoji } from "../workout_emoji";
import { workoutActivityTypes } from "../workout_types";
import { computeScores, heartPart } from "./scores";

/**
 * With no deep or REM sleep and a heart rate of 0, recovery rests on sleep length alone, so 480
 * minutes give 40.
 */
const night = { deepSleepMinutes: 0, remSleepMinutes: 0, steps: 0, averageHeartRate: 0 };

describe("scores", () => {
  // The last row has partial marks throughout: 240 of 480 minutes give 20, a deep and REM share of
  // 25 % gives 15, and 80 bpm gives 30 - 20 x 0.5 = 20.
  it.each([
    [
      { ...night, totalSleepMinutes: 480 },
      { sleepScore: 100, activityScore: 0, recoveryScore: 40 },
    ],
    [
      { ...night, totalSleepMinutes: 900, steps: 25000 },
      { sleepScore: 100, activityScore: 100, recoveryScore: 40 },
    ],
    [
      { ...night, totalSleepMinutes: 0, steps: 5000 },
      { sleepScore: 0, activityScore: 50, recoveryScore: 0 },
    ],
    [
      { totalSleepMinutes: 600, deepSleepMinutes: 150, remSleepMinutes: 150, steps: 0, averageHeartRate: 65 },
      { sleepScore: 100, activityScore: 0, recoveryScore: 100 },
    ],
    [
      { totalSleepMinutes: 240, deepSleepMinutes: 30, remSleepMinutes: 30, steps: 0, averageHeartRate: 80 },
      { sleepScore: 50, activityScore: 0, recoveryScore: 20 + 15 + 20 },
    ],
  ])("%o scores %o", (inputs, expected) => {
    expect(computeScores({ ...inputs })).toEqual(expected);
  });

  it.each([
    [0, 0],
    [39.9, 0],
    [40, 20],
    [45, 22.5],
    [50, 30],
    [65, 30],
    [70, 30],
    [80, 20],
    [90, 15],
    [100, 10],
    [101, 0],
  ])("an average heart rate of %d gives a heart part of %d", (bpm, part) => {
    expect(heartPart(bpm)).toBe(part);
  });

  // "toString" guards against a plain object lookup finding an inherited member; "running" shows
  // that case matters.
  it.each([
    ["TREADMILL_RUNNING", "\u{1F3C3}\u200D\u2642\uFE0F"],
    ["TRADITIONAL_STRENGTH_TRAINING", "\u{1F3CB}\uFE0F\u200D\u2642\uFE0F"],
    ["SWIMMING_POOL", "\u{1F3CA}\u200D\u2640"],
    ["BIKING", "\u{1F6B5}\u200D\u2640"],
    ["CLIMBING", "\u{1F9D7}\u{1F3FC}\u200D\u2642"],
    ["VOLLEYBALL", "\u{1F3D0}"],
    ["WALKING", "🚶"],
    ["YOGA", "🧘"],
    ["CROSS_TRAINING", "🫀"],
    ["SOCCER", "⚽"],
    // No emoji fits, the source calls it other, or it is no kind at all: the generic one.
    ["SWIM_BIKE_RUN", "🏅"],
    ["OTHER", "🏅"],
    ["toString", "🏅"],
    ["running", "🏅"],
  ])("a %s workout shows %j", (type, text) => {
    expect(emojiOfWorkout(type)).toBe(text);
  });

  it("gives every known kind a text", () => {
    for (const kind of workoutActivityTypes) expect(workoutEmoji[kind]).not.toBe("");
  });
});
