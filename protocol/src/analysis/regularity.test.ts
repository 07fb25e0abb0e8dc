import { describe, expect, it } from "vitest";
import { type DayAggregate, dayAggregateOf } from "./day_aggregates";
import type { Reading } from "./reading";
import { regularityInWords, regularityOfLastDays, sleepRegularity } from "./regularity";
import { at, night, reading } from "./test/readings";
import { DAY_MS, HOUR_MS, isoWeekday } from "./wall_clock";

const monday = at("2026-03-02T00:00");

/** Nights ending on the days from `first`, `count` of them: bedtime and wake hours per night (or none). */
function nights(
  first: number,
  count: number,
  hours: (day: number) => [number, number] | undefined,
): Reading[] {
  const out: Reading[] = [];
  for (let i = 0; i < count; i++) {
    const d = first + i * DAY_MS;
    const h = hours(d);
    if (h) out.push(night(d + h[0] * HOUR_MS, d + h[1] * HOUR_MS));
  }
  return out;
}

function aggregates(readings: Reading[], first: number, count: number): DayAggregate[] {
  const out: DayAggregate[] = [];
  for (let i = 0; i < count; i++) out.push(dayAggregateOf(readings, first + i * DAY_MS, "watch"));
  return out;
}

const weekend = (d: number) => isoWeekday(d) === 6 || isoWeekday(d) === 7;

describe("sleep regularity", () => {
  it.each<[string, (d: number) => [number, number] | undefined, number, number | undefined, number]>([
    // 23:00-07:00 every night: every minute alike.
    ["perfectly regular", () => [-1, 7], 7, 100, 6],
    // Monday to Sunday, the nights ending on Saturday and Sunday at 00:00-08:00: Friday → Saturday differs
    // 23:00-00:00 and 07:00-08:00, 120 of 6 x 1440 minutes.
    ["one hour later on weekends", (d) => (weekend(d) ? [0, 8] : [-1, 7]), 7, 100 * (1 - 120 / 8640), 6],
    // The same over a week ending on Wednesday: the shift in and the shift back, 240 minutes.
    ["weekends inside the stretch", (d) => (weekend(d) ? [0, 8] : [-1, 7]), 7 + 3, 100 * (1 - 240 / 8640), 6],
    // Thursday's night is missing: 4 pairs left, all alike; not 2 x 480 minutes "awake".
    ["one missing night", (d) => (isoWeekday(d) === 4 ? undefined : [-1, 7]), 7, 100, 4],
    // Two nights of seven: too few pairs to judge.
    ["too few nights", (d) => (isoWeekday(d) <= 2 ? [-1, 7] : undefined), 7, undefined, 1],
  ])("%s", (_name, hours, lastDay, index, pairs) => {
    const first = monday + (lastDay - 7) * DAY_MS;
    const r = sleepRegularity(aggregates(nights(first, 7, hours), first, 7));
    expect(r.pairs).toBe(pairs);
    if (index === undefined) expect(r.index).toBeUndefined();
    else expect(r.index).toBeCloseTo(index, 6);
  });

  it("standard deviation of bedtime and wake time", () => {
    const r = sleepRegularity(
      aggregates(
        nights(monday, 7, (d) => (weekend(d) ? [0, 8] : [-1, 7])),
        monday,
        7,
      ),
    );
    // Five at 23:00 and two at 00:00: 60 x √(2/7 x 5/7) = 27.1 min; the same for the wake times.
    expect(r.bedtimeSdMinutes).toBeCloseTo(60 * Math.sqrt((2 / 7) * (5 / 7)), 6);
    expect(r.wakeTimeSdMinutes).toBeCloseTo(60 * Math.sqrt((2 / 7) * (5 / 7)), 6);
  });

  it("a nap in the afternoon counts as sleep", () => {
    const base = nights(monday, 7, () => [-1, 7]);
    const withNap = [...base, reading("SLEEP_LIGHT", "2026-03-04T13:00", "2026-03-04T14:00")];
    // The nap's 60 minutes differ from the day before and from the day after.
    const r = sleepRegularity(aggregates(withNap, monday, 7));
    expect(r.index).toBeCloseTo(100 * (1 - 120 / 8640), 6);
  });

  it("over the last 7 and 30 days", () => {
    const first = monday - 23 * DAY_MS;
    const readings = nights(first, 30, () => [-1, 7]);
    const r = regularityOfLastDays(monday + 6 * DAY_MS, (d) => dayAggregateOf(readings, d, "watch"));
    expect([r.week.index, r.week.pairs, r.month.index, r.month.pairs]).toEqual([100, 6, 100, 29]);
  });

  it.each<[number | undefined, string]>([
    [97.22, "97 of 100: 97 % of the time you were in the same state, asleep or awake, as 24 h earlier"],
    [undefined, "Not enough nights in the last 7 days to judge regularity"],
  ])("in words: %s", (index, words) => {
    expect(
      regularityInWords(index === undefined ? { pairs: 0, nights: 0 } : { index, pairs: 6, nights: 7 }, 7),
    ).toBe(words);
  });
});
