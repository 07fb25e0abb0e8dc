import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../core/registry";
import { launchUrlScheme } from "../../../platform/launcher";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { refreshData } from "./sleep_view";

vi.mock("../../../platform/launcher", () => ({ launchUrlScheme: vi.fn(async () => true) }));
const launch = vi.mocked(launchUrlScheme);

describe("pulling the sleep tab down", () => {
  beforeEach(async () => {
    resetOpenedStores();
    registry.put(PreferencesService, await new PreferencesService().init());
  });
  afterEach(() => {
    registry.reset();
    launch.mockClear();
  });

  it.each([
    ["no scheme stored", undefined],
    ["an empty scheme", ""],
  ])("opens nothing with %s", async (_, scheme) => {
    if (scheme !== undefined) await (await openPreferenceStore()).setString("watchIosUrlScheme", scheme);
    await refreshData();
    expect(launch).not.toHaveBeenCalled();
  });

  it("opens the companion app and lets a launcher failure through", async () => {
    await (await openPreferenceStore()).setString("watchIosUrlScheme", "amazfit://");
    await refreshData();
    expect(launch).toHaveBeenCalledWith("amazfit://");
    launch.mockRejectedValueOnce(new Error("no app for amazfit://"));
    await expect(refreshData()).rejects.toThrow("no app for amazfit://");
  });
});
