/*
 * Runs the real start-up against the test platform and an in-memory history, then looks at what it
 * left in the registry and the stores. The first group covers defaults, registrations and the
 * choice of the opening screens; the second covers the preference store that start-up depends on.
 * Registry, opened stores and localStorage outlive a single test, so they are cleared beforehand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthController } from "./controllers/auth_controller";
import { NavigationController } from "./controllers/navigation_controller";
import { SyncController } from "./controllers/sync_controller";
import { AppNavigator } from "./core/app_navigator";
import { registry } from "./core/registry";
import { initializeApp } from "./init";
import { MemoryHistory } from "./platform/history";
import { openPreferenceStore, openSettingsStore, resetOpenedStores } from "./platform/preferences";
import { AppPages, initialStack } from "./routes/app_pages";
import { HealthService } from "./services/health_service";
import { PreferencesService } from "./services/preferences_service";
import { testPlatform } from "./test/app_platform";

describe("start-up", () => {
  beforeEach(() => {
    registry.reset();
    // Clearing localStorage alone would not be enough: a store opened by an earlier test must not
    // be handed out again with its old values.
    resetOpenedStores();
    localStorage.clear();
  });

  it("writes the secondary settings defaults on a first start and registers the controllers", async () => {
    await initializeApp(testPlatform(), new AppNavigator(AppPages.routes, new MemoryHistory("/")));
    const settings = await openSettingsStore();
    // initializeApp does not wait for these writes. They can be read here because a write is
    // visible at once, which the preference store's own test below checks.
    expect([
      settings.getString("language"),
      settings.getBool("darkmode"),
      settings.getBool("isDebugMode"),
    ]).toEqual(["it", true, false]);
    for (const type of [NavigationController, SyncController, AuthController]) {
      expect(registry.isCreated(type)).toBe(true);
    }
    expect(registry.isRegistered(HealthService)).toBe(true);
    // Registering must not build it: the service is left for the first lookup, so this has to be
    // asked before anything finds it.
    expect(registry.isCreated(HealthService)).toBe(false);
    expect(AppPages.getInitialRoute(registry.find(PreferencesService))).toBe("/onboarding");
  });

  it("overwrites nothing on a later start", async () => {
    const settings = await openSettingsStore();
    await settings.setString("language", "en");
    await settings.setBool("darkmode", false);
    await initializeApp(testPlatform(), new AppNavigator(AppPages.routes, new MemoryHistory("/")));
    expect(settings.getString("language")).toBe("en");
    expect(settings.getBool("darkmode")).toBe(false);
    // This key was not written before the start, so it still gets its default: existing keys are
    // skipped one by one, not the whole set.
    expect(settings.getBool("isDebugMode")).toBe(false);
  });

  it.each([
    [undefined, "/onboarding"],
    [0, "/onboarding"],
    [1, "/"],
  ])("with initScreen %s the first route is %s", async (value, expected) => {
    const prefs = await openPreferenceStore();
    // Undefined leaves the key unwritten, which tests a missing key apart from a stored 0; both
    // lead to the onboarding.
    if (value !== undefined) await prefs.setInt("initScreen", value);
    await initializeApp(testPlatform(), new AppNavigator(AppPages.routes, new MemoryHistory("/")));
    expect(AppPages.getInitialRoute(registry.find(PreferencesService))).toBe(expected);
  });

  // Columns are the initial route, the address and the resulting stack, bottom first. Onboarding
  // ignores the address. From "/", "/sleep" replaces home, "/settings/personal" and "/sportx" are
  // stacked on it, and "/home" and "/onboarding" come down to home alone.
  it.each([
    ["/onboarding", "/sleep", ["/onboarding"]],
    ["/", "/", ["/"]],
    ["/", "/onboarding", ["/"]],
    ["/", "/sleep", ["/sleep"]],
    ["/", "/settings/personal", ["/", "/settings/personal"]],
    ["/", "/home", ["/"]],
    ["/", "/sportx", ["/", "/sportx"]],
    ["/onboarding", "/sportx", ["/onboarding"]],
  ])("initial route %s at address %s opens %j", (initial, path, expected) => {
    expect(initialStack(initial, path)).toEqual(expected);
  });
});

describe("preference store", () => {
  beforeEach(() => {
    resetOpenedStores();
    localStorage.clear();
  });

  it("reads a write at once, keeps types apart and clears only its own keys", async () => {
    const prefs = await openPreferenceStore();
    const settings = await openSettingsStore();
    // Deliberately not awaited: the read on the next line must see the value before the write's
    // promise has settled.
    void prefs.setInt("initScreen", 1);
    expect(prefs.getInt("initScreen")).toBe(1);
    await settings.setString("language", "it");
    // The key holds an integer, so reading it as a string throws instead of converting 1 to "1".
    expect(() => prefs.getString("initScreen")).toThrow();
    await prefs.clear();
    expect(prefs.containsKey("initScreen")).toBe(false);
    expect(settings.getString("language")).toBe("it");
    // Reopening shows that the language is still in storage, not merely remembered by the store
    // that was open during the clear.
    resetOpenedStores();
    expect((await openSettingsStore()).getString("language")).toBe("it");
  });

  it("clears keys that another tab wrote after this one opened the store", async () => {
    const prefs = await openPreferenceStore();
    // Written straight to localStorage, past the open store, so a clear that removed only the keys
    // the store already knew would leave it behind.
    localStorage.setItem("halcyra.prefs.watchId", JSON.stringify({ t: "s", v: "com.other.tab" }));
    await prefs.clear();
    expect(localStorage.getItem("halcyra.prefs.watchId")).toBeNull();
  });
});
