/*
 * Feeds the guard one hand-made event of each kind on a bare EventTarget, which suffices because
 * the guard only adds listeners, then checks the logged lines in dispatch order and that both
 * events were cancelled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installErrorGuard } from "./error_guard";

describe("error guard", () => {
  afterEach(() => vi.restoreAllMocks());

  it("logs uncaught errors and unhandled rejections with their stack, and the page goes on", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const target = new EventTarget() as unknown as Window;
    installErrorGuard(target);
    const error = new Error("boom in a refresh handler");
    const errorEvent = new Event("error", { cancelable: true }) as ErrorEvent;
    // A plain Event has no `error` field, and the cast adds none at run time; without this the
    // guard would fall back to `event.message`, also undefined.
    Object.defineProperty(errorEvent, "error", { value: error });
    target.dispatchEvent(errorEvent);
    const rejection = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, "reason", { value: new TypeError("no token") });
    target.dispatchEvent(rejection);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Uncaught error: Error: boom in a refresh handler - Error: boom.*\n\s+at /s),
      expect.stringMatching(/^Uncaught error: TypeError: no token - TypeError: no token/),
    ]);
    // Holds only because both events were made cancelable: preventDefault leaves
    // `defaultPrevented` false on any other.
    expect(errorEvent.defaultPrevented && rejection.defaultPrevented).toBe(true);
  });
});
