import type { Binding } from "../../../core/registry";

export class SleepBinding implements Binding {
  dependencies(): void {}
}
