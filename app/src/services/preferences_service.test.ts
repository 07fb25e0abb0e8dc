/*
 * Checks PreferencesService over an in-memory store: which MobX reactions a write wakes, how a
 * missing, empty or wrongly typed watch id reads, and which stored keys the writes land under.
 * Each case builds its own service and store, and goes to the raw store where the typed service
 * would hide the key or not accept the value.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { memoryBackend, openPreferenceStore } from "../platform/preferences";
import { PreferencesService } from "./preferences_service";

async function service() {
  const store = await openPreferenceStore(memoryBackend());
  return { store, prefs: await new PreferencesService().init(store) };
}

describe("PreferencesService", () => {
  it("tells a reader of a value when it is written or cleared through it, and no other reader", async () => {
    const { prefs } = await service();
    const watches: string[] = [];
    const names: (string | undefined)[] = [];
    // autorun runs its function at once, which gives the leading "" here and undefined for the
    // name; each later entry comes from one change reported on the key that reader read.
    const stopWatch = autorun(() => watches.push(prefs.watchId));
    const stopName = autorun(() => names.push(prefs.get("userName")));
    await prefs.setWatch("com.band", "amazfit://");
    await prefs.set("userName", "Ada");
    await prefs.clear();
    stopWatch();
    stopName();
    // setWatch writes two keys; the watch reader runs once for its own.
    expect(watches).toEqual(["", "com.band", ""]);
    expect(names).toEqual([undefined, "Ada", undefined]);
  });

  it("keeps 'never chosen' apart from 'cleared' and reads a broken watch as none", async () => {
    const { store, prefs } = await service();
    expect([prefs.get("watchId"), prefs.watchId]).toEqual([undefined, ""]);
    await prefs.setWatch("", "");
    expect([prefs.get("watchId"), prefs.watchId]).toEqual(["", ""]);
    // Writes an integer under a text key, past the typed `set`. `get` lets the store's error
    // through, while the `watchId` getter catches it and falls back to "".
    await store.setInt("watchId", 3);
    expect(prefs.watchId).toBe("");
    expect(() => prefs.get("watchId")).toThrow(/does not hold a value of that type/);
  });

  it("writes under the keys earlier versions of the app stored", async () => {
    const { store, prefs } = await service();
    await prefs.setWatch("com.band", "whoop://");
    await prefs.set("sleepTime", "23:5");
    await prefs.set("wakeTime", "7:0");
    await prefs.set("age", "21");
    await prefs.set("initialFormCompleted", true);
    await prefs.set("initScreen", 1);
    // Literal keys show the mapping: `sleepTime` lands under "sleep_time" through PrefKeys, while
    // "age" has no entry there and keeps its own name.
    expect([
      store.getString("watchId"),
      store.getString("watchIosUrlScheme"),
      store.getString("sleep_time"),
      store.getString("wake_time"),
      store.getString("age"),
      store.getBool("initial_form_completed"),
      store.getInt("initScreen"),
    ]).toEqual(["com.band", "whoop://", "23:5", "7:0", "21", true, 1]);
  });
});
