import type { Binding } from "../../../core/registry";

export class SettingsBinding implements Binding {
  dependencies(): void {}
}
