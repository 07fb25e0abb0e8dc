/*
 * Registers how the settings controller is built: health store, preferences, files and navigator
 * are resolved when the factory runs, while sign-in and device clearing are passed as callbacks.
 */
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { type Binding, registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PreferencesService } from "../../../services/preferences_service";
import { clearThisDevice } from "../../../services/this_device";
import { SettingsController } from "../controllers/settings_controller";

export class SettingsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SettingsController, () => {
      const platform = registry.find(AppPlatform);
      const prefs = registry.find(PreferencesService);
      return new SettingsController({
        health: platform.health,
        prefs,
        // Passed as a function, so the auth controller is looked up when it is needed and not
        // while this one is being built.
        auth: () => registry.find(AuthController),
        navigator: registry.find(AppNavigator),
        files: platform.files,
        // The email comes from the caller at the moment of clearing and is passed on unchanged.
        clearDevice: (email) =>
          clearThisDevice(
            { health: platform.healthData, moods: platform.moods, files: platform.files, prefs },
            email,
          ),
      });
    });
  }
}
