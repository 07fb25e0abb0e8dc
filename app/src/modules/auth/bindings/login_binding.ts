/*
 * Registers a lazy factory for the login controller, built from the registry's AuthController and
 * AppNavigator.
 */
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { LoginController } from "../controllers/login_controller";

export class LoginBinding implements Binding {
  dependencies(): void {
    // Both lookups sit inside the factory, so registering it needs neither.
    registry.lazyPut(
      LoginController,
      () =>
        new LoginController({ auth: registry.find(AuthController), navigator: registry.find(AppNavigator) }),
    );
  }
}
