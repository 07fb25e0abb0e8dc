/*
 * Checks that the binding adds only what is not yet registered, and that what it adds lives and
 * dies with its route. The tests play the router's part: they set bindingRouteId around
 * dependencies(), then report the route as removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AuthController } from "../../../controllers/auth_controller";
import { registry } from "../../../core/registry";
import { DocumentStoreService } from "../../../services/document_store_service";
import { InsightsController } from "../controllers/insights_controller";
import { InsightsBinding } from "./insights_binding";

class Stand {
  onInit() {}
}

describe("InsightsBinding", () => {
  afterEach(() => registry.reset());

  it("keeps what start-up registered, so the list shares the cards' controller", () => {
    const controller = new Stand();
    // Registered while no route is being bound, so it belongs to none and survives routeRemoved(7)
    // below.
    registry.lazyPut(InsightsController, () => controller as unknown as InsightsController);
    registry.lazyPut(DocumentStoreService, () => new Stand() as unknown as DocumentStoreService);
    const auth = registry.put(AuthController, new Stand() as unknown as AuthController);
    registry.bindingRouteId = 7;
    new InsightsBinding().dependencies();
    registry.bindingRouteId = undefined;
    expect(registry.find(InsightsController)).toBe(controller);
    expect(registry.find(AuthController)).toBe(auth);
    registry.routeRemoved(7);
    expect(registry.isRegistered(InsightsController)).toBe(true);
  });

  it("registers the store and the controller with the route when nothing else did", () => {
    // No AppPlatform is registered here, though both factories look it up. The checks therefore
    // ask isRegistered and never find, which would have to build the services.
    registry.put(AuthController, new Stand() as unknown as AuthController);
    registry.bindingRouteId = 9;
    new InsightsBinding().dependencies();
    registry.bindingRouteId = undefined;
    expect(registry.isRegistered(DocumentStoreService)).toBe(true);
    registry.routeRemoved(9);
    expect(registry.isRegistered(DocumentStoreService)).toBe(false);
    expect(registry.isRegistered(InsightsController)).toBe(false);
  });
});
