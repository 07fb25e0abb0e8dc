import { type Binding, registry } from "../../../core/registry";
import { PrivacyController } from "../controllers/privacy_controller";

export class YourDataBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PrivacyController, () => new PrivacyController());
  }
}
