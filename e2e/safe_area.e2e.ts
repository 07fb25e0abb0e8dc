/*
 * Walks one emulated phone with a notch through the app's screens and compares measured element
 * boxes with the insets. The insets are set before the onboarding is skipped, so the screens
 * checked later are laid out with them. The steps form a single path of taps: each screen is
 * reached from the one before, and a failed step stops all that follow. The browser is shared by
 * the file, while the test closes its own context.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, newPhone, screenshot, skipOnboarding } from "./helpers";

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** A phone with a notch at the top and a home indicator at the bottom. */
const notch = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * The override is a DevTools protocol command, so this needs a Chromium browser.
 */
async function withNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { ...notch, topMax: notch.top, bottomMax: notch.bottom, leftMax: 0, rightMax: 0 },
  });
}

/**
 * Waits until the first match is visible, because the box of a hidden element is null and the
 * assertion would then throw. The result is the distance from the viewport's top.
 */
async function topOf(page: Page, selector: string): Promise<number> {
  const el = page.locator(selector).first();
  await el.waitFor();
  return (await el.boundingBox())!.y;
}

test("with a notch, every top bar and the bottom bar keep their controls in the safe area", async () => {
  const { page, context } = await newPhone(browser);
  await withNotch(page);
  await skipOnboarding(page);
  await page.locator("[data-route='/']").waitFor();

  // The bar's lower edge must stop 34 pixels above the viewport's end: at a height of 800 it may
  // reach 766.
  const height = page.viewportSize()!.height;
  expect(await topOf(page, ".app-bar-avatar")).toBeGreaterThanOrEqual(notch.top);
  const bar = (await page.locator(".nav-bar").boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(height - notch.bottom);
  await screenshot(page, "notch-home");

  // Pushed screens, each reached by taps: the login, the settings, the questionnaire, the assistant.
  await page.getByRole("button", { name: "Sign in" }).click();
  expect(await topOf(page, ".login-back")).toBeGreaterThanOrEqual(notch.top);
  await page.getByRole("button", { name: /Settings on this device/ }).click();
  expect(await topOf(page, ".settings-back")).toBeGreaterThanOrEqual(notch.top);
  await screenshot(page, "notch-settings");
  await page.getByRole("button", { name: /Initial questionnaire/ }).click();
  expect(await topOf(page, ".form-back")).toBeGreaterThanOrEqual(notch.top);

  // A notification over a pushed screen stays below its back arrow and title.
  await page.getByRole("button", { name: "Submit" }).click();
  const toast = page.locator("[data-sonner-toast]", { hasText: "Validation Error" });
  await poll(() => toast.isVisible()).toBe(true);
  const back = (await page.locator(".form-back").boundingBox())!;
  const title = (await page.locator(".form-top-bar h1").boundingBox())!;
  // Once it has slid in, it rests below both.
  await poll(async () => (await toast.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(
    Math.max(back.y + back.height, title.y + title.height),
  );
  await screenshot(page, "notch-notification-over-questionnaire");

  // Three steps back undo the path: questionnaire to settings, settings to login, login to home.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator("[data-route='/']").waitFor();
  await page.getByRole("button", { name: "Assistant" }).click();
  expect(await topOf(page, ".chat-app-bar .icon-button")).toBeGreaterThanOrEqual(notch.top);
  await screenshot(page, "notch-chat");
  await context.close();
});
