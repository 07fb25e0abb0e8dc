// What a bench page that drives the real app shares: the app's start-up as main.tsx runs it (its texts, its
// screen's code loaded before the first render), signed out, with the demo watch chosen, on `route`.
import "../src/core/font_fallback.css";
import "virtual:palette.css";
import "../src/core/theme.css";
import "../src/platform/ui/dialogs.css";
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/700.css";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { App } from "../src/app";
import { AppNavigator } from "../src/core/app_navigator";
import { registry } from "../src/core/registry";
import { followScreenChanges } from "../src/core/screen_focus";
import { initializeApp } from "../src/init";
import { webPlatform } from "../src/platform/app_platform";
import { demoWatchSource } from "../src/platform/health/sources";
import { BrowserHistory } from "../src/platform/history";
import { AppPages } from "../src/routes/app_pages";
import type { RouteAddress } from "../src/routes/route_names";
import { startAppLanguage } from "../src/services/app_language";
import { PreferencesService } from "../src/services/preferences_service";

export async function startApp(route: RouteAddress): Promise<void> {
  const navigator = new AppNavigator(AppPages.routes, new BrowserHistory());
  await initializeApp(webPlatform(), navigator);
  const prefs = registry.find(PreferencesService);
  await prefs.set("initScreen", 1);
  await prefs.setWatch(demoWatchSource.sourceId, "");
  const language = startAppLanguage(prefs);
  followScreenChanges(navigator);
  navigator.setStack([route]);
  await language;
  const top = navigator.current;
  if (top) await navigator.load(top.route).catch(() => undefined);
  createRoot(document.getElementById("root")!).render(createElement(App));
}

export const nextPaint = (): Promise<void> =>
  new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
