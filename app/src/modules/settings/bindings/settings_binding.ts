import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { type Binding, registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PreferencesService } from "../../../services/preferences_service";
import { SettingsController } from "../controllers/settings_controller";

export class SettingsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      SettingsController,
      () =>
        new SettingsController({
          health: registry.find(AppPlatform).health,
          prefs: registry.find(PreferencesService),
          auth: () => registry.find(AuthController),
          navigator: registry.find(AppNavigator),
        }),
    );
  }
}
