import { runInAction } from "mobx";
import { NavigationController } from "../src/controllers/navigation_controller";
import { registry } from "../src/core/registry";
import { HealthService } from "../src/services/health_service";

/** The dashboards' figures of `day`, as one pass of the health service reads them with the clock at `now`. */
export async function dayPass(day: Date, now: Date): Promise<HealthService> {
  const nav = new NavigationController({ now: () => now });
  runInAction(() => {
    nav.selectedDate = day;
  });
  registry.put(NavigationController, nav);
  const s = new HealthService();
  s.onInit();
  await s.started;
  await s.lastPass;
  s.onClose();
  return s;
}
