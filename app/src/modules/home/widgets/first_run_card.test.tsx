import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../core/registry";
import type { HealthSourceSummary } from "../../../platform/health";
import { memoryBackend, openPreferenceStore } from "../../../platform/preferences";
import { DeviceHealthData } from "../../../services/health/device_health_data";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { PreferencesService } from "../../../services/preferences_service";
import { putTestNavigator } from "../../../test/navigator";
import { FirstRunCard } from "./first_run_card";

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
beforeEach(async () => {
  registry.reset();
  held.sources = [];
  prefs = new PreferencesService();
  await prefs.init(await openPreferenceStore(memoryBackend()));
  registry.put(PreferencesService, prefs);
  registry.put(DeviceHealthData, new DeviceHealthData(store, store));
  putTestNavigator(registry);
});

const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

describe("first-run card", () => {
  it("offers what fixes what is missing, and goes away by itself once data and a watch are there", async () => {
    render(<FirstRunCard />);
    await waitFor(() => expect(buttons()).toEqual(["Import a file", "Load demo data", "Choose your watch"]));

    held.sources = [{ sourceId: "com.band" }];
    act(() => healthDataSignal.notify("import"));
    await waitFor(() => expect(buttons()).toEqual(["Choose your watch"]));
    expect(screen.getByText("Choose the watch whose data the dashboards show.")).toBeTruthy();

    await prefs.setWatch("com.band", "");
    act(() => healthDataSignal.notify("watch"));
    await waitFor(() => expect(screen.queryByRole("region")).toBeNull());
  });
});
