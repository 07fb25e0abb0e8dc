/*
 * Pins down how NavigationController moves the selected day, which text the pill shows for it, and
 * when subscribers hear of a change. The controller gets its clock through `now`, so the tests
 * choose what counts as today, and expected texts such as "Today" follow from that date. Dates are
 * built from local parts, so the zone has to be set before a test creates them, and the test that
 * switches zone puts the old one back. The first group covers single days, clock changes and tabs;
 * the later ones cover steps by period and the pill's texts.
 */
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController, type Period, shiftCalendarDays } from "./navigation_controller";

// Daylight-saving days are tested in a zone that has them.
process.env.TZ = "Europe/Rome";

describe("NavigationController", () => {
  let now: Date;
  let nav: NavigationController;
  beforeEach(() => {
    now = new Date(2026, 10, 15, 14, 30);
    // The closure reads the variable at call time, so a test that assigns `now` later moves this
    // controller's clock without building a new one.
    nav = new NavigationController({ now: () => now });
  });

  it("does not step past today, and shows Today", () => {
    nav.nextDay();
    expect(nav.selectedDate).toEqual(now);
    expect(nav.displayDateText).toBe("Today");
  });

  it("steps back 24 hours and shows the day with its weekday, without leading zeros", () => {
    nav.previousDay();
    expect(nav.selectedDate).toEqual(new Date(2026, 10, 14, 14, 30));
    expect(nav.displayDateText).toBe("Sat 14 Nov");
    for (let i = 0; i < 10; i++) nav.previousDay();
    expect(nav.displayDateText).toBe("Wed 4 Nov");
  });

  // Columns: the start, the day after one step back, and the day after two.
  it.each([
    // 25 October 2026 has 25 hours in Rome, 29 March 2026 has 23: the time of day stays.
    [
      "over the long day",
      new Date(2026, 9, 26, 12, 0),
      new Date(2026, 9, 25, 12, 0),
      new Date(2026, 9, 24, 12, 0),
    ],
    [
      "over the short day",
      new Date(2026, 2, 30, 12, 0),
      new Date(2026, 2, 29, 12, 0),
      new Date(2026, 2, 28, 12, 0),
    ],
    // The night after the clocks went forward: one step is Sunday the 29th, not Saturday.
    ["from 00:30", new Date(2026, 2, 30, 0, 30), new Date(2026, 2, 29, 0, 30), new Date(2026, 2, 28, 0, 30)],
    [
      "from 23:30",
      new Date(2026, 9, 26, 23, 30),
      new Date(2026, 9, 25, 23, 30),
      new Date(2026, 9, 24, 23, 30),
    ],
    // 02:30 does not exist on 29 March: the first valid time after the gap, 03:00.
    [
      "into the skipped hour",
      new Date(2026, 2, 30, 2, 30),
      new Date(2026, 2, 29, 3, 0),
      new Date(2026, 2, 28, 3, 0),
    ],
  ])("steps by calendar day across a daylight-saving change, %s", (_name, from, oneBack, twoBack) => {
    // The clock must stand on another day than `from`, because nextDay returns at once when the
    // selected day is today.
    now = new Date(2026, 11, 1);
    nav = new NavigationController({ now: () => now });
    // biome-ignore lint/suspicious/noExplicitAny: test reaches the private setter
    (nav as any).setSelectedDate(from);
    nav.previousDay();
    expect(nav.selectedDate).toEqual(oneBack);
    nav.previousDay();
    expect(nav.selectedDate).toEqual(twoBack);
    nav.nextDay();
    // On the way forward just the date is compared. A step into the gap changes the time for good:
    // 30 March 02:30 goes back to 29 March 03:00, and returns as 30 March 03:00.
    expect(nav.selectedDate.getDate()).toBe(oneBack.getDate());
    nav.nextDay();
    expect(nav.selectedDate.getDate()).toBe(from.getDate());
  });

  // Lord Howe skips half an hour, Santiago an hour that begins at midnight. For 02:15 on Lord Howe
  // the engine lands on 02:45, and the search in shiftCalendarDays goes back to 02:30.
  it.each([
    ["Australia/Lord_Howe", "2026-10-04T02:15", "2026-10-05T02:15", "2026-10-04T02:30"],
    ["America/Santiago", "2026-09-06T00:30", "2026-09-07T00:30", "2026-09-06T01:00"],
  ])("in %s a skipped time of day becomes the end of the gap", (zone, _skipped, from, expected) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const parse = (t: string) => {
        const [d, hm] = t.split("T") as [string, string];
        const [y, mo, da] = d.split("-").map(Number) as [number, number, number];
        const [h, mi] = hm.split(":").map(Number) as [number, number];
        // Months are written from 1 in the table and count from 0 in Date. The parts are read in
        // the current zone, so this must run after TZ is set.
        return new Date(y, mo - 1, da, h, mi);
      };
      const back = shiftCalendarDays(parse(from), -1);
      expect([back.getDate(), back.getHours(), back.getMinutes()]).toEqual(
        ((e) => [e.getDate(), e.getHours(), e.getMinutes()])(parse(expected)),
      );
    } finally {
      // Restored even when the assertion fails, since later tests build their dates in the file's
      // own zone.
      process.env.TZ = saved;
    }
  });

  it("notifies subscribers once per change, never for the same instant; reset always notifies", () => {
    const seen: number[] = [];
    const dispose = reaction(
      () => nav.selectedDate,
      (d) => seen.push(d.getTime()),
    );
    nav.previousDay();
    // biome-ignore lint/suspicious/noExplicitAny: test reaches the private setter
    (nav as any).setSelectedDate(new Date(nav.selectedDate.getTime()));
    // One entry for two calls: the setter compares getTime(), so a new Date object holding the
    // same instant is dropped.
    expect(seen).toHaveLength(1);
    now = new Date(now.getTime() + 1);
    nav.resetToToday();
    expect(seen).toHaveLength(2);
    dispose();
  });

  describe("calendar picker", () => {
    afterEach(() => vi.resetModules());
    // `hasUi` is not injected, so the default hasUiContext decides; the method returns before the
    // picker module is imported.
    it("does nothing without a screen", async () => {
      await nav.showCalendarPicker();
      expect(nav.selectedDate).toEqual(now);
    });
  });

  it("ignores tab indexes out of range", () => {
    // There are six tabs, so 0 to 5 are valid. Both calls return before the index is stored or the
    // route compared.
    const navigator = { currentName: "/", replace: vi.fn() };
    nav.navigateToPage(7, navigator);
    nav.navigateToPage(-1, navigator);
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(nav.currentIndex).toBe(0);
  });
});

describe("the pill's arrows move by the period", () => {
  // Sunday 15 November 2026, 14:30.
  const now = new Date(2026, 10, 15, 14, 30);
  // Columns: period, selected day, step, expected day, pill text. A week keeps the time of day,
  // while a month or year goes to its first day at noon, so 31 March minus one month is 1 February
  // and cannot overflow into March.
  it.each<[Period, Date, "previous" | "next", Date, string]>([
    ["day", new Date(2026, 10, 10, 9), "previous", new Date(2026, 10, 9, 9), "Mon 9 Nov"],
    ["week", new Date(2026, 10, 10, 9), "previous", new Date(2026, 10, 3, 9), "Week of 2 Nov"],
    ["week", new Date(2026, 9, 27, 9), "next", new Date(2026, 10, 3, 9), "Week of 2 Nov"],
    // A step into the week that holds today selects today.
    ["week", new Date(2026, 10, 3, 9), "next", now, "Week of 9 Nov"],
    // A step past today lands on today.
    ["week", new Date(2026, 10, 10, 9), "next", now, "Week of 9 Nov"],
    ["month", new Date(2026, 2, 31, 9), "previous", new Date(2026, 1, 1, 12), "February 2026"],
    ["month", new Date(2026, 8, 20, 9), "next", new Date(2026, 9, 1, 12), "October 2026"],
    ["month", new Date(2026, 9, 20, 9), "next", now, "November 2026"],
    // In the current month, the next one has not begun: today, still in this month.
    ["month", new Date(2026, 10, 1, 9), "next", now, "November 2026"],
    ["year", new Date(2026, 5, 1), "previous", new Date(2025, 0, 1, 12), "2025"],
    ["year", new Date(2024, 5, 1), "next", new Date(2025, 0, 1, 12), "2025"],
    ["year", new Date(2025, 5, 1), "next", now, "2026"],
  ])("%s from %s, %s: %s", (period, from, step, to, text) => {
    const nav = new NavigationController({ now: () => now });
    nav.setPeriod(period);
    nav.selectedDate = from;
    if (step === "previous") nav.previousPeriod();
    else nav.nextPeriod();
    expect(nav.selectedDate).toEqual(to);
    expect(nav.displayDateText).toBe(text);
  });
});

describe("back to Day after stepping by a longer period", () => {
  // Friday 8 January 2027, 10:00.
  const now = new Date(2027, 0, 8, 10);
  // From 8 January 2027, a year back and forth aims at 1 January 2027. That lies in today's year,
  // so today is selected instead and Day shows "Today", not "Fri 1 Jan".
  it.each<[Period, ("previous" | "next")[], string]>([
    ["year", ["previous", "next"], "Today"],
    ["month", ["previous", "previous", "next", "next"], "Today"],
    ["week", ["previous", "next"], "Today"],
    // An earlier period keeps its first day.
    ["month", ["previous", "previous", "next"], "Tue 1 Dec"],
    ["year", ["previous"], "Thu 1 Jan"],
  ])("%s, %j, then Day: %s", (period, steps, text) => {
    const nav = new NavigationController({ now: () => now });
    nav.setPeriod(period);
    for (const step of steps) {
      if (step === "previous") nav.previousPeriod();
      else nav.nextPeriod();
    }
    // Changes the period alone; the text below depends on the day the steps left selected.
    nav.setPeriod("day");
    expect(nav.displayDateText).toBe(text);
  });
});

describe("the pill's shorter forms, for a pill too narrow for the longest", () => {
  const now = new Date(2026, 10, 15, 14, 30);
  // Weeks run from Monday: 23 September 2026 is a Wednesday, getDay() 3, so (3 + 6) % 7 = 2 days
  // back gives the 21st. Year and day have a single form.
  it.each<[Period, Date, string[]]>([
    ["week", new Date(2026, 8, 23, 9), ["Week of 21 Sep", "21–27 Sep", "21/9–27/9"]],
    // A week across two months names both.
    ["week", new Date(2026, 8, 30, 9), ["Week of 28 Sep", "28 Sep – 4 Oct", "28/9–4/10"]],
    ["month", new Date(2026, 8, 23, 9), ["September 2026", "Sep 2026", "09/2026"]],
    ["year", new Date(2026, 8, 23, 9), ["2026"]],
    ["day", new Date(2026, 8, 23, 9), ["Wed 23 Sep"]],
    ["day", now, ["Today"]],
  ])("%s of %s: %j", (period, day, texts) => {
    const nav = new NavigationController({ now: () => now });
    nav.setPeriod(period);
    nav.selectedDate = day;
    expect(nav.displayDateTexts).toEqual(texts);
    expect(nav.displayDateText).toBe(texts[0]);
  });
});
