import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { SleepController } from "../controllers/sleep_controller";
import { SleepPeriodController } from "../controllers/sleep_period_controller";

export class SleepBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SleepController, () => new SleepController());
    registry.lazyPut(SleepPeriodController, () => new SleepPeriodController());
  }
}
