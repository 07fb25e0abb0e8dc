/*
 * Checks how a notification's options settle its tone and what the mounted host then shows. The
 * table calls the tone function directly, while the last test renders the Toaster with the app's
 * own host props, fires two notifications in one go and reads the resulting DOM.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { Toaster } from "sonner";
import { describe, expect, it } from "vitest";
import { AppColors } from "../../core/theme";
import { notificationHostProps, notificationTone, showNotification } from "./notifications";

describe("notifications", () => {
  // A tone that is given beats the colour, so the first row stays a warning on green. Colours
  // match whatever their case, and one outside the table falls back to info.
  it.each([
    [{ tone: "warning" as const, background: "#2e7d32" }, "warning"],
    [{ background: "#2E7D32" }, "success"],
    [{ background: "#e57373", color: "#ffffff" }, "error"],
    // What the sign-in and sign-out failures ask for.
    [{ background: AppColors.error, color: AppColors.onError }, "error"],
    [{ background: "#ef6c00" }, "warning"],
    [{ background: "#123456" }, "info"],
    [{}, "info"],
  ])("%j is drawn as %s", (options, tone) => {
    expect(notificationTone(options)).toBe(tone);
  });

  it("show one at a time, the newest in place of the one shown, in one place whatever the caller asks", async () => {
    render(
      <Toaster {...notificationHostProps} swipeDirections={[...notificationHostProps.swipeDirections]} />,
    );
    await act(async () => {
      showNotification("Import complete", "12 samples imported", { tone: "success" });
      showNotification("Error", "Failed to logout: offline", {
        background: "#e57373",
        position: "bottom-center",
      });
    });
    await waitFor(() => expect(screen.getByText("Failed to logout: offline")).toBeTruthy());
    await waitFor(() => expect(screen.queryByText("Import complete")).toBeNull());
    const toast = document.querySelector<HTMLElement>("[data-sonner-toast]")!;
    expect(toast.className).toContain("app-notification error");
    // The caller's "bottom-center" is not passed on to the toast, so the host's own position
    // decides.
    expect(toast.getAttribute("data-y-position")).toBe("top");
  });
});
