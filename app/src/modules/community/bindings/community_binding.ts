import type { Binding } from "../../../core/registry";

export class CommunityBinding implements Binding {
  dependencies(): void {}
}
