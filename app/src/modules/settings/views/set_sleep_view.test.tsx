/*
 * Checks the sleep goal screen in two ways: parseClock against a small table, and the time dialog
 * through the rendered page, from button press to stored preference. Each test starts from a reset
 * registry and freshly opened stores.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../core/registry";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { DialogHost } from "../../../platform/ui/dialog_host";
import { putTestNavigator } from "../../../test/navigator";
import { putPreferences } from "../../../test/preferences";
import { parseClock, SetSleepView } from "./set_sleep_view";

beforeEach(async () => {
  // The resets come first; run later, they would drop the preferences and navigator put in place
  // below.
  registry.reset();
  resetOpenedStores();
  await putPreferences();
  putTestNavigator(registry);
});
afterEach(() => registry.reset());

describe("sleep goal screen", () => {
  it.each([
    ["23:05", { hour: 23, minute: 5 }],
    ["7:30", { hour: 7, minute: 30 }],
    ["24:00", undefined],
    ["", undefined],
  ])("%j reads as %j", (text, time) => {
    expect(parseClock(text)).toEqual(time);
  });

  it("the Bedtime and Wake up buttons set a time with the phone's own picker, and save it", async () => {
    render(
      <>
        <SetSleepView />
        <DialogHost />
      </>,
    );
    // 00:00 is the bedtime the model starts with when nothing is stored.
    fireEvent.click(await screen.findByRole("button", { name: /^Bedtime 00:00/ }));
    const field = within(await screen.findByRole("dialog")).getByLabelText("Bedtime");
    fireEvent.change(field, { target: { value: "23:15" } });
    fireEvent.click(screen.getByRole("button", { name: "Set" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: /^Bedtime 23:15/ })).toBeTruthy();
    expect(screen.getByRole("slider", { name: "Bedtime" }).getAttribute("aria-valuetext")).toBe("23:15");
    // The write is asynchronous and starts after the dialog has closed, so the stored text is
    // polled rather than read once.
    await waitFor(async () => expect((await openPreferenceStore()).getString("sleep_time")).toBe("23:15"));

    fireEvent.click(screen.getByRole("button", { name: /^Wake up 08:00/ }));
    // Cancel closes the dialog with undefined, so the view returns before changing or saving
    // anything and 08:00 stays.
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: /^Wake up 08:00/ })).toBeTruthy();
  });
});
