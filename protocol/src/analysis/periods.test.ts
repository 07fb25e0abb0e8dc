/*
 * Tests the arithmetic and the wording of period comparisons. The first cases fix where a day,
 * week, month or year begins and ends and which one came before it; the next average a week with
 * gaps in its data; then tables check the sentence for a change in English and Italian. The last
 * two tests run the whole path through periodView, with a callback that supplies a made-up
 * aggregate for each day asked for.
 */
import { describe, expect, it } from "vitest";
import type { DayAggregate } from "./day_aggregates";
import {
  type Against,
  changeInWords,
  type PeriodKind,
  periodContaining,
  periodView,
  previousPeriod,
  summarisePeriod,
  type TrendLanguage,
  type TrendMetric,
} from "./periods";
import { at } from "./test/readings";
import { DAY_MS, dateKey, HOUR_MS } from "./wall_clock";

/**
 * A bare day counts as having no data: its napMinutes is 0, yet metricOfDay gives undefined for
 * naps when there is neither sleep nor a nap. The given fields are spread last so that they
 * replace these defaults.
 */
const day = (start: number, fields: Partial<DayAggregate> = {}): DayAggregate => ({
  day: dateKey(start),
  start,
  naps: [],
  napMinutes: 0,
  ...fields,
});

describe("periods", () => {
  // The end is the 00:00 after the last day, so Sunday 15 March at 23:00 still falls in the week
  // that ends on the 16th. The February rows cover both 28 and 29 days.
  it.each<[PeriodKind, string, string, string, number]>([
    ["day", "2026-03-11T15:00", "2026-03-11", "2026-03-12", 1],
    ["week", "2026-03-11T15:00", "2026-03-09", "2026-03-16", 7],
    ["week", "2026-03-15T23:00", "2026-03-09", "2026-03-16", 7],
    ["month", "2026-02-11T00:00", "2026-02-01", "2026-03-01", 28],
    ["month", "2028-02-29T00:00", "2028-02-01", "2028-03-01", 29],
    ["year", "2026-03-11T00:00", "2026-01-01", "2027-01-01", 365],
  ])("%s of %s: %s to %s, %i days", (kind, t, start, end, days) => {
    const p = periodContaining(kind, at(t));
    expect([dateKey(p.start), dateKey(p.end), p.days]).toEqual([start, end, days]);
  });

  // The step back is one day from the period's start, not a period's length: 31 March goes to 1
  // March, then to 28 February, whose month starts on 1 February. Thursday 1 January lies in the
  // week from 29 December, so the week before starts on the 22nd.
  it.each<[PeriodKind, string, string]>([
    ["week", "2026-01-01T00:00", "2025-12-22"],
    ["month", "2026-01-15T00:00", "2025-12-01"],
    ["month", "2026-03-31T00:00", "2026-02-01"],
    ["year", "2026-06-01T00:00", "2025-01-01"],
  ])("the %s before the one of %s starts on %s", (kind, t, start) => {
    expect(dateKey(previousPeriod(periodContaining(kind, at(t))).start)).toBe(start);
  });
});

describe("a period's averages", () => {
  const monday = at("2026-03-09T00:00");
  // Three nights of data in the week, four missing: the average is over the three.
  const days = [
    day(monday, { sleepMinutes: 420, bedtime: monday - 30 * 60_000, wakeTime: monday + 7 * HOUR_MS }),
    day(monday + DAY_MS),
    day(monday + 2 * DAY_MS, {
      sleepMinutes: 390,
      bedtime: monday + 2 * DAY_MS + 30 * 60_000,
      wakeTime: monday + 2 * DAY_MS + 7.5 * HOUR_MS,
      steps: 8000,
    }),
    day(monday + 3 * DAY_MS, { steps: 4000, napMinutes: 30, naps: [{ from: 0, to: 0, minutes: 30 }] }),
    day(monday + 4 * DAY_MS, {
      sleepMinutes: 480,
      bedtime: monday + 4 * DAY_MS,
      wakeTime: monday + 4 * DAY_MS + 8 * HOUR_MS,
    }),
    day(monday + 5 * DAY_MS),
    day(monday + 6 * DAY_MS),
    // Next Monday: outside the week.
    day(monday + 7 * DAY_MS, { sleepMinutes: 0, steps: 100000 }),
  ];
  // The extra Monday is passed in on purpose and must be dropped by the end bound. Its 0 minutes
  // of sleep would turn the average of 430 into 1290 / 4 = 322.5.
  const s = summarisePeriod(periodContaining("week", monday), days);

  // Sleep is (420 + 390 + 480) / 3 = 430, and wake time (420 + 450 + 480) / 3 = 450 minutes after
  // 00:00. A night without a nap adds a 0 to the nap average, while an empty day is left out of
  // it.
  it.each<[TrendMetric, number | undefined, number]>([
    ["sleepMinutes", 430, 3],
    // Bedtimes 23:30, 00:30 and 00:00: midnight, 720 min after noon; not a mean of clock readings.
    ["bedtime", 720, 3],
    ["wakeTime", 450, 3],
    ["steps", 6000, 2],
    // Naps over the days with any sleep: 30 min on one of four.
    ["napMinutes", 7.5, 4],
    ["restingHeartRate", undefined, 0],
  ])("%s: %s over %i days", (metric, average, n) => {
    expect(s.averages[metric]).toBe(average);
    expect(s.daysWithData[metric]).toBe(n);
  });
});

describe("the change in words", () => {
  // Rounding comes after the subtraction: 430.2 against 430 rounds to 0 and reads as the same, and
  // 58.4 against 61 differs by 2.6 and reads as 3 bpm. The sign only picks the word; the amount is
  // formatted from the absolute difference.
  it.each<[TrendMetric, PeriodKind, number | undefined, number | undefined, string]>([
    ["sleepMinutes", "week", 430, 406, "24 min more than last week"],
    ["sleepMinutes", "month", 400, 472, "1 h 12 min less than last month"],
    ["sleepMinutes", "year", 430.2, 430, "The same as last year"],
    ["bedtime", "week", 750, 720, "30 min later than last week"],
    ["wakeTime", "day", 420, 480, "1 h earlier than the day before"],
    ["steps", "month", 6000, 7234, "1,234 steps fewer than last month"],
    ["activeEnergyKcal", "week", 420, 380, "40 kcal more than last week"],
    ["restingHeartRate", "month", 58.4, 61, "3 bpm lower than last month"],
    ["hrvSdnnMs", "week", 52, 45, "HRV (SDNN) 7 ms higher than last week"],
    ["hrvRmssdMs", "week", 30, 38, "HRV (RMSSD) 8 ms lower than last week"],
    ["mindfulMinutes", "week", 20, 10, "10 min of mindfulness more than last week"],
    ["sleepMinutes", "week", 430, undefined, "No data last week to compare with"],
    ["sleepMinutes", "month", undefined, 430, "No data this month"],
  ])("%s, %s: %s against %s", (metric, kind, current, previous, words) => {
    expect(changeInWords(metric, kind, current, previous)).toBe(words);
  });

  // The it-IT locale groups thousands with a dot, so 18345 - 6000 reads 12.345. "In più" serves
  // for both more and higher, and "prima" is the word for an earlier time.
  it.each<[TrendMetric, PeriodKind, number | undefined, number | undefined, string]>([
    ["sleepMinutes", "week", 430, 406, "24 min in più rispetto alla settimana scorsa"],
    ["bedtime", "month", 690, 720, "30 min prima rispetto al mese scorso"],
    ["steps", "month", 6000, 18345, "12.345 passi in meno rispetto al mese scorso"],
    ["hrvRmssdMs", "year", 40, 38, "HRV (RMSSD) 2 ms in più rispetto all'anno scorso"],
    ["sleepMinutes", "day", 430, 430, "Come il giorno prima"],
    ["sleepMinutes", "week", 430, undefined, "Nessun dato della settimana scorsa da confrontare"],
  ])("in Italian: %s, %s: %s against %s", (metric, kind, current, previous, words) => {
    expect(changeInWords(metric, kind, current, previous, "it")).toBe(words);
  });

  // A past period named in words is compared with the one before it; a stretch of days with as many before it.
  it.each<[TrendLanguage, TrendMetric, PeriodKind, Against, number | undefined, number | undefined, string]>([
    ["en", "sleepMinutes", "week", "before", 430, 406, "24 min more than the week before"],
    ["en", "steps", "year", "before", 6000, 7000, "1,000 steps fewer than the year before"],
    ["en", "bedtime", "month", "before", 700, 700, "The same as the month before"],
    ["en", "sleepMinutes", "week", "before", undefined, 406, "No data that week"],
    ["en", "sleepMinutes", "day", { days: 14 }, 430, 400, "30 min more than the 14 days before"],
    ["en", "sleepMinutes", "day", { days: 14 }, 430, undefined, "No data the 14 days before to compare with"],
    ["it", "sleepMinutes", "week", "before", 430, 406, "24 min in più rispetto alla settimana prima"],
    ["it", "restingHeartRate", "year", "before", 58, 60, "2 bpm in meno rispetto all'anno prima"],
    ["it", "sleepMinutes", "month", "before", 430, undefined, "Nessun dato del mese prima da confrontare"],
    ["it", "wakeTime", "day", { days: 10 }, 400, 420, "20 min prima rispetto ai 10 giorni prima"],
  ])("%s %s, %s against %j: %s against %s", (lang, metric, kind, against, current, previous, words) => {
    // When the comparison is a number of days, the kind plays no part in the words; the names are
    // built from the count alone.
    expect(changeInWords(metric, kind, current, previous, lang, against)).toBe(words);
  });

  it("a week against the one before, from per-day aggregates", () => {
    const monday = at("2026-03-09T00:00");
    // A Wednesday is passed in, yet both weeks are read from their Mondays. The figures are
    // constant within a week, so the averages equal them: 430 - 406 = 24 minutes and 8200 - 7000 =
    // 1200 steps.
    const v = periodView("week", monday + 2 * DAY_MS, (d) =>
      day(d, { sleepMinutes: d < monday ? 406 : 430, steps: d < monday ? 7000 : 8200 }),
    );
    expect(v.current.days).toHaveLength(7);
    expect(v.previous.days[0]?.day).toBe("2026-03-02");
    expect(v.changes.sleepMinutes.words).toBe("24 min more than last week");
    expect(v.changes.steps).toMatchObject({ delta: 1200, words: "1,200 steps more than last week" });
  });

  it("a period still running reads its days up to the last one", () => {
    const monday = at("2026-03-09T00:00");
    const read: string[] = [];
    periodView(
      "week",
      monday,
      (d) => {
        // Recording the calls shows which days were asked for, which the averages of these empty
        // days could not.
        read.push(dateKey(d));
        return day(d);
      },
      monday + DAY_MS,
    );
    // The last day is itself read, so the 10th is in the list and the 11th is not. The week before
    // is still read in full and is filtered out here; year-month-day keys sort as strings in date
    // order.
    expect(read.filter((d) => d >= "2026-03-09")).toEqual(["2026-03-09", "2026-03-10"]);
  });
});
