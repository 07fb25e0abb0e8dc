import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "./navigation_controller";

// Daylight-saving days are tested in a zone that has them.
process.env.TZ = "Europe/Rome";

describe("NavigationController", () => {
  let now: Date;
  let nav: NavigationController;
  beforeEach(() => {
    now = new Date(2026, 10, 15, 14, 30);
    nav = new NavigationController(() => now);
  });

  it("does not step past today, and shows Today", () => {
    nav.nextDay();
    expect(nav.selectedDate).toEqual(now);
    expect(nav.displayDateText).toBe("Today");
  });

  it("steps back 24 hours and shows day-month without leading zeros", () => {
    nav.previousDay();
    expect(nav.selectedDate).toEqual(new Date(2026, 10, 14, 14, 30));
    expect(nav.displayDateText).toBe("14-11");
    for (let i = 0; i < 10; i++) nav.previousDay();
    expect(nav.displayDateText).toBe("4-11");
  });

  it.each([
    // 25 October 2026 has 25 hours in Rome: 24 hours before its noon is 13:00 the day before.
    [new Date(2026, 9, 25, 12, 0), new Date(2026, 9, 24, 13, 0)],
    // 29 March 2026 has 23 hours: 24 hours before its noon is 11:00 the day before.
    [new Date(2026, 2, 29, 12, 0), new Date(2026, 2, 28, 11, 0)],
    // Within the lost hour of midnight the calendar day can move by two.
    [new Date(2026, 2, 30, 0, 30), new Date(2026, 2, 28, 23, 30)],
  ])("steps exactly 24 hours of elapsed time across a daylight-saving change (%s)", (from, expected) => {
    now = new Date(2026, 11, 1);
    nav = new NavigationController(() => now);
    // biome-ignore lint/suspicious/noExplicitAny: test reaches the private setter
    (nav as any).setSelectedDate(from);
    nav.previousDay();
    expect(nav.selectedDate.getTime()).toBe(from.getTime() - 24 * 3600 * 1000);
    expect(nav.selectedDate).toEqual(expected);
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
    expect(seen).toHaveLength(1);
    now = new Date(now.getTime() + 1);
    nav.resetToToday();
    expect(seen).toHaveLength(2);
    dispose();
  });

  describe("calendar picker", () => {
    afterEach(() => vi.resetModules());
    it("does nothing without a screen", async () => {
      await nav.showCalendarPicker();
      expect(nav.selectedDate).toEqual(now);
    });
  });

  it("ignores tab indexes out of range", () => {
    nav.navigateToPage(7);
    nav.navigateToPage(-1);
    expect(nav.currentIndex).toBe(0);
  });
});
