import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { FirebaseStoreService } from "../../../services/firebase_store_service";
import { InsightsController } from "../controllers/insights_controller";

/** The list screen needs the store and the controller even when start-up did not register them. */
export class InsightsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FirebaseStoreService, () => new FirebaseStoreService(), { fenix: true });
    registry.lazyPut(InsightsController, () => new InsightsController(), { fenix: true });
  }
}
