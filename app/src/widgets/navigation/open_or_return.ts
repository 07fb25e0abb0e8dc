import { appNavigator } from "../../core/app_navigator";
import type { RouteAddress } from "../../routes/route_names";

/** Screens that lead to each other (login and settings): going back beats stacking them again and again. */
export function openOrReturnTo(name: RouteAddress): void {
  const nav = appNavigator();
  if (nav.stack[nav.stack.length - 2]?.name === name) nav.back();
  else nav.push(name);
}

/** A pushed screen's back arrow; opened on its own (by its address, after a sign-out) it leads home. */
export function backOrHome(): void {
  const nav = appNavigator();
  if (nav.stack.length > 1) nav.back();
  else nav.offAll("/");
}
