/*
 * Opens an address the app has no screen for and checks that the visitor gets an explanation and a
 * way back, then asks the API for an unknown path. One browser serves the file; the test closes
 * its own context.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, launch, newPhone, screenshot, skipOnboarding } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

test("an unknown address opens the app's own not-found screen with the way home; the API keeps its JSON 404", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  const answer = await page.goto(`${baseUrl()}/sportx`);
  // The page itself answers 200 for the unknown path: "not found" is what the app shows after it
  // has loaded.
  expect(answer?.status()).toBe(200);
  const heading = page.getByRole("heading", { name: "Page not found" });
  await heading.waitFor();
  expect(await page.getByText("Halcyra has no screen at /sportx.").isVisible()).toBe(true);
  await screenshot(page, "not-found");
  await page.getByRole("button", { name: "Go home" }).click();
  await page.locator("[data-route='/'] .nav-bar").waitFor();
  expect(new URL(page.url()).pathname).toBe("/");

  // Requested without opening a page, so the raw JSON answer can be checked.
  const api = await page.request.get(`${baseUrl()}/api/nothing-here`);
  expect([api.status(), (await api.json()).error.code]).toEqual([404, "not-found"]);
  await context.close();
});
