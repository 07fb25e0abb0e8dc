import type { Navigator } from "./navigator";

let instance: Navigator | undefined;

/** The app's one navigator, made at start-up. */
export function appNavigator(): Navigator {
  if (!instance) throw new Error("Navigator used before start-up");
  return instance;
}

export function setAppNavigator(navigator: Navigator | undefined): void {
  instance = navigator;
}
