/*
 * Checks what showCalendarPicker passes to the date picker and what it does with the answer. The
 * injected picker shows nothing: it records its options in the shared `picked` object and returns
 * the answer put there beforehand.
 */
import { describe, expect, it } from "vitest";
import type { DatePickerOptions } from "../platform/ui/date_picker";
import { NavigationController } from "./navigation_controller";

const picked: {
  options?: DatePickerOptions;
  answer: Date | null;
} = {
  answer: null,
};

function picking(now: Date): NavigationController {
  return new NavigationController({
    now: () => now,
    hasUi: () => true,
    pickDate: async (options) => {
      picked.options = options;
      return picked.answer;
    },
  });
}

describe("calendar picker", () => {
  const now = new Date(2026, 10, 15, 14, 30);

  // Today at 14:30 lies after today's midnight, so the start is cut to 00:00; 12 November 14:30
  // lies before it and passes unchanged.
  it.each([
    ["today selected: starts on today at 00:00", 0, new Date(2026, 10, 15)],
    ["a past day selected: starts on that day", 3, new Date(2026, 10, 12, 14, 30)],
  ])("%s", async (_name, stepsBack, initial) => {
    const nav = picking(now);
    for (let i = 0; i < stepsBack; i++) nav.previousDay();
    picked.answer = null;
    await nav.showCalendarPicker();
    expect(picked.options?.initialDate).toEqual(initial);
    expect(picked.options?.firstDate).toEqual(new Date(2020, 0, 1));
    expect(picked.options?.lastDate).toEqual(new Date(2026, 10, 15));
    expect(picked.options?.heading).toBe("Select date");
  });

  it("selects the picked day at 00:00, keeps the day on cancel, and steps on from the picked day", async () => {
    const nav = picking(now);
    picked.answer = null;
    await nav.showCalendarPicker();
    expect(nav.selectedDate).toEqual(now);
    picked.answer = new Date(2026, 1, 3);
    await nav.showCalendarPicker();
    expect(nav.selectedDate).toEqual(new Date(2026, 1, 3));
    // February is month 1. The step keeps the picked 00:00.
    nav.nextDay();
    expect(nav.selectedDate).toEqual(new Date(2026, 1, 4));
  });
});
