import { action, makeObservable, observable } from "mobx";

/** A new version of the app that has been fetched and waits for the user (or the next start) to take it. */
export class AppUpdate {
  ready = false;
  private take: (() => void) | undefined;

  constructor() {
    makeObservable<AppUpdate, "offer">(this, { ready: observable, offer: action });
  }

  offer(take: () => void): void {
    this.take = take;
    this.ready = true;
  }

  /** Switches to the new version: the page reloads once the new worker is in control. */
  apply(): void {
    this.take?.();
  }
}
