/*
 * Checks the calendar's first selectable day, first as a plain calculation and then through the
 * open dialog, and the spoken label of a day in two languages. The dialog tests render DialogHost,
 * call showDatePicker and find day cells by their data-day attribute. The returned promise settles
 * only when the dialog closes, so the calls are started inside act and not awaited there.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showLanguageNow } from "../../test/catalogues";

import { firstSelectableDay, showDatePicker } from "./date_picker";
import { DialogHost, dialogStack } from "./dialog_host";

/**
 * Read when the picker asks for it, so a test sets it before calling showDatePicker.
 */
const held = { earliest: undefined as Date | undefined };
const earliestHeld = async () => held.earliest;

const jan2020 = new Date(2020, 0, 1);

describe("date picker", () => {
  afterEach(() => {
    // Loops over a copy, so removing a dialog cannot disturb the walk.
    for (const d of [...dialogStack.open]) dialogStack.remove(d.id);
  });

  it.each<[string, Date | undefined, Date]>([
    ["nothing held", undefined, jan2020],
    ["data from 2023", new Date(2023, 5, 1, 8), jan2020],
    ["data from March 2017", new Date(2017, 2, 14, 22, 30), new Date(2017, 2, 14)],
    ["an invalid date", new Date(Number.NaN), jan2020],
  ])("first day with %s", (_name, earliest, first) => {
    // 14 March 2017 at 22:30 is cut to 00:00 and, being before 1 January 2020, becomes the first
    // day; June 2023 is later and an invalid date cannot be compared, so both keep 2020.
    expect(firstSelectableDay(jan2020, earliest)).toEqual(first);
  });

  it("opens on days before 2020 when older samples are held, and only when asked to", async () => {
    held.earliest = new Date(2018, 4, 20, 23, 50);
    render(<DialogHost />);
    const options = {
      firstDate: jan2020,
      lastDate: new Date(2026, 11, 20),
      initialDate: new Date(2018, 4, 21),
      heading: "Select date",
      confirmText: "SELECT",
      cancelText: "CANCEL",
    };
    let answer: Promise<Date | null> = Promise.resolve(null);
    await act(async () => {
      answer = showDatePicker({ ...options, earliestHeld });
    });
    // Day cells by their date: naming every button of a calendar is slow in a busy test run.
    const dayButton = (d: string) => document.querySelector<HTMLButtonElement>(`[data-day="${d}"] button`);
    await waitFor(() => expect(dayButton("2018-05-20")).not.toBeNull());
    expect(dayButton("2018-05-20")!.disabled).toBe(false);
    act(() => dayButton("2018-05-20")!.click());
    act(() => screen.getByRole("button", { name: "SELECT" }).click());
    expect(await answer).toEqual(new Date(2018, 4, 20));

    // held.earliest is still set, but without the earliestHeld option nothing reads it: the
    // calendar starts at January 2020 although initialDate is in May 2018.
    await act(async () => {
      answer = showDatePicker(options);
    });
    // Without the older data the calendar cannot go before its own first day.
    await waitFor(() => expect(dayButton("2020-01-01")).not.toBeNull());
    expect(dayButton("2018-05-20")).toBeNull();
  });

  it.each([
    ["en", /^5, Today, Monday, January 5th, 2026, selected$/],
    ["it", /^5, Oggi, lunedì 5 gennaio 2026, selezionato$/],
  ] as const)("speaks a day in %s, its number first", async (language, label) => {
    // Makes 5 January 2026 today, as the labels expect; shouldAdvanceTime keeps the fake clock
    // running so waitFor can still poll.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 10), shouldAdvanceTime: true });
    showLanguageNow(language);
    try {
      render(<DialogHost />);
      await act(async () => {
        void showDatePicker({
          firstDate: jan2020,
          lastDate: new Date(2026, 0, 5),
          initialDate: new Date(2026, 0, 5),
          heading: "h",
          confirmText: "OK",
          cancelText: "X",
        });
      });
      const day = await waitFor(
        () => document.querySelector<HTMLButtonElement>('[data-day="2026-01-05"] button')!,
      );
      expect(day.getAttribute("aria-label")).toMatch(label);
    } finally {
      showLanguageNow("en");
      vi.useRealTimers();
    }
  });
});
