/*
 * Fixes what a day's figures are, then how they are kept and read in bulk. A hand-made Tuesday
 * with readings from several sources goes through dayAggregateOf, and its figures are compared
 * singly and then as one object. DayAggregateCache is checked by counting calls to its compute
 * function, readDayAggregates by recording the spans it asks a stub for. A day owns the night that
 * ends on it, so its readings start the evening before, which shapes both the invalidation and the
 * read spans.
 */
import { describe, expect, it } from "vitest";
import {
  DayAggregateCache,
  dayAggregateFormat,
  dayAggregateOf,
  dayAggregatesOf,
  daysTouchedBy,
  napWindow,
  readDayAggregates,
  typesOfFigures,
} from "./day_aggregates";
import type { Reading } from "./reading";
import { at, reading } from "./test/readings";
import { clockKey, DAY_MS } from "./wall_clock";

const tuesday = at("2026-03-10T00:00");

describe("a day's aggregate", () => {
  const readings: Reading[] = [
    // Monday evening to Tuesday morning: the night ending on Tuesday.
    reading("SLEEP_AWAKE", "2026-03-09T23:10", "2026-03-09T23:25"),
    reading("SLEEP_LIGHT", "2026-03-09T23:25", "2026-03-10T03:00"),
    reading("SLEEP_DEEP", "2026-03-10T03:00", "2026-03-10T04:30"),
    reading("SLEEP_REM", "2026-03-10T04:30", "2026-03-10T06:40"),
    // Another source's night is not the watch's.
    reading("SLEEP_LIGHT", "2026-03-09T22:00", "2026-03-10T08:00", undefined, "phone"),
    // A nap on Tuesday afternoon and one starting on Tuesday evening (the next night's).
    reading("SLEEP_LIGHT", "2026-03-10T14:00", "2026-03-10T14:40"),
    reading("SLEEP_LIGHT", "2026-03-10T16:30", "2026-03-10T17:00"),
    // Steps of the watch and the phone over the same hour: counted once (the watch's).
    reading("STEPS", "2026-03-10T09:00", "2026-03-10T10:00", 3000),
    reading("STEPS", "2026-03-10T09:00", "2026-03-10T10:00", 2800, "phone"),
    reading("STEPS", "2026-03-10T18:00", "2026-03-10T19:00", 1500, "phone"),
    reading("ACTIVE_ENERGY_BURNED", "2026-03-10T09:00", "2026-03-10T10:00", 210),
    reading("RESTING_HEART_RATE", "2026-03-10T08:00", "2026-03-10T08:00", 56),
    reading("RESTING_HEART_RATE", "2026-03-10T20:00", "2026-03-10T20:00", 58),
    reading("HEART_RATE_VARIABILITY_SDNN", "2026-03-10T06:00", "2026-03-10T06:00", 40),
    reading("HEART_RATE_VARIABILITY_SDNN", "2026-03-10T07:00", "2026-03-10T07:00", 50),
    reading("HEART_RATE_VARIABILITY_RMSSD", "2026-03-10T06:00", "2026-03-10T06:00", 33),
    reading("MINDFULNESS", "2026-03-10T12:00", "2026-03-10T12:12", undefined, "com.apple.Health"),
    reading("MINDFULNESS", "2026-03-10T21:00", "2026-03-10T21:05"),
    reading("MINDFULNESS", "2026-03-10T22:00", "2026-03-10T22:30", undefined, "unknown.app"),
    // Wednesday's steps belong to Wednesday.
    reading("STEPS", "2026-03-11T09:00", "2026-03-11T10:00", 999),
  ];
  // Asked for at 05:00, not midnight: any figure that depended on the hour passed in would show up
  // below, where the day's start is still expected at 00:00.
  const a = dayAggregateOf(readings, tuesday + 5 * 3_600_000, "watch");

  // The figures come from choosing sources as well as adding: steps are 3,000 + 1,500 with the
  // phone's overlapping 2,800 dropped, and mindful minutes are 12 + 5 with the 30 of unknown.app
  // left out.
  it.each<[string, unknown, unknown]>([
    ["day", a.day, "2026-03-10"],
    ["sleep: light 215 + deep 90 + rem 130, the awake 15 min not counted", a.sleepMinutes, 435],
    ["bedtime: the first reading, awake included", a.bedtime && clockKey(a.bedtime), "23:10"],
    ["wake time: the last reading's end", a.wakeTime && clockKey(a.wakeTime), "06:40"],
    ["steps: the overlapping hour once, the phone's evening added", a.steps, 4500],
    ["active energy", a.activeEnergyKcal, 210],
    ["resting heart rate: the mean of the day's resting readings", a.restingHeartRate, 57],
    ["SDNN: its own mean", a.hrvSdnnMs, 45],
    ["RMSSD: never mixed with SDNN", a.hrvRmssdMs, 33],
    ["mindful minutes: the trusted and the watch's sessions", a.mindfulMinutes, 17],
    ["one nap, on the afternoon", a.naps.length, 1],
    ["nap minutes", a.napMinutes, 40],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Pins the format number and the full shape together, so a changed figure fails here until both
  // are looked at. The awake span is kept in sleepSpans with asleep false, although its 15 minutes
  // are missing from sleepMinutes.
  it("holds exactly these figures in this format (phones keep them: a change raises dayAggregateFormat)", () => {
    expect({ format: dayAggregateFormat, aggregate: a }).toEqual({
      format: 2,
      aggregate: {
        day: "2026-03-10",
        start: at("2026-03-10T00:00"),
        naps: [{ from: at("2026-03-10T14:00"), to: at("2026-03-10T14:40"), minutes: 40 }],
        napMinutes: 40,
        sleepMinutes: 435,
        bedtime: at("2026-03-09T23:10"),
        wakeTime: at("2026-03-10T06:40"),
        sleepSpans: [
          { from: at("2026-03-09T23:10"), to: at("2026-03-09T23:25"), asleep: false },
          { from: at("2026-03-09T23:25"), to: at("2026-03-10T03:00"), asleep: true },
          { from: at("2026-03-10T03:00"), to: at("2026-03-10T04:30"), asleep: true },
          { from: at("2026-03-10T04:30"), to: at("2026-03-10T06:40"), asleep: true },
        ],
        steps: 4500,
        activeEnergyKcal: 210,
        restingHeartRate: 57,
        hrvSdnnMs: 45,
        hrvRmssdMs: 33,
        mindfulMinutes: 17,
      },
    });
  });

  // Absent figures matter to readers such as baselineOf, which skips undefined but would take a 0
  // into its median. Only the naps have an empty form, [] and 0.
  it("a day without data has no figures, not zeros", () => {
    const empty = dayAggregateOf(readings, tuesday - 5 * DAY_MS, "watch");
    expect(empty).toEqual({ day: "2026-03-05", start: tuesday - 5 * DAY_MS, naps: [], napMinutes: 0 });
  });

  it("the nap window is 12:00 to 16:00, between two nights", () => {
    const w = napWindow(tuesday);
    // Both ends lie strictly inside the two hours, at 12:00:00.001 and 15:59:58.999.
    expect([w.start - tuesday, w.end - tuesday]).toEqual([12 * 3_600_000 + 1, 16 * 3_600_000 - 1001]);
  });

  // Twelve readings of 62 fill the first hour and twelve of 80 the second. A mean over both hours
  // would be 71, so 62 shows that only a low stretch is used.
  it("a resting heart rate from the lowest half hour when the store has no resting readings", () => {
    const heart: Reading[] = [];
    for (let m = 0; m < 120; m += 5) {
      const t = tuesday + 10 * 3_600_000 + m * 60_000;
      heart.push(reading("HEART_RATE", t, t, m < 60 ? 62 : 80));
    }
    expect(dayAggregateOf(heart, tuesday, "watch").restingHeartRate).toBe(62);
  });
});

describe("kept aggregates", () => {
  it("are computed once and recomputed after a change to their day", () => {
    let computed = 0;
    // The stub aggregates no readings, so only the number of calls matters; it also shows that a
    // day without data is kept like another.
    const cache = new DayAggregateCache((day, watch) => {
      computed++;
      return dayAggregateOf([], day, watch);
    });
    cache.range(tuesday, 7, "watch");
    cache.range(tuesday, 7, "watch");
    expect(computed).toBe(7);
    // A sample on Tuesday evening changes Tuesday (its steps) and Wednesday (its night).
    cache.invalidateSpan(at("2026-03-10T22:00"), at("2026-03-10T23:00"));
    cache.range(tuesday, 7, "watch");
    // Two more calls, 7 + 2, not seven: days the sample does not touch keep their aggregate.
    expect(computed).toBe(9);
    // Another watch: every day anew.
    cache.range(tuesday, 7, "other");
    expect(computed).toBe(16);
  });

  // The touched days run from one before the sample's first day to one after its last: 22:00 to
  // 23:00 on the 10th gives 9 to 11, and a night from the 10th into the 11th gives 9 to 12.
  it.each<[string, string, string, string[]]>([
    ["an evening sample", "2026-03-10T22:00", "2026-03-10T23:00", ["2026-03-09", "2026-03-10", "2026-03-11"]],
    [
      "a night across midnight",
      "2026-03-10T23:00",
      "2026-03-11T07:00",
      ["2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12"],
    ],
  ])("%s touches its days, the one before (its evening naps) and the next", (_name, from, to, days) => {
    expect(daysTouchedBy(at(from), at(to))).toEqual(days);
  });
});

describe("reading many days of aggregates", () => {
  // Forty nights of 7 h from 1 February, and 5,000 steps each day.
  const first = at("2026-02-01T00:00");
  const readings: Reading[] = [];
  for (let i = 0; i < 40; i++) {
    const d = first + i * DAY_MS;
    // Each night starts at 23:00 on the day before d and ends at 06:00, so the first one begins on
    // 31 January, ahead of the first day asked for.
    readings.push(reading("SLEEP_LIGHT", d - 60 * 60_000, d + 6 * 60 * 60_000));
    readings.push(reading("STEPS", d + 12 * 60 * 60_000, d + 13 * 60 * 60_000, 5000));
  }

  it("reads a month at a time, only the types asked for, and gives each day as one read would", async () => {
    const reads: { types: readonly string[]; days: number }[] = [];
    const read = async (types: readonly string[], from: number, to: number) => {
      reads.push({ types, days: Math.round((to - from) / DAY_MS) });
      // Selects by a reading's start alone, so a night is found only if the span opens before
      // 23:00 on the previous evening.
      return readings.filter((r) => types.includes(r.type) && r.from >= from && r.from <= to);
    };
    const last = first + 39 * DAY_MS;
    const days = await readDayAggregates(read, first, last, "watch", typesOfFigures.sleep);
    // 31 days and then 9, each read from 16:00 the day before its first day to 12:00 after its last.
    expect(reads).toEqual([
      { types: typesOfFigures.sleep, days: 32 },
      { types: typesOfFigures.sleep, days: 10 },
    ]);
    expect(days.map((d) => d.day)).toEqual(dayAggregatesOf(readings, first, last, "watch").map((d) => d.day));
    // Steps were not among the types read, so they are undefined rather than 0; the call below,
    // without a list of types, brings them back.
    expect(days.every((d) => d.sleepMinutes === 420 && d.steps === undefined)).toBe(true);
    const all = await readDayAggregates(read, first, last, "watch");
    expect(all.every((d) => d.sleepMinutes === 420 && d.steps === 5000)).toBe(true);
  });
});
