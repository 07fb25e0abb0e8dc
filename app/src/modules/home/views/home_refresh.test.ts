/*
 * Checks how a home refresh orders the sync and the launch of the companion app, and that the
 * sport refresh does no sync. Preferences and WatchCompanion are the real classes over an
 * in-memory store; only the launcher and the sync are fakes. The fake sync stays pending until a
 * test calls finishSync, which lets a test look at the moment in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBackend, openPreferenceStore } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { WatchCompanion } from "../../../services/watch_app";
import { refreshData as sportRefresh } from "../../sport/views/sport_view";
import { refreshData } from "./home_refresh";

const launchUrlScheme = vi.fn(async (_scheme: string) => true);

/**
 * Set only once syncFromLastDate has been called, so a test must start the refresh before it calls
 * this.
 */
let finishSync: () => void;
let syncs: number;
let prefs: PreferencesService;
let watch: WatchCompanion;
let sync: { syncFromLastDate: () => Promise<void> };
beforeEach(async () => {
  prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
  watch = new WatchCompanion(prefs, launchUrlScheme);
  syncs = 0;
  sync = {
    syncFromLastDate: () => {
      syncs++;
      return new Promise<void>((resolve) => {
        finishSync = resolve;
      });
    },
  };
});
afterEach(() => {
  launchUrlScheme.mockReset();
});

const setScheme = (scheme: string) => prefs.setWatch("com.watch", scheme);

describe("home refresh", () => {
  it.each([["absent"], [""]])("with the scheme %j only syncs, and waits for the sync", async (scheme) => {
    // "absent" is a marker of this table, not a scheme: that row leaves the preferences untouched.
    if (scheme !== "absent") await setScheme(scheme);
    let done = false;
    const refresh = refreshData({ sync, watch }).then(() => {
      done = true;
    });
    await Promise.resolve();
    // The sync starts within the refreshData call itself, so it is counted although nothing has
    // finished.
    expect(syncs).toBe(1);
    expect(done).toBe(false);
    finishSync();
    await refresh;
    expect(launchUrlScheme).not.toHaveBeenCalled();
  });

  it("opens the companion app while the sync runs", async () => {
    await setScheme("amazfit://");
    const refresh = refreshData({ sync, watch });
    // The sync is still pending here, so a refresh that waited for it before the launch would time
    // out on this line.
    await vi.waitFor(() => expect(launchUrlScheme).toHaveBeenCalledWith("amazfit://"));
    expect(syncs).toBe(1);
    finishSync();
    await refresh;
  });

  it("a failed launch ends the refresh with its error; the sync started first", async () => {
    await setScheme("whoop://");
    launchUrlScheme.mockRejectedValueOnce(new Error("no handler"));
    // finishSync is never called: the rejection must come through without waiting for the sync.
    await expect(refreshData({ sync, watch })).rejects.toThrow("no handler");
    expect(syncs).toBe(1);
  });

  it("the sport refresh only opens the companion app", async () => {
    await setScheme("whoop://");
    await sportRefresh(watch);
    expect(launchUrlScheme).toHaveBeenCalledWith("whoop://");
    expect(syncs).toBe(0);
  });
});
