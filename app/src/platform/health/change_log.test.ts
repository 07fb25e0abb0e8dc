/*
 * Pins down how days are merged into runs and how a reader catches up from a mark, the pair of log
 * id and serial it last saw. Writes are chained through `logWrite`, then `changesSince` is asked
 * from various marks and must answer with the runs written later, or "all" when the log cannot
 * tell.
 */
import { describe, expect, it } from "vitest";
import { type ChangeLog, changeLogLength, changesSince, logWrite, runsOf } from "./change_log";

describe("the store's change log", () => {
  it.each([
    { days: [5], runs: [[5, 5]] },
    { days: [7, 5, 6, 6], runs: [[5, 7]] },
    {
      days: [1, 3, 4, 9],
      runs: [
        [1, 1],
        [3, 4],
        [9, 9],
      ],
    },
    { days: [], runs: [] },
  ])("gives the days $days as the runs $runs", ({ days, runs }) => {
    expect(runsOf(days)).toEqual(runs);
  });

  // A log with a write of days 10-12 (serial 1), one of day 40 (2) and a deletion of everything (3).
  const base = logWrite(undefined, [[10, 12]]);
  // The table reads `two` even though `three` is built from it, so `logWrite` must leave its
  // argument unchanged and carry the id over.
  const two = logWrite(base, [[40, 40]]);
  const three = logWrite(two, undefined);
  const id = base.id;
  it.each<[string, ChangeLog | undefined, { log: string; serial: number } | undefined, unknown]>([
    ["without a mark, everything", two, undefined, "all"],
    ["at the last write, nothing", two, { log: id, serial: 2 }, []],
    ["after the first, the second's days", two, { log: id, serial: 1 }, [[40, 40]]],
    [
      "from the start, both",
      two,
      { log: id, serial: 0 },
      [
        [10, 12],
        [40, 40],
      ],
    ],
    ["past a deletion, everything", three, { log: id, serial: 2 }, "all"],
    ["of another log (a new store), everything", two, { log: "other", serial: 2 }, "all"],
    ["ahead of the log, everything", two, { log: id, serial: 5 }, "all"],
    ["of an empty log, while still empty, nothing", undefined, { log: "", serial: 0 }, []],
    [
      "of an empty log, every write since",
      two,
      { log: "", serial: 0 },
      [
        [10, 12],
        [40, 40],
      ],
    ],
  ])("reads %s", (_, log, mark, days) => {
    const changes = changesSince(log, mark);
    expect(changes.days).toEqual(days);
    // The new mark depends on the log alone, not on the mark passed in; with no log it is the
    // empty id and serial 0.
    expect(changes.mark).toEqual({ log: log?.id ?? "", serial: log?.serial ?? 0 });
  });

  it("forgets writes beyond its length, and a reader that far behind reads everything", () => {
    let log = logWrite(undefined, [[0, 0]]);
    // Serials run from 1 to `changeLogLength` + 1, so serial 1 drops out: mark 0 needs it, mark 1
    // does not.
    for (let i = 1; i <= changeLogLength; i++) log = logWrite(log, [[i, i]]);
    expect(log.writes).toHaveLength(changeLogLength);
    expect(changesSince(log, { log: log.id, serial: 0 }).days).toBe("all");
    // Adjacent days from separate writes stay separate runs, hence one entry per write.
    expect(changesSince(log, { log: log.id, serial: 1 }).days).toHaveLength(changeLogLength);
  });
});
