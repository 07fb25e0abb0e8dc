/*
 * Opens the health data sheet in a real dialog host and checks how it behaves around the one
 * import it shares with its opener. Each test starts with a new run, in-memory preferences and a
 * registry filled with the controllers the sheet looks up. The first test drives the run's phase
 * by hand, while the other two put a file through the real importer and wait for it to fail.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "../../controllers/navigation_controller";
import { registry } from "../../core/registry";
import { DeviceHealthStore, deviceKeptDays } from "../../platform/health";
import { memoryBackend, openPreferenceStore } from "../../platform/preferences";
import { DialogHost, dialogStack } from "../../platform/ui/dialog_host";
import { DeviceHealthData } from "../../services/health/device_health_data";
import { putTestNavigator } from "../../test/navigator";
import { putPreferences } from "../../test/preferences";
import { showHealthDataSheet } from "./health_data_sheet";
import { ImportRun } from "./health_import_panel";
import { HealthImports } from "./health_imports";

/**
 * The order counts: the tests compare the buttons' disabled flags as an array in this same order.
 */
const actions = [
  "Import health data file",
  "Import an export folder",
  "Load demo data",
  "Delete all health data",
];
/**
 * The label sits in an element inside the button, so the search climbs to the button, which
 * carries the disabled flag.
 */
const button = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;

describe("health data sheet", () => {
  let importRun: ImportRun;
  let imports: HealthImports;
  beforeEach(async () => {
    importRun = new ImportRun();
    imports = new HealthImports();
    // Set before the sheet opens: showHealthDataSheet makes a run only when there is none, so the
    // sheet uses the one the tests hold.
    imports.run = importRun;
    await putPreferences(await openPreferenceStore(memoryBackend()));
    registry.put(NavigationController, new NavigationController());
    putTestNavigator(registry);
    const device = new DeviceHealthStore(deviceKeptDays());
    registry.put(DeviceHealthData, new DeviceHealthData(device, device));
  });
  afterEach(() => {
    registry.reset();
    // Walks a copy, since removing dialogs from the list being walked could skip some.
    for (const d of [...dialogStack.open]) dialogStack.remove(d.id);
    vi.restoreAllMocks();
  });

  it("keeps its other actions off while an import writes, and on again after", async () => {
    render(<DialogHost />);
    act(() => void showHealthDataSheet(imports));
    expect(actions.map((a) => button(a).disabled)).toEqual([false, false, false, false]);
    act(() =>
      runInAction(() => {
        // Setting the phase stands in for a real import; the action notifies the observing sheet,
        // and act lets React render before the next check.
        importRun.phase = "running";
      }),
    );
    expect(actions.map((a) => button(a).disabled)).toEqual([true, true, true, true]);
    act(() =>
      runInAction(() => {
        importRun.phase = "idle";
      }),
    );
    expect(actions.map((a) => button(a).disabled)).toEqual([false, false, false, false]);
  });

  it("hands any file chosen to the one import, which names what it cannot read", async () => {
    render(<DialogHost />);
    act(() => void showHealthDataSheet(imports));
    const input = screen.getByTestId("health-import-input") as HTMLInputElement;
    // Four bytes and nothing behind them: enough to be taken for a zip, but it ends too early to
    // be read.
    const zip = new File([new Uint8Array([0x50, 0x4b, 3, 4])], "export.zip", { type: "application/zip" });
    fireEvent.change(input, { target: { files: [zip] } });
    expect(importRun.fileName).toBe("export.zip");
    // The real importer loads and reads the file: on a busy machine that takes more than a second.
    await waitFor(() => expect(importRun.phase).toBe("failed"), { timeout: 10_000 });
    expect(importRun.error).toMatch(/zip file is truncated/);
  });

  it("keeps the one import between openings: reopened, the sheet tells how it ended", async () => {
    render(<DialogHost />);
    // Holds no run yet, so the first opening has to make one and store it here.
    const fresh = new HealthImports();
    let first: Promise<void> | undefined;
    act(() => {
      first = showHealthDataSheet(fresh);
    });
    const input = screen.getByTestId("health-import-input") as HTMLInputElement;
    const zip = new File([new Uint8Array([0x50, 0x4b, 3, 4])], "export.zip", { type: "application/zip" });
    fireEvent.change(input, { target: { files: [zip] } });
    await screen.findByText(/zip file is truncated/, undefined, { timeout: 10_000 });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The promise settles once the dialog has closed; waiting for it inside act lets the sheet
    // leave the page before the next check.
    await act(() => first);
    expect(screen.queryByText(/zip file is truncated/)).toBeNull();
    act(() => void showHealthDataSheet(fresh));
    // The failed run is still the stored one, so reopening did not replace it with an idle one.
    expect(fresh.run?.phase).toBe("failed");
    expect(await screen.findByText(/zip file is truncated/)).toBeTruthy();
  });
});
