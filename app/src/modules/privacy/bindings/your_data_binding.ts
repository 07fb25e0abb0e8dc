/*
 * Registers how the privacy screen's controller is built from the platform's tokens, download and
 * stores and the app's navigator. The lookups sit inside the registered factory, so `dependencies`
 * itself resolves none of them.
 */
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { type Binding, registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PreferencesService } from "../../../services/preferences_service";
import { clearThisDevice } from "../../../services/this_device";
import { PrivacyController } from "../controllers/privacy_controller";

export class YourDataBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PrivacyController, () => {
      const platform = registry.find(AppPlatform);
      const prefs = registry.find(PreferencesService);
      return new PrivacyController({
        tokens: platform.tokens,
        // The transfer part is awaited at each save, so it is first asked for when an archive is
        // ready to be written.
        save: async (data, name) => (await platform.transfer()).download(data, name),
        // The account is gone, and its device token with it: no address to forget it by.
        clearDevice: () =>
          clearThisDevice({
            health: platform.healthData,
            moods: platform.moods,
            files: platform.files,
            prefs,
          }),
        // Looked up at sign-out, not when the privacy controller is built.
        signOut: () => registry.find(AuthController).signOut(),
        navigator: registry.find(AppNavigator),
      });
    });
  }
}
