import { deviceTokensKey, forgetDeviceToken } from "../platform/account";
import { clearBrowserStorage } from "../platform/browser_storage";
import type { FileSystem } from "../platform/files";
import type { HealthDataStore } from "../platform/health";
import type { MoodStore } from "../platform/moods";
import { openSettingsStore } from "../platform/preferences";
import { notifyHealthDataChanged } from "./health/health_data_signal";
import { SettingsDefaults } from "./pref_keys";
import type { PreferencesService } from "./preferences_service";

/**
 * Removes what this phone holds of the student: health data, moods, settings, files (profile picture, exports),
 * the account's device token and the browser's storage and caches, so the next student finds none of it.
 */
export async function clearThisDevice(
  device: {
    health: HealthDataStore;
    moods: MoodStore;
    files: () => Promise<FileSystem>;
    prefs: Pick<PreferencesService, "clear">;
  },
  email?: string | null,
): Promise<void> {
  await device.health.deleteAll();
  await device.moods.clear();
  await (await device.files()).clear();
  await device.prefs.clear();
  const settings = await openSettingsStore();
  await settings.clear();
  for (const [key, value] of SettingsDefaults) {
    await (typeof value === "string" ? settings.setString(key, value) : settings.setBool(key, value));
  }
  if (email) forgetDeviceToken(email);
  // The two stores have just cleared themselves, keeping what is not the student's (where to get help).
  // Other students' device tokens say nothing about them and keep their way in on this phone.
  await clearBrowserStorage([deviceTokensKey, "halcyra.prefs.", "halcyra.settings."]);
  notifyHealthDataChanged("delete");
}
