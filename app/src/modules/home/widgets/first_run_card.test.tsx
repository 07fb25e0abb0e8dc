/*
 * Tests the first-run card with real preferences and health services over a fake store, and the
 * date rule behind its "data ends" variant on its own. The card reads the store asynchronously, so
 * the tests wait for its texts. Changes made behind its back reach it only through
 * healthDataSignal, which is why a test changes the store or the watch first and notifies after.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import { registry } from "../../../core/registry";
import type { HealthSourceSummary } from "../../../platform/health";
import { memoryBackend, openPreferenceStore } from "../../../platform/preferences";
import { DeviceHealthData } from "../../../services/health/device_health_data";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { PreferencesService } from "../../../services/preferences_service";
import { putTestNavigator } from "../../../test/navigator";
import { HealthImports } from "../../../widgets/health/health_imports";
import { dataEndsBefore } from "../models/first_run_state";
import { FirstRunCard } from "./first_run_card";

/**
 * The store reads this object at each call, so a test swaps the list and the next look finds the
 * new one.
 */
const held = { sources: [] as Pick<HealthSourceSummary, "sourceId">[] };
/** A store whose sources the test sets; its demo data adds nothing. */
const store = {
  listSources: async () => held.sources as HealthSourceSummary[],
  earliestSampleDate: async () => undefined,
  loadDemoData: async () => ({ added: 0 }),
  removeDemoData: async () => 0,
  addSamples: async () => ({ added: 0, alreadyPresent: 0 }),
  deleteAll: async () => {},
};

let prefs: PreferencesService;
// Preferences are filled from a new in-memory backend, so no test inherits a chosen watch. No
// NavigationController is registered here; the card must do without one.
beforeEach(async () => {
  registry.reset();
  held.sources = [];
  prefs = new PreferencesService();
  await prefs.init(await openPreferenceStore(memoryBackend()));
  registry.put(PreferencesService, prefs);
  // The one fake serves as both arguments of DeviceHealthData.
  registry.put(DeviceHealthData, new DeviceHealthData(store, store));
  registry.put(HealthImports, new HealthImports());
  putTestNavigator(registry);
});

/**
 * The query form gives an empty list while the card draws nothing, where a get would throw inside
 * the wait.
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

describe("first-run card", () => {
  it("offers what fixes what is missing, and goes away by itself once data and a watch are there", async () => {
    render(<FirstRunCard />);
    await waitFor(() => expect(buttons()).toEqual(["Import a file", "Load demo data", "Choose your watch"]));

    held.sources = [{ sourceId: "com.band" }];
    // The list is a plain array that nothing observes; without this signal the card would keep its
    // old answer.
    act(() => healthDataSignal.notify("import"));
    await waitFor(() => expect(buttons()).toEqual(["Choose your watch"]));
    expect(screen.getByText("Choose the watch whose data the dashboards show.")).toBeTruthy();

    await prefs.setWatch("com.band", "");
    // The card copies the watch id when it refreshes, so the choice alone does not change it.
    act(() => healthDataSignal.notify("watch"));
    await waitFor(() => expect(screen.queryByRole("region")).toBeNull());
  });
});

describe("a watch whose data ended long before the day shown", () => {
  // The watch's last sample ends at 23:30 on Thursday 1 October 2026.
  const latest = new Date(2026, 9, 1, 23, 30);
  // Days are counted by calendar date, not in spans of 24 hours: 2 October is one day past the end
  // and still passes, 3 October is two and does not. The result is the sample's end less one
  // millisecond.
  it.each<[string, Date, Date | undefined]>([
    ["the same day", new Date(2026, 9, 1, 23, 45), undefined],
    ["the next morning, before the watch has synced", new Date(2026, 9, 2, 8), undefined],
    ["two days on", new Date(2026, 9, 3, 8), new Date(latest.getTime() - 1)],
    ["months on", new Date(2027, 0, 3, 9), new Date(latest.getTime() - 1)],
  ])("%s", (_, shown, ends) => {
    expect(dataEndsBefore(latest, shown)).toEqual(ends);
  });
  it("a sample ending at midnight is the day before's", () => {
    // Midnight of 3 October less a millisecond falls on 2 October, two days before the 4th.
    // Counted as the 3rd it would be one day off and the result undefined.
    expect(dataEndsBefore(new Date(2026, 9, 3), new Date(2026, 9, 4, 8))).toEqual(
      new Date(2026, 9, 2, 23, 59, 59, 999),
    );
  });

  it("says where the data ends and goes there", async () => {
    // Registering a navigation controller is what makes the "data ends" variant possible; its
    // clock stands three months past the last sample.
    const nav = new NavigationController({ now: () => new Date(2027, 0, 3, 9) });
    registry.put(NavigationController, nav);
    held.sources = [{ sourceId: "com.band", latestSampleDate: latest } as HealthSourceSummary];
    // Chosen before the render, so the first look already finds data and its watch and the card
    // has nothing to ask for.
    await prefs.setWatch("com.band", "");
    render(<FirstRunCard />);
    await waitFor(() =>
      expect(screen.getByRole("heading").textContent).toBe(
        "Your watch's data ends on Thursday, 1 October 2026",
      ),
    );
    expect(buttons()).toEqual(["Go to Thu 1 Oct", "Import a file"]);
    act(() => screen.getByRole("button", { name: "Go to Thu 1 Oct" }).click());
    // The button passes on 23:29:59.999, and the controller keeps the day at noon.
    expect(nav.selectedDate).toEqual(new Date(2026, 9, 1, 12));
    // On the watch's last day the dashboards have its figures: the card goes.
    await waitFor(() => expect(screen.queryByRole("region")).toBeNull());
  });
});
