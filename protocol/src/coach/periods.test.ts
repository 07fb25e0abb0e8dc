/*
 * Pins how findPeriod reads a student's question and how datesOf expands a range. A table of
 * English and Italian questions runs against one fixed Thursday, so the expected dates don't
 * depend on the clock of the machine. Later cases pass their own date, to cross from one year into
 * the next. The two helpers at the top build the expected periods, which are compared by value
 * with what findPeriod returns.
 */
import { describe, expect, it } from "vitest";
import { datesOf, findPeriod, type Period } from "./periods";

// Thursday 17 December 2026; texts as the coach normalises them (lower case, no accents, apostrophes as spaces).
const today = "2026-12-17";
/**
 * Extract takes the names allowed for a single day, so an expected day with a range's name such as
 * "lastWeek" doesn't compile.
 */
const day = (date: string, name: Extract<Period, { kind: "day" }>["name"]): Period => ({
  kind: "day",
  date,
  name,
});
/**
 * Both ends are included: range("2026-12-14", today, "thisWeek") covers four days, Monday to
 * Thursday.
 */
const range = (from: string, to: string, name: Extract<Period, { kind: "range" }>["name"]): Period => ({
  kind: "range",
  from,
  to,
  name,
});

describe("the day or stretch a question names", () => {
  // Each row pairs a question with its period, and undefined means that no day may be read from
  // it. The last rows guard against near misses: "7.5 hours" is no date, and "may" without a day
  // number is no month.
  it.each<[string, Period | undefined]>([
    ["how many steps yesterday?", day("2026-12-16", "yesterday")],
    ["quanti passi ho fatto ieri?", day("2026-12-16", "yesterday")],
    ["and the day before yesterday?", day("2026-12-15", "dayBefore")],
    ["e l altro ieri?", day("2026-12-15", "dayBefore")],
    ["how did i sleep last night?", day(today, "today")],
    ["come ho dormito stanotte?", day(today, "today")],
    ["how did i sleep on monday?", day("2026-12-14", "weekday")],
    ["come ho dormito lunedi?", day("2026-12-14", "weekday")],
    // The same weekday as today is a week ago.
    ["what about thursday", day("2026-12-10", "weekday")],
    ["how did i sleep on 16 december?", day("2026-12-16", "date")],
    ["how did i sleep on the 16th of december?", day("2026-12-16", "date")],
    ["december 3rd steps", day("2026-12-03", "date")],
    ["come ho dormito il 16 dicembre?", day("2026-12-16", "date")],
    ["passi del 16/12", day("2026-12-16", "date")],
    // A date still to come this year was last year's.
    ["steps on 20 december", day("2025-12-20", "date")],
    ["sleep on 3 march 2025", day("2025-03-03", "date")],
    ["31 february", undefined],
    ["how active was i last week?", range("2026-12-07", "2026-12-13", "lastWeek")],
    ["la settimana scorsa quanto ho camminato?", range("2026-12-07", "2026-12-13", "lastWeek")],
    ["this week", range("2026-12-14", today, "thisWeek")],
    ["questa settimana", range("2026-12-14", today, "thisWeek")],
    ["how did i sleep this month?", range("2026-12-01", today, "thisMonth")],
    ["questo mese", range("2026-12-01", today, "thisMonth")],
    ["il mese scorso", range("2026-11-01", "2026-11-30", "lastMonth")],
    ["my steps over the last 3 days", range("2026-12-15", today, "lastDays")],
    ["how did i sleep this year?", range("2026-01-01", today, "thisYear")],
    ["come ho dormito quest anno?", range("2026-01-01", today, "thisYear")],
    ["steps last year", range("2025-01-01", "2025-12-31", "lastYear")],
    ["quanti passi l anno scorso?", range("2025-01-01", "2025-12-31", "lastYear")],
    // Compared with a previous period: the stretch asked about is the current one.
    ["am i sleeping more than last week?", range("2026-12-14", today, "thisWeek")],
    ["my steps compared with last month", range("2026-12-01", today, "thisMonth")],
    ["sleep this year vs last year", range("2026-01-01", today, "thisYear")],
    ["dormo meno rispetto alla settimana scorsa?", range("2026-12-14", today, "thisWeek")],
    ["e rispetto al mese scorso?", range("2026-12-01", today, "thisMonth")],
    ["am i sleeping less since 1 december?", range("2026-12-01", today, "since")],
    ["more steps since monday?", range("2026-12-14", today, "since")],
    ["dormo meno dal 1 dicembre?", range("2026-12-01", today, "since")],
    ["cammino di piu da lunedi?", range("2026-12-14", today, "since")],
    // Since a day not named: the last two weeks.
    ["am i sleeping less since exams started?", range("2026-12-04", today, "recent")],
    ["dormo meno da quando sono iniziati gli esami", range("2026-12-04", today, "recent")],
    ["i slept 7.5 hours", undefined],
    ["may i ask something?", undefined],
    ["how do i recover after my workout?", undefined],
  ])("%j", (text, period) => {
    // toEqual compares the fields, as findPeriod builds a new object on each call.
    expect(findPeriod(text, today)).toEqual(period);
  });

  it("crosses the year: last week of a Monday 4 January, last month of January", () => {
    // 4 January 2027 is itself a Monday, so last week starts 7 days before it, on 28 December, and
    // ends the day before it, on 3 January.
    expect(findPeriod("last week", "2027-01-04")).toEqual(range("2026-12-28", "2027-01-03", "lastWeek"));
    // The day before 1 January is 31 December 2026, and both the month and the year of the answer
    // come from that date.
    expect(findPeriod("last month", "2027-01-04")).toEqual(range("2026-12-01", "2026-12-31", "lastMonth"));
    expect(findPeriod("yesterday", "2027-01-01")).toEqual(day("2026-12-31", "yesterday"));
  });

  it("lists a stretch's dates oldest first", () => {
    // The stretch runs over the end of November, so this also checks the step from the 30th to the
    // 1st.
    expect(datesOf(range("2026-11-29", "2026-12-02", "lastDays"))).toEqual([
      "2026-11-29",
      "2026-11-30",
      "2026-12-01",
      "2026-12-02",
    ]);
  });
});
