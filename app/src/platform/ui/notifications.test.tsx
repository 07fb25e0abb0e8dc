/*
 * Checks how notifications are toned, replace one another and time out, with the real toast
 * library drawing them. showNotification loads that library asynchronously, so it is called inside
 * an async act before the page is inspected. The timing tests render the host from
 * loadNotificationHost, because the hold on focus lives there and not in the bare Toaster.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  loadNotificationHost,
  type NotifyOptions,
  notificationHostProps,
  notificationTone,
  showNotification,
} from "./notifications";

describe("notifications", () => {
  it.each<[NotifyOptions, string]>([
    [{ tone: "warning" }, "warning"],
    [{ tone: "success", icon: "done" }, "success"],
    [{ position: "bottom-center" }, "info"],
    [{}, "info"],
  ])("%j is drawn as %s", (options, tone) => {
    expect(notificationTone(options)).toBe(tone);
  });

  it("show one at a time, the newest in place of the one shown, in one place whatever the caller asks", async () => {
    render(
      <Toaster {...notificationHostProps} swipeDirections={[...notificationHostProps.swipeDirections]} />,
    );
    await act(async () => {
      // Both calls run before the library's promise resolves; each then dismisses what is there
      // and shows its own note, in call order, so the error is the one left.
      showNotification("Import complete", "12 samples imported", { tone: "success" });
      showNotification("Error", "Failed to logout: offline", {
        tone: "error",
        position: "bottom-center",
        icon: "failed",
      });
    });
    await waitFor(() => expect(screen.getByText("Failed to logout: offline")).toBeTruthy());
    await waitFor(() => expect(screen.queryByText("Import complete")).toBeNull());
    const toast = document.querySelector<HTMLElement>("[data-sonner-toast]")!;
    expect(toast.className).toContain("app-notification error");
    expect(toast.querySelector("[data-icon] svg")).not.toBeNull();
    // The caller asked for bottom-center, but present passes no position on, so the host's
    // top-center decides.
    expect(toast.getAttribute("data-y-position")).toBe("top");
  });
});

describe("how long a notification stays", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function showOne(duration?: number) {
    // Loaded on real timers; the fake clock starts before the render, so the toast's closing timer
    // runs on it.
    const { default: Host } = await loadNotificationHost();
    vi.useFakeTimers({ now: new Date("2026-03-02T10:00:00Z") });
    render(<Host {...notificationHostProps} swipeDirections={[...notificationHostProps.swipeDirections]} />);
    await act(async () => {
      showNotification("Saved", "Your mood for today is saved", { duration });
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByText("Your mood for today is saved")).toBeTruthy();
  }
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const isShown = () => screen.queryByText("Your mood for today is saved") !== null;

  // Each case gives Math.max(6000, duration ?? 0) = 6000. With the 50 ms spent in showOne, the
  // checks fall at 5850 ms and 6850 ms.
  it.each([undefined, 3000, 4000])("asked for %s ms, it stays six seconds", async (duration) => {
    await showOne(duration);
    await advance(5800);
    expect(isShown()).toBe(true);
    await advance(1000);
    expect(isShown()).toBe(false);
  });

  it("stays while focused, then six more seconds once focus leaves", async () => {
    await showOne();
    const toast = document.querySelector<HTMLElement>("[data-sonner-toast]")!;
    // Focus makes the host present the same id again with an infinite duration.
    act(() => toast.focus());
    await advance(30_000);
    expect(isShown()).toBe(true);
    // No other toast takes the focus, so the note is presented with a full 6000 ms again, not the
    // rest of its first period.
    act(() => toast.blur());
    await advance(5800);
    expect(isShown()).toBe(true);
    await advance(1000);
    expect(isShown()).toBe(false);
  });

  it("stays while the pointer is on it", async () => {
    await showOne();
    const list = document.querySelector<HTMLElement>("[data-sonner-toaster]")!;
    fireEvent.mouseEnter(list);
    await advance(30_000);
    expect(isShown()).toBe(true);
    fireEvent.mouseLeave(list);
    // The library resumes with the time that was left, at most 6000 ms, so 7000 ms is enough.
    await advance(7000);
    expect(isShown()).toBe(false);
  });
});
