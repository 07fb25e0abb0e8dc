import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { OnboardingController } from "../controllers/onboarding_controller";

export class OnboardingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(OnboardingController, () => new OnboardingController());
  }
}
