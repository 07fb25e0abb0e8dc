import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  baseUrl,
  newPhone,
  phoneAt,
  pullUntilSynced,
  screenshot,
  setPhoneOffline,
  signInWithDemoAccount,
  skipOnboarding,
  useDemoWatch,
} from "./helpers";
import { ownServer } from "./own_server";

// The phone's clock where the day matters: mid-morning, so the night before is over.
const morning = "2026-11-18T10:30:00Z";
// A server of its own: the sync writes insights into the demo account, which other journeys expect without any.
const own = ownServer();

const ringTexts = (page: Page) => page.locator(".score-ring-text").allTextContents();
const offlineBanner = (page: Page) => page.getByText("You're offline – your data is on this phone");
test("after one visit the app opens offline with its figures and every screen; back online a sync works without a reload", async () => {
  const { page, context } = await phoneAt(own.browser, morning, "UTC");
  await skipOnboarding(page, own.server.origin);
  await signInWithDemoAccount(page, own.server.origin);
  await useDemoWatch(page, own.server.origin);
  // The demo day has figures: every ring shows a percentage, not the empty dash.
  await expect
    .poll(async () => (await ringTexts(page)).every((t) => /^\d+%$/.test(t)), { timeout: 20_000 })
    .toBe(true);
  const rings = await ringTexts(page);
  // The worker has the whole app once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await setPhoneOffline(page, true);
  await expect.poll(() => offlineBanner(page).isVisible()).toBe(true);
  await page.reload();

  await page.locator("[data-route='/']").waitFor();
  // Attaching to the restarted worker resets the page's offline flag; say it once more, as a phone would.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await setPhoneOffline(page, true);
  await expect.poll(() => ringTexts(page), { timeout: 20_000 }).toEqual(rings);
  expect(await offlineBanner(page).isVisible()).toBe(true);
  await screenshot(page, "offline-home");

  // Never opened before: its files come from the worker's cache.
  await page.getByRole("button", { name: "Mental" }).click();
  await page.locator("[data-route='/mental']").waitFor({ timeout: 10_000 });
  expect(await page.getByText("Couldn't load this screen").count()).toBe(0);
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await page.locator("[data-route='/sleep']").waitFor({ timeout: 10_000 });
  await screenshot(page, "offline-sleep");

  // A screen that needs the back end says what it cannot do now.
  await page.getByRole("button", { name: "Assistant" }).click();
  await page.locator("[data-route='/chatllm']").waitFor({ timeout: 10_000 });
  await expect
    .poll(() => page.getByText("The assistant answers again when you're back online").isVisible())
    .toBe(true);
  await screenshot(page, "offline-chat");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home" }).click();
  await page.locator("[data-route='/']").waitFor();

  // Home's insight card asks again on the way back; the answer (a failure, offline) comes a moment later.
  await expect.poll(() => page.getByText("Failed to load insights").count()).toBe(1);
  await setPhoneOffline(page, false);
  await expect.poll(() => offlineBanner(page).count()).toBe(0);
  // The insight card loads again by itself.
  await expect.poll(() => page.getByText("Failed to load insights").count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.getByText("You're offline").count()).toBe(0);
  await pullUntilSynced(page);
  await context.close();
});

test("a screen whose files do not arrive offers Retry, which loads it", async () => {
  // Without the worker, so the request really fails.
  const { page, context } = await newPhone(own.browser, { serviceWorkers: "block" });
  await skipOnboarding(page);
  await context.route(/\/assets\/mental-[\w-]+\.js$/, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Mental" }).click();
  const failed = page.getByRole("alert").filter({ hasText: "Couldn't load this screen" });
  await failed.waitFor({ timeout: 10_000 });
  await screenshot(page, "route-load-failed");
  await context.unroute(/\/assets\/mental-[\w-]+\.js$/);
  await failed.getByRole("button", { name: "Retry" }).click();
  await page.locator("[data-route='/mental']").waitFor({ timeout: 10_000 });
  expect(page.url()).toBe(`${baseUrl()}/mental`);
  await context.close();
});
