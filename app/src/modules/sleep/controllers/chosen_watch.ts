import { debugLog } from "../../../core/debug_log";
import { openPreferenceStore } from "../../../platform/preferences";
import { PrefKeys } from "../../../services/pref_keys";

/** The chosen watch's source id, "" (no source filter) when none is chosen or the store cannot be read. */
export async function readChosenWatchId(): Promise<string> {
  try {
    const prefs = await openPreferenceStore();
    return prefs.getString(PrefKeys.watchId) ?? "";
  } catch (e) {
    debugLog(`Error initializing preferences: ${e}`);
    return "";
  }
}
