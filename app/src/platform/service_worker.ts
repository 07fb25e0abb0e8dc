import { debugLog } from "../core/debug_log";
import type { AppUpdate } from "./app_update";

/**
 * Registers the service worker that keeps the app (every screen, fonts and pictures) on the phone. A new
 * version waits until the app is next started, or until the user takes it from the prompt, so a running app
 * never mixes files of two versions. `update` is where a waiting version is offered.
 */
export function registerServiceWorker(update: AppUpdate, scriptUrl = "/sw.js"): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  let accepted = false;
  const offer = (worker: ServiceWorker) => {
    // The first install has nothing to replace.
    if (!container.controller) return;
    update.offer(() => {
      accepted = true;
      worker.postMessage({ type: "SKIP_WAITING" });
    });
  };
  container.addEventListener("controllerchange", () => {
    if (accepted) location.reload();
  });
  const register = () => {
    container.register(scriptUrl, { scope: "/" }).then(
      (registration) => {
        if (registration.waiting) offer(registration.waiting);
        registration.addEventListener("updatefound", () => {
          const worker = registration.installing;
          worker?.addEventListener("statechange", () => {
            if (worker.state === "installed") offer(worker);
          });
        });
      },
      (error: unknown) => debugLog(`Service worker not registered: ${String(error)}`),
    );
  };
  // After the first screen's own requests, so the precache download never competes with them.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
