import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../core/registry";
import { memoryBackend, openPreferenceStore } from "../../../platform/preferences";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { PreferencesService } from "../../../services/preferences_service";
import { putTestNavigator } from "../../../test/navigator";

const held = vi.hoisted(() => ({ sources: [] as { sourceId: string }[] }));
vi.mock("../../../platform/health", () => ({
  appSourceId: "com.halcyra.halcyraapp",
  getHealthSourceCatalog: () => ({ listSources: async () => held.sources }),
  loadDemoData: async () => ({ added: 0 }),
}));

const { FirstRunCard } = await import("./first_run_card");

let prefs: PreferencesService;
beforeEach(async () => {
  registry.reset();
  held.sources = [];
  prefs = new PreferencesService();
  await prefs.init(await openPreferenceStore(memoryBackend()));
  registry.put(PreferencesService, prefs);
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
