/*
 * Builds week, month and year views around one fixed day and checks the columns made from them:
 * how many, their names, their steps and which lie ahead. dayOf supplies the days, so the expected
 * averages follow from its two step levels.
 */
import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import { type PeriodKind, periodView } from "@halcyra/protocol/analysis/periods";
import { dateKey } from "@halcyra/protocol/analysis/wall_clock";
import { describe, expect, it } from "vitest";
import { columnNames, periodColumns } from "./period_columns";

// Steps on each day of February 2026 and on 1-3 March; Tuesday 3 March is today.
const today = Date.UTC(2026, 2, 3);
/**
 * Days before February have no steps key at all, which is why January's average is undefined, not
 * 0. Days after today would still get 9000 here, so an empty column for 4 March shows that coming
 * days are not filled in.
 */
const dayOf = (d: number): DayAggregate => ({
  day: dateKey(d),
  start: d,
  naps: [],
  napMinutes: 0,
  ...(d >= Date.UTC(2026, 1, 1) ? { steps: d >= Date.UTC(2026, 2, 1) ? 9000 : 6000 } : {}),
});

describe("a period's chart columns", () => {
  it.each<[PeriodKind, number, number, string[], (number | undefined)[]]>([
    // The whole week, the days after today standing empty.
    ["week", 7, 5, ["M", "T", "W", "T", "F", "S", "S"], [9000, 9000, undefined, undefined]],
    ["month", 31, 28, ["1", "2", "3", "4"], [9000, 9000, 9000, undefined]],
    // A month a column, February's and March's averages, the months to come empty.
    ["year", 12, 9, ["J", "F", "M", "A"], [undefined, 6000, 9000, undefined]],
  ])("%s: %i columns, %i of them to come", (kind, count, future, labels, steps) => {
    // For the week this spans Monday 2 to Sunday 8 March: two days reached and five to come.
    const columns = periodColumns(periodView(kind, today, dayOf, today));
    expect(columns).toHaveLength(count);
    expect(columns.slice(0, labels.length).map((c) => columnNames(kind, c, "en-GB").label)).toEqual(labels);
    expect(columns.slice(0, steps.length).map((c) => c.figures.steps)).toEqual(steps);
    expect(columns.filter((c) => c.future)).toHaveLength(future);
  });

  it("names a month's row by its month and a day's by its weekday and date", () => {
    // Index 1 is February in the year, and Tuesday in a week that starts on Monday.
    const [year, day] = [
      periodColumns(periodView("year", today, dayOf, today))[1]!,
      periodColumns(periodView("week", today, dayOf, today))[1]!,
    ];
    expect(columnNames("year", year, "en-GB").title).toBe("February");
    expect(columnNames("week", day, "en-GB").title).toBe("Tue 3 Mar");
  });
});
