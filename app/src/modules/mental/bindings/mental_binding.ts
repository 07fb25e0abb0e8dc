/*
 * Gives the registry a factory for each of the tab's two controllers. Their stores, trends and
 * navigation go in as functions, looked up at each use, while the preferences service is found as
 * the controller is built.
 */
import { NavigationController } from "../../../controllers/navigation_controller";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { PreferencesService } from "../../../services/preferences_service";
import { Trends } from "../../../services/trends";
import { MentalController } from "../controllers/mental_controller";
import { MoodSleepController } from "../controllers/mood_sleep_controller";

export class MentalBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MentalController, () => {
      const platform = registry.find(AppPlatform);
      return new MentalController({
        healthStore: () => platform.health,
        moods: () => platform.moods,
        catalog: () => platform.healthSources,
        // May give undefined: the controller then takes its own clock's day and follows no day
        // changes.
        navigation: () => registry.findIfRegistered(NavigationController),
        prefs: registry.find(PreferencesService),
      });
    });
    registry.lazyPut(
      MoodSleepController,
      () =>
        new MoodSleepController({
          trends: () => registry.find(Trends),
          navigation: () => registry.findIfRegistered(NavigationController),
        }),
    );
  }
}
