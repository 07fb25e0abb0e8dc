import { useEffect, useRef } from "react";
import { AppNavigator } from "../core/app_navigator";
import { showShellScreen } from "../core/screen_focus";
import { useController } from "../core/use_controller";
import { tc } from "../locales/texts";
import type { RouteName } from "./route_names";

/** The name of the route that any address without a screen opens. */
export const notFoundRouteName: RouteName = "*";

/** An address the app has no screen for ("/sportx"): said so, with the way home. */
export function NotFoundScreen() {
  const navigator = useController(AppNavigator);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const path = navigator.current?.requestedName ?? "";
  useEffect(() => showShellScreen(headingRef.current, true), []);
  return (
    <main className="route-state">
      <div className="route-state__body">
        <h1 ref={headingRef}>{tc("shell.notFound.title")}</h1>
        <p>{tc("shell.notFound.text", { path: path.split(/[?#]/)[0] })}</p>
        <button
          type="button"
          className="raised-button route-state__action"
          onClick={() => navigator.offAll("/")}
        >
          {tc("shell.goHome")}
        </button>
      </div>
    </main>
  );
}
