import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { type Binding, registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PrivacyController } from "../controllers/privacy_controller";

export class YourDataBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      PrivacyController,
      () =>
        new PrivacyController({
          tokens: registry.find(AppPlatform).tokens,
          signOut: () => registry.find(AuthController).signOut(),
          navigator: registry.find(AppNavigator),
        }),
    );
  }
}
