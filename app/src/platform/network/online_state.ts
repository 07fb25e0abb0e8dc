/*
 * Keeps an observable online flag, fed by window events in one class and by direct calls in the
 * other. The browser class reads the starting value once, then its events go through the set
 * action, so MobX observers react. After close() the flag stays at its last value.
 */
import { action, makeObservable, observable } from "mobx";
import type { OnlineState } from "./types";

/** The browser's view (navigator.onLine and its online/offline events). */
export class BrowserOnlineState implements OnlineState {
  online: boolean;
  private readonly dispose: () => void;

  constructor(target: Window = window) {
    // Only an explicit false counts as offline; an undefined onLine reads as online.
    this.online = target.navigator.onLine !== false;
    makeObservable<BrowserOnlineState, "set">(this, { online: observable, set: action });
    const up = () => this.set(true);
    const down = () => this.set(false);
    target.addEventListener("online", up);
    target.addEventListener("offline", down);
    this.dispose = () => {
      target.removeEventListener("online", up);
      target.removeEventListener("offline", down);
    };
  }

  private set(online: boolean): void {
    this.online = online;
  }

  close(): void {
    this.dispose();
  }
}

/** The same state, set by hand (tests, and places without a window). */
export class MemoryOnlineState implements OnlineState {
  online: boolean;
  constructor(online = true) {
    this.online = online;
    makeObservable(this, { online: observable, set: action });
  }
  set(online: boolean): void {
    this.online = online;
  }
}
