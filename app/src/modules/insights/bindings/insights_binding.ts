import { AuthController } from "../../../controllers/auth_controller";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { FirebaseStoreService } from "../../../services/firebase_store_service";
import { InsightsController } from "../controllers/insights_controller";

/**
 * The list screen needs the account, the store and the controller even when start-up did not register them;
 * what start-up registered is kept, so the list and the dashboards' cards share one controller.
 */
export class InsightsBinding implements Binding {
  dependencies(): void {
    if (!registry.isRegistered(AuthController)) registry.put(AuthController, new AuthController());
    registry.lazyPut(FirebaseStoreService, () => new FirebaseStoreService());
    registry.lazyPut(InsightsController, () => new InsightsController());
  }
}
