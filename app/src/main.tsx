import "./core/font_fallback.css";
import "virtual:palette.css";
import "./core/theme.css";
import "./platform/ui/dialogs.css";
import { errorText } from "@halcyra/protocol/error_text";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App, appTitle } from "./app";
import { AppNavigator } from "./core/app_navigator";
import { installErrorGuard, logUncaught } from "./core/error_guard";
import { setLanguage, t } from "./core/i18n";
import { registry } from "./core/registry";
import { followScreenChanges } from "./core/screen_focus";
import { initializeApp } from "./init";
import { type AppPlatform, webPlatform } from "./platform/app_platform";
import { BrowserHistory } from "./platform/history";
import { AppPages, initialStack } from "./routes/app_pages";
import { languageFor, startAppLanguage } from "./services/app_language";
import { PreferencesService } from "./services/preferences_service";

function showStartupFailure(root: HTMLElement, error: unknown): void {
  root.innerHTML = "";
  const box = document.createElement("main");
  box.className = "startup-failure";
  const title = document.createElement("h1");
  title.textContent = t("startup.failed.title", { app: appTitle });
  const reason = document.createElement("p");
  reason.textContent = errorText(error);
  const hint = document.createElement("p");
  hint.textContent = t("startup.failed.hint");
  box.append(title, reason, hint);
  root.append(box);
  document.title = title.textContent;
}

/**
 * Settles once the page's own first screen has been painted and that paint timed. Replacing its nodes before
 * then loses the paint from the page's timings, as if the screen had first appeared with the app. The timing
 * comes with the frame after the paint, so this holds the app a frame or two at most.
 */
function firstPaintTimed(root: HTMLElement): Promise<void> {
  if (
    !root.hasChildNodes() ||
    document.visibilityState !== "visible" ||
    !PerformanceObserver.supportedEntryTypes?.includes("paint")
  )
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      document.removeEventListener("visibilitychange", done);
      cancelAnimationFrame(cap);
      resolve();
    };
    // Told at once when the paint was timed already (buffered), else as soon as it is.
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) done();
    });
    observer.observe({ type: "paint", buffered: true });
    // A page sent to the background paints nothing, and a browser may not report it: held two frames at most.
    document.addEventListener("visibilitychange", done);
    let cap = requestAnimationFrame(() => {
      cap = requestAnimationFrame(done);
    });
  });
}

async function main(): Promise<void> {
  installErrorGuard();
  document.title = appTitle;
  const rootElement = document.getElementById("root")!;
  let platform: AppPlatform;
  try {
    platform = webPlatform();
    const history = new BrowserHistory();
    const navigator = new AppNavigator(AppPages.routes, history);
    await initializeApp(platform, navigator);
    const prefs = registry.find(PreferencesService);
    // The frame's texts and the first screen's arrive side by side.
    const language = startAppLanguage(prefs);
    followScreenChanges(navigator);
    navigator.setStack(initialStack(AppPages.getInitialRoute(prefs), history.path));
    await language;
    // The page already shows this screen (index.html holds it): replace it only by the screen itself, never by
    // a spinner while the screen's files arrive.
    const top = navigator.current;
    if (top) await navigator.load(top.route).catch(() => undefined);
  } catch (error) {
    logUncaught(error);
    // Said in the phone's language: the stored setting may be what could not be read.
    await setLanguage(languageFor("system")).catch(logUncaught);
    showStartupFailure(rootElement, error);
    return;
  }
  await firstPaintTimed(rootElement);
  const root = createRoot(rootElement, {
    onUncaughtError: (error, info) => console.error(error, info.componentStack),
    onCaughtError: (error, info) => console.error(error, info.componentStack),
  });
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  void import("./core/fonts");
  // The worker's code is no part of the first screen.
  void import("./platform/service_worker").then((m) => m.registerServiceWorker(platform.update));
}

void main();
