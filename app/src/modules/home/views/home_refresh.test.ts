import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncController } from "../../../controllers/sync_controller";
import { registry } from "../../../core/registry";
import { launchUrlScheme } from "../../../platform/launcher";
import { memoryBackend, openPreferenceStore } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { refreshData as sportRefresh } from "../../sport/views/sport_view";
import { refreshData } from "./home_refresh";

vi.mock("../../../platform/launcher", () => ({ launchUrlScheme: vi.fn(async () => true) }));

let finishSync: () => void;
let syncs: number;
beforeEach(async () => {
  registry.reset();
  const prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
  registry.put(PreferencesService, prefs);
  syncs = 0;
  const sync = {
    syncFromLastDate: () => {
      syncs++;
      return new Promise<void>((resolve) => {
        finishSync = resolve;
      });
    },
  };
  registry.put(SyncController, sync as unknown as SyncController);
});
afterEach(() => {
  registry.reset();
  vi.mocked(launchUrlScheme).mockReset();
});

const setScheme = (scheme: string) => registry.find(PreferencesService).setWatch("com.watch", scheme);

describe("home refresh", () => {
  it.each([["absent"], [""]])("with the scheme %j only syncs, and waits for the sync", async (scheme) => {
    if (scheme !== "absent") await setScheme(scheme);
    let done = false;
    const refresh = refreshData().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(syncs).toBe(1);
    expect(done).toBe(false);
    finishSync();
    await refresh;
    expect(launchUrlScheme).not.toHaveBeenCalled();
  });

  it("opens the companion app while the sync runs", async () => {
    await setScheme("amazfit://");
    const refresh = refreshData();
    await vi.waitFor(() => expect(launchUrlScheme).toHaveBeenCalledWith("amazfit://"));
    expect(syncs).toBe(1);
    finishSync();
    await refresh;
  });

  it("a failed launch ends the refresh with its error; the sync started first", async () => {
    await setScheme("whoop://");
    vi.mocked(launchUrlScheme).mockRejectedValueOnce(new Error("no handler"));
    await expect(refreshData()).rejects.toThrow("no handler");
    expect(syncs).toBe(1);
  });

  it("the sport refresh only opens the companion app", async () => {
    await setScheme("whoop://");
    await sportRefresh();
    expect(launchUrlScheme).toHaveBeenCalledWith("whoop://");
    expect(syncs).toBe(0);
  });
});
