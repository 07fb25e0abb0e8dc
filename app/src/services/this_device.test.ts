/*
 * Puts data into the health store, moods, files, preferences, settings, device tokens and browser
 * storage, calls clearThisDevice once, then checks what went and what stayed. The health store,
 * moods, files and preferences service are handed over as arguments; the rest is reached without
 * being passed.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { deviceTokensKey } from "../platform/account";
import { localDeviceTokenStorage } from "../platform/account/backend_account_service";
import { MemoryFileSystem } from "../platform/files";
import { DeviceHealthStore, deviceKeptDays } from "../platform/health";
import { MemoryMoodStore } from "../platform/moods";
import { openPreferenceStore, openSettingsStore, resetOpenedStores } from "../platform/preferences";
import { putPreferences } from "../test/preferences";
import { sample } from "../test/watch_sample";
import type { PreferencesService } from "./preferences_service";
import { clearThisDevice } from "./this_device";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());

let fs: MemoryFileSystem;
let moods: MemoryMoodStore;
let prefsService: PreferencesService;

beforeEach(async () => {
  resetOpenedStores();
  prefsService = await putPreferences();
  fs = new MemoryFileSystem();
  moods = new MemoryMoodStore();
});
afterEach(async () => {
  // The device database outlives a test and has to be emptied here, while the in-memory files and
  // moods are simply replaced before the next one.
  await device.reset();
});

it("leaves nothing of the student on the phone but the app's defaults, help pointers and others' device tokens", async () => {
  const band = { sourceId: "com.band", sourceName: "Band" };
  // Months count from 0 in Date, so this is 1 March, the same day as the mood below.
  await device.addSamples([sample("STEPS", new Date(2025, 2, 1, 9), new Date(2025, 2, 1, 9, 5), 10, band)]);
  await moods.put({ day: "2025-03-01", emoji: "😀", savedAt: new Date(2025, 2, 1) });
  await fs.write("/documents/profile.jpg", "picture");
  await fs.write("/documents/halcyra_health_export.json", "{}");
  const prefs = await openPreferenceStore();
  await prefs.setString("user_name", "Ada");
  await prefs.setString("support_pointers", '{"crisis":"line"}');
  const settings = await openSettingsStore();
  await settings.setBool("darkmode", false);
  // Two accounts share the phone, to show that clearing one leaves the other's token.
  const devices = localDeviceTokenStorage(deviceTokensKey);
  devices.save("ada@uni.it", "d1.ada");
  devices.save("bea@uni.it", "d1.bea");
  localStorage.setItem("halcyra.chat.draft", "a draft");
  sessionStorage.setItem("halcyra.tab", "x");
  localStorage.setItem("another-app", "theirs");

  await clearThisDevice({ health: device, moods, files: async () => fs, prefs: prefsService }, "Ada@uni.it");

  expect(await device.listSources()).toEqual([]);
  expect(await moods.list()).toEqual([]);
  expect(fs.files.size).toBe(0);
  expect(prefs.containsKey("user_name")).toBe(false);
  // Where to get help is the university's, and stays.
  expect(prefs.getString("support_pointers")).toBe('{"crisis":"line"}');
  // Opening the settings anew reads what is stored rather than an instance opened earlier.
  // `darkmode` was set to false above and is back at true.
  resetOpenedStores();
  expect((await openSettingsStore()).getBool("darkmode")).toBe(true);
  expect([devices.load("ada@uni.it"), devices.load("bea@uni.it")]).toEqual([undefined, "d1.bea"]);
  expect(localStorage.getItem("halcyra.chat.draft")).toBeNull();
  expect(sessionStorage.length).toBe(0);
  // This key survives, so localStorage is not wiped as a whole, whereas sessionStorage ends up
  // empty.
  expect(localStorage.getItem("another-app")).toBe("theirs");
});
