/*
 * Walks a new phone through the onboarding and checks that finishing it lasts, then tests the
 * browser's back button on a stacked screen. Each test opens its own phone, because the onboarding
 * appears only while its storage is fresh.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, launch, newPhone, screenshot } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

test("a fresh start shows the onboarding; Done leads home and home stays after a reload", async () => {
  const { page, context } = await newPhone(browser);
  // Starts on a deep link on purpose: the onboarding comes first even there, and Done leads to the
  // dashboard, not to /sleep.
  await page.goto(`${baseUrl()}/sleep`);
  await expect.poll(() => page.getByText("Welcome to Halcyra").isVisible()).toBe(true);
  await screenshot(page, "onboarding-1");
  const next = page.getByRole("button", { name: "Next" });
  // Three presses of Next lead from the welcome page to the fourth and last one.
  for (const title of ["Connect your smartwatch", "Enrich your data", "Connect with people"]) {
    await next.click();
    await expect.poll(() => page.getByText(title).isVisible()).toBe(true);
  }
  await screenshot(page, "onboarding-4");
  await page.getByRole("button", { name: "Done" }).click();
  await page.waitForURL(`${baseUrl()}/`);
  await expect.poll(() => page.locator("[data-route='/']").count()).toBe(1);
  await page.reload();
  await expect.poll(() => page.locator("[data-route='/']").count()).toBe(1);
  expect(await page.getByText("Welcome to Halcyra").count()).toBe(0);
  await screenshot(page, "home-after-onboarding");
  await context.close();
});

test("the browser's back button pops a screen opened on top", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  // An unknown path below /settings shows the settings screen, and going back from it must land on
  // the dashboard opened before.
  await page.goto(`${baseUrl()}/settings/unknown`);
  await expect.poll(() => page.locator("[data-route='/settings']").count()).toBe(1);
  await page.goBack();
  await expect.poll(() => page.locator("[data-route='/']").count()).toBe(1);
  expect(new URL(page.url()).pathname).toBe("/");
  await context.close();
});
