import { runInAction } from "mobx";
import { NavigationController } from "../src/controllers/navigation_controller";
import type { HealthStoreClient } from "../src/platform/health";
import { HealthService } from "../src/services/health_service";
import type { PreferencesService } from "../src/services/preferences_service";

/** The dashboards' figures of `day`, as one pass of the health service reads them with the clock at `now`. */
export async function dayPass(
  day: Date,
  now: Date,
  prefs: PreferencesService,
  health: HealthStoreClient,
): Promise<HealthService> {
  const navigation = new NavigationController({ now: () => now });
  runInAction(() => {
    navigation.selectedDate = day;
  });
  const s = new HealthService({ health, prefs, navigation });
  s.onInit();
  await s.started;
  await s.lastPass;
  s.onClose();
  return s;
}
