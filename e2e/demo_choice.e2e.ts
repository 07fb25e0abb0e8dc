import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { encodeEnvelope } from "../protocol/src/health_codec";
import { healthSample } from "../protocol/src/test/health_sample";
import { baseUrl, launch, phoneAt, screenshot, skipOnboarding } from "./helpers";

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 20_000 });
// Writing (or removing) 90 days of demo samples takes long on a busy machine.
const pollLong = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 60_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

// Monday 1 March 2027, mid-morning on the phone (UTC): the demo data is drawn up to then.
const pinned = new Date("2027-03-01T09:30:00Z");
const band = { sourceId: "com.band.own", sourceName: "Own Band" };

/** A morning of the student's own steps and heart rate, as a Halcyra export. */
function ownExport() {
  const from = new Date("2027-03-01T07:00:00Z");
  const samples = [
    healthSample({ uuid: "own-steps", type: "STEPS", value: 2300, dateFrom: from, minutes: 30, ...band }),
    healthSample({ uuid: "own-hr", type: "HEART_RATE", value: 66, dateFrom: from, minutes: 1, ...band }),
  ];
  const text = encodeEnvelope(samples, { start: new Date(from.getTime() - 86_400_000), end: pinned }, pinned);
  return { name: "halcyra_health_export_own.json", mimeType: "application/json", buffer: Buffer.from(text) };
}

const label = (page: Page) => page.getByRole("complementary", { name: "Demo data" });
const tabs = ["Home", "Sport", "Sleep", "Mental"] as const;

test("demo data comes only when asked, is named on every dashboard, and an import offers to remove it first", async () => {
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);

  // A first visit holds nothing: the card offers the demo, no dashboard claims demo figures.
  const card = page.getByRole("region", { name: "Get started" });
  await poll(() => card.isVisible()).toBe(true);
  expect(await card.getByRole("button", { name: "Load demo data" }).isVisible()).toBe(true);
  expect(await label(page).count()).toBe(0);
  await screenshot(page, "demo-first-run-card");

  await card.getByRole("button", { name: "Load demo data" }).click();
  await pollLong(() => page.getByText("Demo data loaded").first().isVisible()).toBe(true);
  await poll(() => label(page).isVisible()).toBe(true);
  await screenshot(page, "demo-label-home");
  for (const tab of tabs.slice(1)) {
    await page.getByRole("button", { name: tab, exact: true }).click();
    await poll(() => label(page).isVisible()).toBe(true);
    await screenshot(page, `demo-label-${tab.toLowerCase()}`);
  }

  // The student's own export: the sheet first offers to remove the demo data, and removing is the default.
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  const sheet = page.getByRole("dialog");
  await sheet.getByTestId("health-import-input").setInputFiles(ownExport());
  const offer = page.getByRole("dialog", { name: "Remove the demo data first?" });
  await poll(() => offer.isVisible()).toBe(true);
  await screenshot(page, "demo-import-offer");
  expect(await offer.locator(".dialog-action.primary").textContent()).toBe("Remove demo data");
  await offer.getByRole("button", { name: "Remove demo data" }).click();
  await pollLong(() => page.locator(".health-import-outcome").textContent()).toMatch(/Import complete/);
  await page.getByRole("button", { name: "Close" }).click();

  // Only the student's own data is left: no demo watch to choose, no label anywhere.
  await page.goto(`${baseUrl()}/settings/watch`);
  await poll(() => page.getByRole("button", { name: /Own Band/ }).isVisible()).toBe(true);
  expect(await page.getByText("Pulse Watch").count()).toBe(0);
  await page.goto(`${baseUrl()}/`);
  await page.locator("[data-route='/'] .nav-bar").waitFor();
  for (const tab of tabs) {
    await page.getByRole("button", { name: tab, exact: true }).click();
    await page.locator(`[data-route='/${tab === "Home" ? "" : tab.toLowerCase()}']`).waitFor();
    expect(await label(page).count()).toBe(0);
  }
  await context.close();
});
