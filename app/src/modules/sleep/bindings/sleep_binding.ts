/*
 * Registers a factory for SleepController, leaving it to the registry when the controller is
 * created.
 */
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { SleepController } from "../controllers/sleep_controller";

export class SleepBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SleepController, () => new SleepController());
  }
}
