/*
 * Runs the demo data label and the import panel against a real device store instead of a mock,
 * with the dialog host mounted beside them so that confirmations can be clicked. Each test stores
 * one sample of its own next to the demo samples, then reads back the source ids to see what a
 * choice removed. Store and data service are shared by all the tests, so the teardown has to empty
 * them.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../core/registry";
import { DeviceHealthStore, deviceKeptDays } from "../../platform/health";
import type { ImportResult } from "../../platform/health/import/health_import";
import { DialogHost, dialogStack } from "../../platform/ui/dialog_host";
import { DeviceHealthData } from "../../services/health/device_health_data";
import { notifyHealthDataChanged } from "../../services/health/health_data_signal";
import { sample } from "../../test/watch_sample";
import { DemoDataLabel } from "./demo_data_label";
import { HealthImportPanel, ImportRun } from "./health_import_panel";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());
const deviceData = new DeviceHealthData(device, device);

/**
 * Months count from 0, so this is 31 March 2025 at 13:30 local time, and the sample below covers
 * 10:00 to 10:05 the day before.
 */
const now = new Date(2025, 2, 31, 13, 30);
const band = { sourceId: "com.band", sourceName: "Band" };
const own = sample("STEPS", new Date(2025, 2, 30, 10), new Date(2025, 2, 30, 10, 5), 120, band);

beforeEach(() => {
  registry.put(DeviceHealthData, deviceData);
});

// Components unmount before the registry they read from is reset. The open dialogs are copied
// first, because removing one may change the list being looped over. The demo state is refreshed
// last, once the store is empty, so that the next test does not start with a stale one.
afterEach(async () => {
  cleanup();
  registry.reset();
  for (const d of [...dialogStack.open]) dialogStack.remove(d.id);
  await device.reset();
  await deviceData.demo.refresh();
});

/**
 * Sorted, so the expectations do not depend on the order in which the store lists its sources.
 */
const heldSources = async () => (await device.listSources()).map((s) => s.sourceId).sort();

/**
 * Stores the test's own sample as well as the demo days, so that a removal that took too much
 * would show. The notice goes through act because mounted components may update on it.
 */
async function withDemoData() {
  await device.addSamples([own], { grantRead: true });
  await device.loadDemoData({ days: 3, now });
  act(() => notifyHealthDataChanged("demo"));
}

describe("demo data label", () => {
  it("shows only while demo data is held; its Remove takes the demo samples and nothing else", async () => {
    render(
      <>
        <DemoDataLabel />
        <DialogHost />
      </>,
    );
    await device.addSamples([own], { grantRead: true });
    act(() => notifyHealthDataChanged("import"));
    await waitFor(async () => expect(await heldSources()).toEqual(["com.band"]));
    expect(screen.queryByRole("complementary", { name: "Demo data" })).toBeNull();

    await withDemoData();
    const label = await screen.findByRole("complementary", { name: "Demo data" });
    await userEvent.click(within(label).getByRole("button", { name: "Remove" }));
    // Asked first; Cancel keeps everything.
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Three sources prove that Cancel removed neither the demo samples nor the test's own.
    expect(await heldSources()).toEqual(["com.band", "com.halcyra.demo.phone", "com.halcyra.demo.watch"]);

    await userEvent.click(within(label).getByRole("button", { name: "Remove" }));
    // The label and the dialog both have a Remove button, so the click is scoped to the dialog
    // found through its question.
    const ask = screen.getByText("Remove the demo data?").closest(".alert-dialog") as HTMLElement;
    await userEvent.click(within(ask).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.queryByRole("complementary", { name: "Demo data" })).toBeNull());
    expect(await heldSources()).toEqual(["com.band"]);
  });
});

describe("an import with demo data held", () => {
  const done: ImportResult = {
    format: "appleHealth",
    imported: 1,
    alreadyPresent: 0,
    sources: [],
    perType: { STEPS: 1 },
    skipped: 0,
    broken: 0,
    brokenReasons: [],
    cancelled: false,
  };

  async function choose(action: string) {
    // This importer only resolves with a fixed result and writes nothing, so any change in the
    // stored sources comes from the choice made in the dialog.
    const importer = vi.fn(async () => done);
    render(
      <>
        <HealthImportPanel run={new ImportRun(importer)} />
        <DialogHost />
      </>,
    );
    await withDemoData();
    // The upload waits for this flag, since the case under test is an import that begins while
    // demo data is held.
    await waitFor(() => expect(deviceData.demo.held).toBe(true));
    const input = screen.getByTestId("health-import-input") as HTMLInputElement;
    // applyAccept is off so that user-event hands over the file without filtering it by the
    // input's accept attribute.
    await userEvent.upload(input, new File(["{}"], "export.json"), { applyAccept: false });
    const offer = await screen.findByText("Remove the demo data first?");
    const actions = within(offer.closest(".alert-dialog") as HTMLElement).getAllByRole("button");
    // Removing is the default: the one primary action.
    expect(actions.map((b) => [b.textContent, b.classList.contains("primary")])).toEqual([
      ["Cancel", false],
      ["Keep it", false],
      ["Remove demo data", true],
    ]);
    await userEvent.click(screen.getByRole("button", { name: action }));
    return importer;
  }

  // Only the first choice drops the two demo sources, and only Cancel keeps the importer from
  // running.
  it.each([
    ["Remove demo data", 1, ["com.band"]],
    ["Keep it", 1, ["com.band", "com.halcyra.demo.phone", "com.halcyra.demo.watch"]],
    ["Cancel", 0, ["com.band", "com.halcyra.demo.phone", "com.halcyra.demo.watch"]],
  ])("%s: the import runs %i time(s), the store keeps %j", async (action, runs, sources) => {
    const importer = await choose(action);
    await waitFor(() => expect(importer).toHaveBeenCalledTimes(runs));
    expect(await heldSources()).toEqual(sources);
  });
});
