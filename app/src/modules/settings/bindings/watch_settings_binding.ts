/*
 * Registers the watch list's model, built when first needed on the platform's health store and the
 * saved preferences.
 */
import { type Binding, registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PreferencesService } from "../../../services/preferences_service";
import { WatchSettingsModel } from "../models/watch_settings_model";

/** The watch list's model, one per visit, over the device's store. */
export class WatchSettingsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WatchSettingsModel, () => {
      const platform = registry.find(AppPlatform);
      return new WatchSettingsModel({
        // A function, so the model reads the platform's current `healthSources` at each call
        // instead of one captured at build time.
        catalog: () => platform.healthSources,
        health: platform.health,
        prefs: registry.find(PreferencesService),
      });
    });
  }
}
