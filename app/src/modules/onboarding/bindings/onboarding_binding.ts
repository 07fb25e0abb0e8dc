/*
 * Registers a factory for the onboarding controller; it looks up the preferences service and the
 * navigator inside, so both must be registered by the time it runs.
 */
import { AppNavigator } from "../../../core/app_navigator";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { PreferencesService } from "../../../services/preferences_service";
import { OnboardingController } from "../controllers/onboarding_controller";

export class OnboardingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      OnboardingController,
      () =>
        new OnboardingController({
          prefs: registry.find(PreferencesService),
          navigator: registry.find(AppNavigator),
        }),
    );
  }
}
