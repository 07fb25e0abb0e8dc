import { describe, expect, it } from "vitest";
import {
  averageHeartRateOf,
  heartFiguresOf,
  heartRateBetween,
  heartRateCurve,
  lowestSustainedHeartRate,
  timedHeartRates,
} from "./heart";
import type { Reading } from "./reading";
import { heartPart } from "./scores";

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const DAY = Date.UTC(2026, 9, 24);

const hr = (at: number, bpm: number, type = "HEART_RATE"): Reading => ({
  type,
  sourceId: "watch",
  from: DAY + at,
  to: DAY + at,
  lengthMs: 0,
  value: bpm,
});

/** A reading every `step` from `from` (inclusive) to `to` (exclusive). */
const every = (step: number, from: number, to: number, bpm: number) => {
  const out: Reading[] = [];
  for (let t = from; t < to; t += step) out.push(hr(t, bpm));
  return out;
};

// A calm day read every five minutes: 55 bpm asleep until 07:00, 70 awake until midnight.
const calm = [...every(5 * M, 0, 7 * H, 55), ...every(5 * M, 7 * H, 24 * H, 70)];
// An hour's workout at 150 bpm, read as the rest of the day is, or every 10 seconds as a watch does.
const withWorkout = (step: number) => [
  ...every(5 * M, 0, 7 * H, 55),
  ...every(5 * M, 7 * H, 18 * H, 70),
  ...every(step, 18 * H, 19 * H, 150),
  ...every(5 * M, 19 * H, 24 * H, 70),
];

describe("heart figures weigh each reading by the time it stands for", () => {
  // 288 readings: the first and the last stand for 7.5 min (a 5-min cap outside the day's readings), the
  // rest for 5. Calm: (55 × 422.5 + 70 × 1022.5) / 1445 = 65.61. An hour at 150 instead of 70 adds
  // 80 × 60 / 1445 = 3.32 when read every 5 minutes; read every 10 s the block stands for 62.4 minutes
  // (the half gaps to 17:55 and to 19:00), so 80 × 62.42 / 1445 ≈ 3.46.
  it.each<[string, Reading[], { average: number; resting: number; lowest: number; highest: number }]>([
    ["a calm day", calm, { average: 65.61, resting: 55, lowest: 55, highest: 70 }],
    [
      "the same day with a workout read every 5 minutes",
      withWorkout(5 * M),
      { average: 68.94, resting: 55, lowest: 55, highest: 150 },
    ],
    [
      "the same day with the workout read every 10 seconds (360 readings)",
      withWorkout(10 * S),
      { average: 69.07, resting: 55, lowest: 55, highest: 150 },
    ],
  ])("%s", (_name, readings, expected) => {
    const f = heartFiguresOf(readings);
    expect(f.average).toBeCloseTo(expected.average, 1);
    expect({ resting: f.resting, lowest: f.lowest, highest: f.highest }).toEqual({
      resting: expected.resting,
      lowest: expected.lowest,
      highest: expected.highest,
    });
    // The order a read returns them in changes nothing.
    expect(heartFiguresOf([...readings].reverse()).average).toBeCloseTo(f.average, 9);
  });

  it("sampling density does not move the recovery's heart part", () => {
    const sparse = averageHeartRateOf(withWorkout(5 * M));
    const dense = averageHeartRateOf(withWorkout(10 * S));
    expect(heartPart(dense)).toBe(heartPart(sparse));
    // Counted per sample the 360 workout readings would make it a day at 92 bpm and a heart part of 14.
    const perSample = withWorkout(10 * S).reduce((a, r) => a + r.value!, 0) / withWorkout(10 * S).length;
    expect(perSample).toBeGreaterThan(90);
  });

  it.each<[string, Reading[], number]>([
    ["a lone reading stands for 10 minutes", [hr(H, 60)], 10 * M],
    ["readings an hour apart stand for 10 minutes each", [hr(H, 60), hr(2 * H, 80)], 20 * M],
    ["readings 10 s apart stand for their 10 s", [hr(H, 60), hr(H + 10 * S, 80)], 10 * M + 10 * S],
  ])("%s", (_name, readings, totalWeight) => {
    const t = timedHeartRates(readings);
    expect(t.weightMs.reduce((a, b) => a + b, 0)).toBe(totalWeight);
  });

  it("takes resting heart rate from the day's resting readings where the export has them", () => {
    const resting = [hr(7 * H, 52, "RESTING_HEART_RATE"), hr(7 * H, 54, "RESTING_HEART_RATE")];
    expect(heartFiguresOf(calm, resting).resting).toBe(53);
    expect(heartFiguresOf([], resting).resting).toBe(53);
  });

  it("else from the lowest half hour that readings cover for 20 minutes", () => {
    // A single 40 bpm reading is an artefact, not a resting heart rate.
    const spike = [...calm.filter((r) => r.from !== DAY + 12 * H), hr(12 * H, 40)];
    expect(heartFiguresOf(spike).lowest).toBe(40);
    expect(heartFiguresOf(spike).resting).toBe(55);
    // Readings an hour apart never cover a half hour well enough.
    expect(lowestSustainedHeartRate(timedHeartRates(every(H, 0, 24 * H, 60)))).toBeUndefined();
    expect(heartFiguresOf(every(H, 0, 24 * H, 60)).resting).toBe(0);
  });

  it("gives nothing for a day without readings", () => {
    expect(heartFiguresOf([])).toEqual({ points: [], average: 0, resting: 0, lowest: 0, highest: 0 });
  });
});

describe("the drawn curve", () => {
  it("keeps every bucket's lowest and highest reading, in time order, whatever minute they fall on", () => {
    const readings = [
      hr(8 * H + 12 * S, 60),
      hr(8 * H + 3 * M, 90),
      hr(8 * H + 5 * M + 40 * S, 66),
      hr(8 * H + 1 * M, 75),
    ];
    const hour = (h: number, m: number, s: number) => (h * 3600 + m * 60 + s) / 3600;
    expect(heartRateCurve(readings)).toEqual([
      { hourOfDay: hour(8, 0, 12), bpm: 60 },
      { hourOfDay: hour(8, 3, 0), bpm: 90 },
      { hourOfDay: hour(8, 5, 40), bpm: 66 },
    ]);
  });

  it("reduces a workout read every 10 seconds to two points per five minutes, its peak kept", () => {
    const workout = every(10 * S, 18 * H, 19 * H, 140).map((r, i) => (i === 100 ? { ...r, value: 181 } : r));
    const curve = heartRateCurve(workout);
    expect(curve.length).toBeLessThanOrEqual(24);
    expect(Math.max(...curve.map((p) => p.bpm))).toBe(181);
    const hours = curve.map((p) => p.hourOfDay);
    expect(hours).toEqual([...hours].sort((a, b) => a - b));
  });

  it("draws a whole day of 10-second readings in at most 576 points", () => {
    expect(heartRateCurve(every(10 * S, 0, 24 * H, 70)).length).toBeLessThanOrEqual(576);
  });
});

describe("heart rate during a workout", () => {
  it("counts each reading only for the part of its stretch inside the workout", () => {
    const day = withWorkout(10 * S);
    const r = heartRateBetween(timedHeartRates(day), DAY + 18 * H, DAY + 19 * H);
    // The 19:00 reading at 70 reaches 5 s into the hour: 150 for 3595 s, 70 for 5 s.
    expect(r!.average).toBeCloseTo((150 * 3595 + 70 * 5) / 3600, 6);
    expect(r!.highest).toBe(150);
    expect(heartRateBetween(timedHeartRates(day), DAY + 30 * H, DAY + 31 * H)).toBeUndefined();
  });
});
