/*
 * Registers factories for the sleep tab's two controllers, to be built on demand. The health
 * store, navigation and trends are handed over as functions, so each is looked up when a
 * controller calls for it.
 */
import { NavigationController } from "../../../controllers/navigation_controller";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PreferencesService } from "../../../services/preferences_service";
import { Trends } from "../../../services/trends";
import { SleepController } from "../controllers/sleep_controller";
import { SleepPeriodController } from "../controllers/sleep_period_controller";

export class SleepBinding implements Binding {
  dependencies(): void {
    const navigation = () => registry.find(NavigationController);
    registry.lazyPut(
      SleepController,
      () =>
        new SleepController({
          // Found per call, whereas PreferencesService is found as soon as the factory runs and
          // has to be registered by then.
          healthStore: () => registry.find(AppPlatform).health,
          navigation,
          prefs: registry.find(PreferencesService),
        }),
    );
    registry.lazyPut(
      SleepPeriodController,
      () => new SleepPeriodController({ trends: () => registry.find(Trends), navigation }),
    );
  }
}
