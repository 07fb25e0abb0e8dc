import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { MentalController } from "../controllers/mental_controller";
import { MoodSleepController } from "../controllers/mood_sleep_controller";

export class MentalBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MentalController, () => new MentalController());
    registry.lazyPut(MoodSleepController, () => new MoodSleepController());
  }
}
