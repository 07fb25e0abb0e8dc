import { describe, expect, it, vi } from "vitest";

const picked: {
  options?: { initialDate: Date; firstDate: Date; lastDate: Date; heading: string };
  answer: Date | null;
} = {
  answer: null,
};
vi.mock("../platform/ui/dialog_host", () => ({ hasUiContext: () => true }));
vi.mock("../platform/ui/date_picker", () => ({
  showDatePicker: async (options: typeof picked.options) => {
    picked.options = options;
    return picked.answer;
  },
}));

const { NavigationController } = await import("./navigation_controller");

describe("calendar picker", () => {
  const now = new Date(2026, 10, 15, 14, 30);

  it.each([
    ["today selected: starts on today at 00:00", 0, new Date(2026, 10, 15)],
    ["a past day selected: starts on that day", 3, new Date(2026, 10, 12, 14, 30)],
  ])("%s", async (_name, stepsBack, initial) => {
    const nav = new NavigationController(() => now);
    for (let i = 0; i < stepsBack; i++) nav.previousDay();
    picked.answer = null;
    await nav.showCalendarPicker();
    expect(picked.options?.initialDate).toEqual(initial);
    expect(picked.options?.firstDate).toEqual(new Date(2020, 0, 1));
    expect(picked.options?.lastDate).toEqual(new Date(2026, 10, 15));
    expect(picked.options?.heading).toBe("Select date");
  });

  it("selects the picked day at 00:00, keeps the day on cancel, and steps on from the picked day", async () => {
    const nav = new NavigationController(() => now);
    picked.answer = null;
    await nav.showCalendarPicker();
    expect(nav.selectedDate).toEqual(now);
    picked.answer = new Date(2026, 1, 3);
    await nav.showCalendarPicker();
    expect(nav.selectedDate).toEqual(new Date(2026, 1, 3));
    nav.nextDay();
    expect(nav.selectedDate).toEqual(new Date(2026, 1, 4));
  });
});
