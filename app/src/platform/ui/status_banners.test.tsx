/*
 * Checks the status banners against a test platform put in the registry, by switching its online
 * state or offering an update and reading what the page then shows. The changes run inside act, so
 * the observer components have rendered again before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../core/registry";
import { testPlatform } from "../../test/app_platform";
import { AppPlatform } from "../app_platform";
import { AppUpdate } from "../app_update";
import { MemoryOnlineState } from "../network";
import { OfflineBanner, OfflineNotice, UpdateBanner } from "./status_banners";

// The tests share one registry, so a platform left in it would reach the next test.
afterEach(() => registry.reset());

describe("offline messages", () => {
  it.each([
    ["the banner", <OfflineBanner key="b" />, "You're offline – your data is on this phone"],
    [
      "a screen's notice",
      <OfflineNotice key="n" message="Signing in needs the network." />,
      "Signing in needs the network.",
    ],
  ])("%s speaks in a live region that was there before it", (_, element, text) => {
    const state = new MemoryOnlineState(true);
    registry.put(AppPlatform, testPlatform({ online: state }));
    render(element);
    const live = screen.getByRole("status");
    expect(live.textContent).toBe("");
    act(() => state.set(false));
    // toBe asks for the same DOM node: a region mounted together with its text may go unannounced
    // by a screen reader.
    expect(screen.getByRole("status")).toBe(live);
    expect(live.textContent).toBe(text);
    act(() => state.set(true));
    expect(live.textContent).toBe("");
  });
});

describe("update banner", () => {
  it("shows once the platform offers a new version, and takes it on Reload", async () => {
    const update = new AppUpdate();
    registry.put(AppPlatform, testPlatform({ update }));
    const { container } = render(<UpdateBanner />);
    expect(container.textContent).toBe("");
    const take = vi.fn();
    act(() => update.offer(take));
    // findByRole waits, because the banner is a lazy chunk requested only once update.ready is
    // true; until it arrives Suspense shows nothing.
    fireEvent.click(await screen.findByRole("button", { name: "Reload" }));
    expect(take).toHaveBeenCalledOnce();
  });
});
