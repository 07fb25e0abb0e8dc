/*
 * Drives the pull area with synthetic touch, mouse and click events and checks when the refresh
 * runs and how long the indicator stays. Most tests hand in a promise they settle themselves,
 * which holds the component in its refreshing state while they look at it. Finger travel passes
 * through the component's resistance curve, so the distances here are larger than the pull they
 * produce.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull_to_refresh";

/**
 * Steps 20 px at a time and only downwards: with `to` smaller than `from` the loop sends no move
 * at all, so the upward swipe below fires its own events.
 */
function drag(el: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: from }] });
  for (let y = from; y <= to; y += 20) fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

/**
 * A Promise executor runs at once, so both functions are assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Short content whose refresh waits until the test settles it. */
function renderShort() {
  const pending = deferred();
  const onRefresh = vi.fn(() => pending.promise);
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>short</p>
    </PullToRefresh>,
  );
  return { pending, onRefresh };
}

describe("PullToRefresh", () => {
  it("runs the refresh on a long pull of short content and keeps the indicator until it ends", async () => {
    const { pending, onRefresh } = renderShort();
    const area = screen.getByTestId("pull-to-refresh");
    // 300 px of travel becomes a pull of about 117, well past the threshold of 72.
    drag(area, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();

    // A second pull while it runs starts nothing.
    drag(area, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act also lets the component's promise chain finish, which is where the indicator
    // is cleared.
    await act(async () => pending.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // 40 px down becomes a pull of about 31, short of 72; an upward move ends the gesture before it
  // counts as a pull.
  it.each([
    ["a short pull", 100, 140],
    ["an upward swipe", 400, 100],
  ])("ignores %s", (_name, from, to) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>short</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId("pull-to-refresh");
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: from }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: to }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("has a Refresh button for keyboards and screen readers that runs the same refresh once at a time", async () => {
    const { pending, onRefresh } = renderShort();
    const button = screen.getByRole("button", { name: "Refresh" });
    fireEvent.click(button);
    // The busy flag is set synchronously by the first click, so the second is ignored without
    // waiting for a render.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    await act(async () => pending.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("can be pulled with a mouse, and the release is no click on the content", async () => {
    const onRefresh = vi.fn(async () => {});
    const onClick = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button" onClick={onClick}>
          card
        </button>
      </PullToRefresh>,
    );
    const card = screen.getByRole("button", { name: "card" });
    fireEvent.mouseDown(card, { button: 0, clientX: 100, clientY: 100 });
    // Moves and the release go to the window, because the press on the card bubbles to the area,
    // which then listens there.
    for (let y = 100; y <= 400; y += 30) fireEvent.mouseMove(window, { clientX: 100, clientY: y });
    fireEvent.mouseUp(window, { clientX: 100, clientY: 400 });
    // Must follow the release in the same task: the listener that swallows this click is removed
    // by a zero-delay timer.
    fireEvent.click(card);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    await act(async () => {});
    fireEvent.click(card);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("hands a failed refresh to the error guard and hides the indicator", async () => {
    const reported = vi.fn();
    // The component looks up reportError when the refresh fails, so the stub receives the error;
    // without such a function it would be thrown from a timer.
    vi.stubGlobal("reportError", reported);
    const pending = deferred();
    render(
      <PullToRefresh onRefresh={() => pending.promise}>
        <p>short</p>
      </PullToRefresh>,
    );
    drag(screen.getByTestId("pull-to-refresh"), 100, 400);
    const failure = new Error("sync exploded");
    await act(async () => pending.reject(failure));
    expect(reported).toHaveBeenCalledWith(failure);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
