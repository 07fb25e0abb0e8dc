/*
 * Registers lazy factories for the controllers the privacy screen looks up, leaving an
 * AuthController that is already registered in place.
 */
import { AuthController } from "../../../controllers/auth_controller";
import { type Binding, registry } from "../../../core/registry";
import { PrivacyController } from "../controllers/privacy_controller";

export class YourDataBinding implements Binding {
  dependencies(): void {
    if (!registry.isRegistered(AuthController)) registry.lazyPut(AuthController, () => new AuthController());
    registry.lazyPut(PrivacyController, () => new PrivacyController());
  }
}
