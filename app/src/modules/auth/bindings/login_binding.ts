import type { Binding } from "../../../core/registry";

export class LoginBinding implements Binding {
  dependencies(): void {}
}
