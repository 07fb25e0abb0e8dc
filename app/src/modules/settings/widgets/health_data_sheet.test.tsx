/*
 * Opens the sheet inside a DialogHost and checks it against appleImportRun, the import state
 * shared across the module. One case switches the run's phase and reads the action buttons, the
 * other picks a file and follows where it goes.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost, dialogStack } from "../../../platform/ui/dialog_host";
import { appleImportRun } from "./apple_import_panel";
import { showHealthDataSheet } from "./health_data_sheet";

const actions = ["Import health data file", "Load demo data", "Delete all health data"];
/**
 * The label sits in an inner element, while the disabled flag belongs to the enclosing button.
 */
const button = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;

describe("health data sheet", () => {
  afterEach(() => {
    // Loops over a copy, so removing a dialog cannot disturb the iteration.
    for (const d of [...dialogStack.open]) dialogStack.remove(d.id);
    // The run outlives a test, so its phase is put back by hand.
    runInAction(() => {
      appleImportRun.phase = "idle";
    });
    vi.restoreAllMocks();
  });

  it("keeps its other actions off while an Apple import writes, and on again after", async () => {
    render(<DialogHost />);
    act(() => void showHealthDataSheet());
    expect(actions.map((a) => button(a).disabled)).toEqual([false, false, false]);
    act(() =>
      runInAction(() => {
        appleImportRun.phase = "running";
      }),
    );
    expect(actions.map((a) => button(a).disabled)).toEqual([true, true, true]);
    act(() =>
      runInAction(() => {
        appleImportRun.phase = "idle";
      }),
    );
    expect(actions.map((a) => button(a).disabled)).toEqual([false, false, false]);
  });

  it("hands an Apple export chosen in the JSON input to the Apple import", async () => {
    render(<DialogHost />);
    act(() => void showHealthDataSheet());
    const input = screen.getByTestId("health-import-input") as HTMLInputElement;
    const zip = new File([new Uint8Array([0x50, 0x4b, 3, 4])], "export.zip", { type: "application/zip" });
    fireEvent.change(input, { target: { files: [zip] } });
    // Checked without waiting: the name has to be set within the change event itself.
    expect(appleImportRun.fileName).toBe("export.zip");
    // The four bytes are no export: the Apple import fails on them, the JSON reader never sees the file.
    await waitFor(() => expect(appleImportRun.phase).toBe("failed"));
    expect(screen.queryByText("This file is not a health data export", { exact: false })).toBeNull();
  });
});
