import type { Binding } from "../../../core/registry";

export class FormBinding implements Binding {
  dependencies(): void {}
}
