import type { Binding } from "../../../core/registry";

export class MentalBinding implements Binding {
  dependencies(): void {}
}
