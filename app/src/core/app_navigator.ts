import type { RouteAddress } from "../routes/route_names";
import type { Navigator } from "./navigator";
import { followScreenChanges } from "./screen_focus";

let instance: Navigator<RouteAddress> | undefined;
let stopFollowing: (() => void) | undefined;

/** The app's one navigator, made at start-up. */
export function appNavigator(): Navigator<RouteAddress> {
  if (!instance) throw new Error("Navigator used before start-up");
  return instance;
}

/** Sets the app's navigator; each of its screen changes then titles the page and moves focus to the heading. */
export function setAppNavigator(navigator: Navigator<RouteAddress> | undefined): void {
  stopFollowing?.();
  stopFollowing = undefined;
  instance = navigator;
  if (navigator && typeof document !== "undefined") stopFollowing = followScreenChanges(navigator);
}
