import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { choosePassword, createAccount, signInOnLoginScreen } from "./account_steps";
import { baseUrl, launch, phoneAt, pullDown, screenshot, skipOnboarding, useDemoWatch } from "./helpers";

// The phone's clock: mid-morning of 18 November, so the demo's latest night is the one that ended today.
const morning = new Date("2026-11-18T10:30:00Z");

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The position is the month number Date expects: January is 0, December 11.
 */
const months = "January February March April May June July August September October November December".split(
  " ",
);

test("the sleep insight and the sleep card of one night show the same minutes", async () => {
  // An account of its own: the demo account's first insights belong to another journey.
  const email = `night-${Date.now()}@uni.example`;
  await createAccount(email);
  const { page, context } = await phoneAt(browser, morning, "UTC");
  await skipOnboarding(page);
  await choosePassword(page, email, "night-journey-pw-1");
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Sign in" }).click();
  await signInOnLoginScreen(page, email, "night-journey-pw-1");
  await page.waitForURL(`${baseUrl()}/`);
  await useDemoWatch(page);
  await pullDown(page);

  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  const insight = page.locator("[data-route='/sleep'] .insight-card").first();
  await insight.waitFor({ timeout: 30_000 });
  const title = (await insight.locator(".insight-card-title").textContent()) ?? "";
  // The Markdown view draws once its module has loaded.
  await expect.poll(() => insight.locator(".insight-markdown").textContent()).toMatch(/night to \w+ \d+ \w+/);
  const text = (await insight.locator(".insight-markdown").textContent()) ?? "";
  const [, h = "0", m = "0"] = /^(?:(\d+) h)? ?(?:(\d+) min)? of sleep$/.exec(title) ?? [];
  // The night the insight names ("On the night to Wednesday 18 November"): the one that ended on the phone's today.
  const [, day, month] = /night to \w+ (\d+) (\w+)/.exec(text) ?? [];
  expect([months.indexOf(month ?? ""), Number(day)]).toEqual([morning.getUTCMonth(), morning.getUTCDate()]);
  await expect
    .poll(() => page.getByText(/^Sleep Duration: /).textContent(), { timeout: 15_000 })
    .toBe(`Sleep Duration: ${Number(h)} h ${m.padStart(2, "0")} m`);
  await screenshot(page, "sleep-insight-and-card");
  await context.close();
});
