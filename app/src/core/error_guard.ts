import { debugLog } from "./debug_log";

export function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  debugLog(`Uncaught error: ${String(error)} - ${stack ?? ""}`);
}

/** Every error that nothing else catches is logged; the app keeps running. */
export function installErrorGuard(target: Window = window): void {
  target.addEventListener("error", (event) => {
    logUncaught(event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    logUncaught(event.reason);
    event.preventDefault();
  });
}
