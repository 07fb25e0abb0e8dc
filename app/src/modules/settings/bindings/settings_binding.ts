/*
 * Registers lazy factories for the controllers the settings screen looks up, leaving an
 * AuthController that is already registered in place.
 */
import { AuthController } from "../../../controllers/auth_controller";
import { type Binding, registry } from "../../../core/registry";
import { SettingsController } from "../controllers/settings_controller";

export class SettingsBinding implements Binding {
  dependencies(): void {
    if (!registry.isRegistered(AuthController)) registry.lazyPut(AuthController, () => new AuthController());
    registry.lazyPut(SettingsController, () => new SettingsController());
  }
}
