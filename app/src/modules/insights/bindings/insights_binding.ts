import type { Binding } from "../../../core/registry";

export class InsightsBinding implements Binding {
  dependencies(): void {}
}
