/*
 * Checks dialogs by what a user meets: the accessible name, the value an action returns and where
 * focus lands afterwards. Each test renders the host, opens an alert and clicks one of its
 * buttons. The stack is shared by the whole module, so leftovers are removed after each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost, dialogStack, showAlert } from "./dialog_host";

describe("dialogs", () => {
  afterEach(() => {
    for (const d of [...dialogStack.open]) dialogStack.remove(d.id);
  });

  it("are named by their title and resolve with the action chosen", async () => {
    render(<DialogHost />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showAlert<boolean>("Logout", "Are you sure?", [
        { label: "Cancel", value: false },
        { label: "Logout", value: true },
      ]);
    });
    const dialog = document.querySelector("dialog")!;
    // The selector is needed because the confirming button also reads "Logout".
    expect(screen.getByText("Logout", { selector: "h2" }).id).toBe(dialog.getAttribute("aria-labelledby"));
    act(() => screen.getByRole("button", { name: "Logout" }).click());
    expect(await answer).toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("gives focus back to what opened it when it closes", async () => {
    render(
      <>
        <button type="button">Open</button>
        <DialogHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "Open" });
    opener.focus();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showAlert<boolean>("Reset", "Reset?", [{ label: "Cancel", value: false }]);
    });
    // Focus is moved into the dialog by hand, so the last check proves that it came back and not
    // that it never left.
    act(() => screen.getByRole("button", { name: "Cancel" }).focus());
    expect(document.activeElement).not.toBe(opener);
    act(() => screen.getByRole("button", { name: "Cancel" }).click());
    expect(await answer).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
