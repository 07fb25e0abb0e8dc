/*
 * Drives the deferred card through a stubbed IntersectionObserver. The stub records each callback
 * with its options, and the test calls the callback by hand to play scrolling, so nothing depends
 * on real layout.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WhenNear } from "./when_near";

// Without this the stubbed observer would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("a card drawn once its place comes near the screen", () => {
  it("holds a place until it is in view, then draws the card and stops watching", () => {
    const watchers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit }[] = [];
    const disconnect = vi.fn();
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          watchers.push({ callback, options });
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const { container } = render(
      <div style={{ overflowY: "auto" }} data-testid="scroller">
        <WhenNear margin={40}>
          <p>Heart against your usual</p>
        </WhenNear>
      </div>,
    );
    expect(screen.queryByText("Heart against your usual")).toBeNull();
    expect(container.querySelector(".when-near")).not.toBeNull();
    // Measured in the scrolling column, not the window.
    expect(watchers[0]!.options).toEqual({
      root: screen.getByTestId("scroller"),
      rootMargin: "0px 0px 40px 0px",
    });
    // The callback sets React state from outside any event, so act flushes the render before the
    // next assertion.
    const seen = (isIntersecting: boolean) =>
      act(() =>
        watchers[0]!.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver),
      );
    seen(false);
    expect(screen.queryByText("Heart against your usual")).toBeNull();
    seen(true);
    expect(screen.getByText("Heart against your usual")).toBeTruthy();
    expect(container.querySelector(".when-near")).toBeNull();
    // Turning near reruns the effect, whose cleanup disconnects the observer.
    expect(disconnect).toHaveBeenCalled();
  });

  it("draws the card at once where the browser cannot tell what is in view", () => {
    // The component tests typeof IntersectionObserver in its initial state, so an undefined global
    // starts it as near and the children appear in the first render.
    vi.stubGlobal("IntersectionObserver", undefined);
    render(
      <WhenNear>
        <p>Heart against your usual</p>
      </WhenNear>,
    );
    expect(screen.getByText("Heart against your usual")).toBeTruthy();
  });
});
