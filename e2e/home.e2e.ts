/*
 * Runs three journeys through the app in one shared browser, each with a context of its own that
 * it closes at the end. The first pins the clock, compares the demo day with the day before,
 * slides a finger along the heart-rate curve and reads the sport heat map. The second signs in
 * with a fresh account and follows one insight from upload through dismissal and a reload to the
 * list. The third visits the same cards signed out. The small readers return what the page holds
 * at that moment, so the tests poll them while data loads.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { choosePassword, createAccount, signInOnLoginScreen } from "./account_steps";
import {
  baseUrl,
  launch,
  newPhone,
  phoneAt,
  pullDown,
  screenshot,
  skipOnboarding,
  useDemoWatch,
} from "./helpers";

// The phone's clock where the day matters: mid-morning, so the night before is over.
const morning = "2026-11-18T10:30:00Z";
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Does not wait: with no rings drawn yet it gives an empty array, so callers poll it before
 * relying on the texts.
 */
const ringTexts = (page: Page) => page.locator(".score-ring-text").allTextContents();
/** The drawn curve's path, "" when the day has no heart-rate points. */
const curve = (page: Page) =>
  page.locator(".hr-line").evaluateAll((els) => (els[0] as Element | undefined)?.getAttribute("d") ?? "");

test("the home rings and curve show the demo day, follow the selected day; the sport heat map shows workouts", async () => {
  const { page, context } = await phoneAt(browser, morning, "UTC");
  await skipOnboarding(page);
  await useDemoWatch(page);

  // At the pinned mid-morning the demo day has samples and its night is over.
  await expect.poll(async () => (await ringTexts(page))[0], { timeout: 20_000 }).toMatch(/^\d+%$/);
  // The baseline for the day change below, read only once the first ring shows a percentage; an
  // earlier reading would differ from the next one merely because loading had finished.
  const todayRings = await ringTexts(page);
  const todayCurve = await curve(page);
  expect(todayRings).toHaveLength(3);
  for (const label of ["Sleep", "Recovery", "Activity"]) {
    expect(await page.locator(".score-ring-label", { hasText: label }).count()).toBe(1);
  }
  expect(await page.getByText("Your daily heart rate").isVisible()).toBe(true);
  await screenshot(page, "home-today");

  await page.getByRole("button", { name: "Previous day" }).click();
  // Rings and curve are joined into one string so that a change in either ends the wait. A curve
  // emptied in between would also count as a change, so the next poll waits for a full one:
  // five-minute points make up to 288 a day, while an empty path splits into a single piece.
  await expect
    .poll(async () => `${(await ringTexts(page)).join()}|${await curve(page)}`)
    .not.toBe(`${todayRings.join()}|${todayCurve}`);
  // A whole day of the demo watch: a curve of five-minute points across the day.
  await expect.poll(async () => (await curve(page)).split("L").length).toBeGreaterThan(100);
  await screenshot(page, "home-previous-day");

  // The tooltip follows a finger sliding along the curve and leaves with it; the curve sits below the day's
  // numbers, so it is scrolled into view first.
  await page.locator(".heart-rate-chart svg").scrollIntoViewIfNeeded();
  // Touch points are given in viewport coordinates, so the box is measured after the scroll;
  // measured before it, the finger would land elsewhere.
  const box = (await page.locator(".heart-rate-chart svg").boundingBox())!;
  const y = box.y + box.height * 0.5;
  const tooltip = page.getByRole("tooltip");
  // Playwright's own touchscreen only taps; holding and sliding a finger takes raw touch events
  // over a DevTools session, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: box.x + box.width * 0.3, y }],
  });
  // The tooltip's time and value are read with nothing between them: "07:1262 BPM" is 07:12 and 62
  // BPM.
  await expect.poll(() => tooltip.textContent()).toMatch(/^\d\d:\d\d\d+ BPM$/);
  const first = await tooltip.textContent();
  // Eight steps of 6 % carry the finger from 30 % to 78 % of the chart's width, at the same height
  // and without lifting it.
  for (let i = 1; i <= 8; i++) {
    const x = box.x + box.width * (0.3 + i * 0.06);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await expect.poll(() => tooltip.textContent()).not.toBe(first);
  expect(await tooltip.textContent()).toMatch(/^\d\d:\d\d\d+ BPM$/);
  await screenshot(page, "home-tooltip");
  // A touch end carries no points: the list holds the fingers still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => tooltip.count()).toBe(0);
  await cdp.detach();

  await page.getByRole("button", { name: "Sport" }).click();
  await page.locator("[data-route='/sport'] .sport-heatmap").waitFor();
  const headers = await page.locator(".sport-heatmap .activities-grid-column-label").allTextContents();
  expect(headers).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
  // Rows without a month's name have an empty label, which is dropped before the names are
  // checked.
  const months = (await page.locator(".sport-heatmap .activities-grid-row-label").allTextContents()).filter(
    (t) => t,
  );
  expect(months.length).toBeGreaterThanOrEqual(1);
  for (const m of months) expect(m).toMatch(/^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/);
  // Empty cells are dropped, so an empty array means that nothing has been drawn in the grid yet;
  // the poll below waits for that to change.
  const cellTexts = async () =>
    (await page.locator(".sport-heatmap .activities-grid-cell").allTextContents()).filter((t) => t);
  await expect.poll(cellTexts, { timeout: 20_000 }).not.toEqual([]);
  const texts = await cellTexts();
  // Extended_Pictographic leaves plain digits out, which the Emoji property would match, so this
  // check and the next need two different cells: one with a pictogram, one with just a number.
  expect(texts.some((t) => /\p{Extended_Pictographic}/u.test(t))).toBe(true);
  expect(texts.some((t) => /^\d+$/.test(t))).toBe(true);
  await screenshot(page, "sport-heatmap");
  await context.close();
});

const cardTitles = (page: Page) => page.locator(".insight-card .insight-card-title").allTextContents();

test("signed in, an upload makes the back end write insights that appear live; a dismissed one stays read", async () => {
  const { page, context } = await newPhone(browser);
  // Other journeys sync the demo account meanwhile: this one needs an account without insights.
  const email = "elena.conti@unito-e2e.it";
  const password = "morning-tide-64";
  // The order matters: the account must exist before a password is chosen for it, and both come
  // before the sign-in on the login screen.
  await createAccount(email);
  await choosePassword(page, email, password);
  await skipOnboarding(page);
  await page.getByRole("button", { name: "Sign in" }).click();
  await signInOnLoginScreen(page, email, password);
  await page.waitForURL(`${baseUrl()}/`);
  await expect
    .poll(() => page.getByRole("button", { name: "Settings" }).count(), { timeout: 15_000 })
    .toBe(1);
  await useDemoWatch(page);
  // A new account has no insights until its first upload.
  await expect.poll(() => page.getByText("Check back later for new insights!").isVisible()).toBe(true);

  // No reload from here on: the live query brings the new insight into the open card.
  await pullDown(page);
  await expect.poll(async () => (await cardTitles(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  // A strong element shows that the insight's Markdown was rendered and not printed with its
  // asterisks.
  await expect.poll(() => page.locator(".insight-card .insight-markdown strong").count()).toBeGreaterThan(0);
  await screenshot(page, "home-insight");
  // This title identifies the insight for the rest of the test: on its card, after the reload, in
  // the list and in the dialog.
  const [title] = await cardTitles(page);
  expect(title).toBeTruthy();

  await page.getByRole("button", { name: "Sport" }).click();
  await page.locator("[data-route='/sport'] .insight-card").first().waitFor({ timeout: 15_000 });
  await screenshot(page, "sport-insight");
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await page.locator("[data-route='/sleep'] .insight-card").first().waitFor({ timeout: 15_000 });

  await page.getByRole("button", { name: "Home" }).click();
  await page.locator("[data-route='/'] .insight-card").first().waitFor();
  // A locator is looked up anew at each use, so the count falls to 0 once the card with this title
  // has gone.
  const card = page.locator(".insight-card", { hasText: title! });
  await card.getByRole("button", { name: "Dismiss insight" }).click();
  await expect.poll(() => card.count()).toBe(0);

  await page.reload();
  await page.locator("[data-route='/'] .insights-section").waitFor();
  // While the cards still load there are no titles, and the check below would pass without proving
  // anything.
  await expect.poll(() => page.locator(".insights-loading").count()).toBe(0);
  expect(await cardTitles(page)).not.toContain(title);

  await page.getByRole("button", { name: "View All" }).click();
  const entry = page.locator(".insight-entry", { hasText: title! });
  await entry.waitFor({ timeout: 15_000 });
  // "unread" contains "read", so this line alone holds for both states; the next one tells them
  // apart.
  expect(await entry.getAttribute("class")).toContain("read");
  expect(await entry.getAttribute("class")).not.toContain("unread");
  expect(await entry.getByLabel("Unread").count()).toBe(0);
  // Other insights are still unread, so dismissing one did not mark the whole list.
  expect(await page.locator(".insight-entry.unread").count()).toBeGreaterThan(0);
  await screenshot(page, "insights-list");
  await entry.click();
  await expect.poll(() => page.locator(".insight-dialog-title").textContent()).toBe(title);
  await screenshot(page, "insight-dialog");
  await page.getByRole("button", { name: "Close" }).click();
  await context.close();
});

test("signed out, every insight card asks to check back later", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  const empty = "Check back later for new insights!";
  await expect.poll(() => page.getByText(empty).isVisible()).toBe(true);
  // The route is the tab's name in lower case. Sleep comes last on purpose: the Back button
  // further down must return to it.
  for (const tab of ["Sport", "Sleep"]) {
    await page.getByRole("button", { name: tab }).click();
    await page.locator(`[data-route='/${tab.toLowerCase()}'] .insights-section`).waitFor();
    await expect.poll(() => page.getByText(empty).isVisible()).toBe(true);
  }
  await screenshot(page, "sleep-signed-out-insights");

  // The list says insights need an account and offers the sign-in; back on the dashboard the card says why.
  await page.getByRole("button", { name: "View All" }).click();
  await expect.poll(() => page.getByText("Insights need an account").isVisible()).toBe(true);
  // A signed-out list must not pass itself off as an empty one.
  expect(await page.getByText("No Insights Available").count()).toBe(0);
  expect(await page.getByRole("button", { name: "Sign in" }).isVisible()).toBe(true);
  await screenshot(page, "insights-list-signed-out");
  await page.getByRole("button", { name: "Back" }).click();
  const alert = page.locator("[data-route='/sleep'] [role='alert']");
  await expect.poll(() => alert.textContent()).toContain("Please sign in to view insights");
  expect(await alert.getByRole("button", { name: "Retry" }).count()).toBe(1);
  await screenshot(page, "sleep-insights-sign-in");
  await context.close();
});
