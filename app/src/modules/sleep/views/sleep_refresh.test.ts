/*
 * Checks that refreshing the sleep tab launches the watch's companion app only when a URL scheme
 * is stored, with a mock in place of the launcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { WatchCompanion } from "../../../services/watch_app";
import { refreshData } from "./sleep_view";

/**
 * Resolves to true unless a test overrides it; mockClear drops the recorded calls and keeps this
 * default.
 */
const launch = vi.fn(async (_scheme: string) => true);
let watch: WatchCompanion;

describe("pulling the sleep tab down", () => {
  beforeEach(async () => {
    resetOpenedStores();
    watch = new WatchCompanion(await new PreferencesService().init(), launch);
  });
  afterEach(() => {
    launch.mockClear();
  });

  it.each([
    ["no scheme stored", undefined],
    ["an empty scheme", ""],
  ])("opens nothing with %s", async (_, scheme) => {
    // Stored after the companion was built, so the tests depend on open() seeing the value at the
    // time of the call.
    if (scheme !== undefined) await (await openPreferenceStore()).setString("watchIosUrlScheme", scheme);
    await refreshData(watch);
    expect(launch).not.toHaveBeenCalled();
  });

  it("opens the companion app and lets a launcher failure through", async () => {
    await (await openPreferenceStore()).setString("watchIosUrlScheme", "amazfit://");
    await refreshData(watch);
    expect(launch).toHaveBeenCalledWith("amazfit://");
    // Applies to the next call only, so the first launch above succeeds and this one rejects.
    launch.mockRejectedValueOnce(new Error("no app for amazfit://"));
    await expect(refreshData(watch)).rejects.toThrow("no app for amazfit://");
  });
});
