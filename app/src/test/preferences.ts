import { registry } from "../core/registry";
import { type KeyValueStore, openPreferenceStore } from "../platform/preferences";
import { PreferencesService } from "../services/preferences_service";

/** Registers the app's preferences on the given store, else on the shared preference store, as start-up does. */
export async function putPreferences(store?: KeyValueStore): Promise<PreferencesService> {
  return registry.put(
    PreferencesService,
    await new PreferencesService().init(store ?? (await openPreferenceStore())),
  );
}
