import { AuthController } from "../../../controllers/auth_controller";
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { AppPlatform } from "../../../platform/app_platform";
import { DocumentStoreService } from "../../../services/document_store_service";
import { InsightsController } from "../controllers/insights_controller";

/**
 * The list screen needs the store and the controller even when start-up did not register them; what start-up
 * registered is kept, so the list and the dashboards' cards share one controller.
 */
export class InsightsBinding implements Binding {
  dependencies(): void {
    const platform = () => registry.find(AppPlatform);
    const auth = () => registry.find(AuthController);
    registry.lazyPut(DocumentStoreService, () => new DocumentStoreService(platform().documents, auth()));
    registry.lazyPut(
      InsightsController,
      () =>
        new InsightsController({
          store: registry.find(DocumentStoreService),
          auth: auth(),
          online: platform().online,
        }),
    );
  }
}
