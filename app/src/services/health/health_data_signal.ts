import { action, makeObservable, observable } from "mobx";

export type HealthDataChange = "watch" | "import" | "delete" | "demo";

/**
 * "Health data changed": the chosen watch, an import or a deletion changed what the selected day's figures are
 * made of. `HealthService` follows it and recomputes at once; a service created later reads afresh anyway.
 */
class HealthDataSignal {
  /** Grows by one with every change. */
  version = 0;
  lastChange: HealthDataChange | undefined = undefined;

  constructor() {
    makeObservable(this, { version: observable, lastChange: observable, notify: action });
  }

  notify(change: HealthDataChange): void {
    this.lastChange = change;
    this.version++;
  }
}

export const healthDataSignal = new HealthDataSignal();

/** Call after writing the watch preference, after an import has stored samples, and after deleting data. */
export function notifyHealthDataChanged(change: HealthDataChange): void {
  healthDataSignal.notify(change);
}
