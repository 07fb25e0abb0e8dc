/*
 * Registers a factory for CommunityController under its class, the same key CommunityView passes
 * to useController.
 */
import type { Binding } from "../../../core/registry";
import { registry } from "../../../core/registry";
import { CommunityController } from "../controllers/community_controller";

export class CommunityBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CommunityController, () => new CommunityController());
  }
}
