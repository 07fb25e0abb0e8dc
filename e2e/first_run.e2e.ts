/*
 * Walks a signed-out phone through the app's first use in a real browser, by taps and file uploads
 * alone. Health samples are built in memory, wrapped into an export file and handed to the app's
 * own file chooser, so the figures checked at the end have passed through import, watch choice and
 * dashboard. The journeys share one browser, but each opens a phone with its own storage and
 * closes it again, so they do not depend on their order. Two of them pin the clock, because their
 * data and expected texts are tied to a fixed day.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { encodeEnvelope } from "../protocol/src/health_codec";
import type { HealthSample, HealthSampleType } from "../protocol/src/health_types";
import { healthSample } from "../protocol/src/test/health_sample";
import { launch, newPhone, phoneAt, pickDayInCalendar, screenshot, skipOnboarding } from "./helpers";

/**
 * Retries the function until the matcher holds or 15 seconds pass. It must be awaited, or the test
 * runs on without the check.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const band = { sourceId: "com.band.first-run", sourceName: "First Run Band" };
const minute = 60_000;
// The phones' clock where a journey needs today: 1 March, early morning.
const pinned = new Date("2027-03-01T06:40:00Z");

/**
 * The length in minutes and the value are separate because they mean different things by type: a
 * sleep stage carries its own length as value, while 4200 steps fall within 5 minutes. The uuid
 * joins type and start time, so two samples of one type need different starts to stay distinct.
 */
function sample(
  type: HealthSampleType,
  from: Date,
  minutes: number,
  value: number,
  unit: string,
): HealthSample {
  return healthSample({
    uuid: `${type}-${from.getTime()}`,
    type,
    value,
    unit,
    dateFrom: from,
    minutes,
    ...band,
  });
}

/** Last night's sleep, and steps and heart rate in the first minutes of today. */
function lastNightAndToday(): HealthSample[] {
  const midnight = new Date(pinned);
  midnight.setHours(0, 0, 0, 0);
  // Negative minutes reach into the evening before: at(-90) is 22:30, and at(110) is 01:50.
  const at = (minutesFromMidnight: number) => new Date(midnight.getTime() + minutesFromMidnight * minute);
  // The stages join without gaps: 200 minutes from -90 end at 110, then come 200, 300 and 380,
  // which is 06:20. That makes 470 minutes of sleep, finished before the pinned 06:40, so no
  // sample lies in the phone's future.
  return [
    sample("SLEEP_LIGHT", at(-90), 200, 200, "MINUTE"),
    sample("SLEEP_DEEP", at(110), 90, 90, "MINUTE"),
    sample("SLEEP_REM", at(200), 100, 100, "MINUTE"),
    sample("SLEEP_LIGHT", at(300), 80, 80, "MINUTE"),
    sample("STEPS", at(1), 5, 4200, "COUNT"),
    sample("HEART_RATE", at(2), 1, 64, "BEATS_PER_MINUTE"),
  ];
}

/**
 * Wraps samples as an export covering the two days up to the pinned moment. The window is the same
 * whatever the samples' dates, also for the ones a year old.
 */
function envelopeFile(samples: HealthSample[]) {
  const text = encodeEnvelope(
    samples,
    { start: new Date(pinned.getTime() - 2 * 86_400_000), end: pinned },
    pinned,
  );
  // This is the shape Playwright takes for an in-memory upload, so nothing is written to disk.
  return {
    name: "halcyra_health_export_first_run.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  };
}

/**
 * Reads the rings as they stand, without waiting, so callers poll when figures are still to come.
 * The order matters: the third text is the steps ring.
 */
const ringTexts = (page: Page) => page.locator(".score-ring-text").allTextContents();

test("signed out, by taps alone: onboarding, the first-run card, a file, the watch, and the rings show figures", async () => {
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);

  // A locator is looked up afresh at each use, so this one follows the card as its text changes
  // and finally counts zero when it is gone.
  const card = page.getByRole("region", { name: "Get started" });
  await poll(() => card.isVisible()).toBe(true);
  expect(
    await card.getByText("There is no health data on this phone yet, and no watch is chosen.").isVisible(),
  ).toBe(true);
  // Empty is not zero: no red 0 %, but a dash and what is missing.
  expect(await ringTexts(page)).toEqual(["–", "–", "–"]);
  expect(await page.getByText("No steps recorded").isVisible()).toBe(true);
  await screenshot(page, "first-run-home");

  await card.getByRole("button", { name: "Import a file" }).click();
  const sheet = page.getByRole("dialog");
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Import health data file/ }).click();
  await (await chooser).setFiles(envelopeFile(lastNightAndToday()));
  await poll(() => sheet.getByText("Import complete").isVisible()).toBe(true);
  await sheet.getByRole("button", { name: "Close" }).click();

  await poll(() => card.getByText("Choose the watch whose data the dashboards show.").isVisible()).toBe(true);
  await screenshot(page, "first-run-choose-watch");

  // Without a watch, sport and sleep say so and lead to the watch list.
  await page.getByRole("button", { name: "Sport", exact: true }).click();
  await poll(() => page.getByText("Choose the watch whose workouts you want to see here.").isVisible()).toBe(
    true,
  );
  await screenshot(page, "empty-sport-no-watch");
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await poll(() => page.getByText("Choose your watch to see your nights.").isVisible()).toBe(true);
  await screenshot(page, "empty-sleep-no-watch");
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await card.getByRole("button", { name: "Choose your watch" }).click();
  const tile = page.getByRole("button", { name: /First Run Band/ });
  await poll(() => tile.isVisible()).toBe(true);
  await tile.click();
  // The tile must report itself pressed before the journey leaves the list, so going back cannot
  // outrun the choice.
  await poll(() => tile.getAttribute("aria-pressed")).toBe("true");
  await page.getByRole("button", { name: "Back" }).click();

  await poll(() => page.locator("[data-route='/']").count()).toBe(1);
  // With both data and a watch in place, the card has nothing left to ask for and must disappear.
  await poll(() => card.count()).toBe(0);
  // The rings are redrawn after the choice, so this waits until dashes have given way to whole
  // percentages.
  await poll(async () => (await ringTexts(page)).every((t) => /^\d+%$/.test(t))).toBe(true);
  // 4200 of 10,000 steps.
  expect((await ringTexts(page))[2]).toBe("42%");
  await screenshot(page, "first-run-figures");
  await context.close();
});

test("signed out, the login screen leads to the settings of this device and back", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await page.getByRole("button", { name: "Sign in" }).click();
  await poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);
  await screenshot(page, "login-signed-out");
  await page.getByRole("button", { name: /Settings on this device/ }).click();
  await poll(() => page.getByText("Personal Settings").isVisible()).toBe(true);
  for (const title of [
    "Choose your watch",
    "Sleep goal",
    "Initial questionnaire",
    "Health data on this device",
  ]) {
    // The titles hold no special pattern characters, so each matches literally, anywhere within a
    // button's longer name.
    expect(await page.getByRole("button", { name: new RegExp(title) }).isVisible()).toBe(true);
  }
  expect(await page.getByText("Logout").count()).toBe(0);
  await page.getByRole("button", { name: /Sign in/ }).scrollIntoViewIfNeeded();
  await screenshot(page, "settings-signed-out");
  // "Sign in" goes back to the login it came from rather than stacking another.
  await page.getByRole("button", { name: /Sign in/ }).click();
  await poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  // One Back has to reach home. Had a second login been stacked, it would lead to the settings
  // instead.
  await poll(() => page.locator("[data-route='/']").count()).toBe(1);

  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("button", { name: /Settings on this device/ }).click();
  await page.getByRole("button", { name: /Initial questionnaire/ }).click();
  await poll(() => page.getByText("Questionnaire").isVisible()).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  await poll(() => page.getByText("Personal Settings").isVisible()).toBe(true);
  // The export works on the device; the upload asks for the account instead of failing.
  await page.getByRole("button", { name: /Export Health Data/ }).click();
  await poll(() => page.getByRole("button", { name: "Export Data" }).isVisible()).toBe(true);
  await page.getByRole("button", { name: "Sign in to sync to the cloud" }).click();
  await poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);
  await context.close();
});

test("data from a year ago: its watch is listed with the day of its latest data, and the calendar reaches it", async () => {
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  // Months count from zero, so this is 1 March 2026 at 09:00, exactly twelve calendar months
  // before the pinned day.
  const yearAgo = new Date(2026, 2, 1, 9, 0);
  const old = [
    sample("STEPS", yearAgo, 30, 3100, "COUNT"),
    sample("HEART_RATE", yearAgo, 1, 70, "BEATS_PER_MINUTE"),
  ];

  await page
    .getByRole("region", { name: "Get started" })
    .getByRole("button", { name: "Import a file" })
    .click();
  const sheet = page.getByRole("dialog");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Import health data file/ }).click();
  await (await chooser).setFiles(envelopeFile(old));
  await poll(() => sheet.getByText("Import complete").isVisible()).toBe(true);
  await sheet.getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Choose your watch" }).click();
  await poll(() => page.getByText("Earlier data on this device").isVisible()).toBe(true);
  expect(await page.getByText("No data in the last 7 days").isVisible()).toBe(true);
  const latest = yearAgo.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
  const tile = page.getByRole("button", { name: /First Run Band/ });
  // The expected text is "Latest data 1 Mar 2026". The replacement matters only for September,
  // which some locale data shortens to four letters.
  expect(await tile.textContent()).toContain(`Latest data ${latest.replace("Sept", "Sep")}`);
  await screenshot(page, "watch-earlier-sources");
  await tile.click();
  await poll(() => tile.getAttribute("aria-pressed")).toBe("true");

  // The calendar goes back to that day, and the day shows its figures.
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(".date-nav-text").click();
  // The calendar opens on March 2027, so the helper turns back twelve months, waiting for each
  // caption, and then taps the day.
  await pickDayInCalendar(page, yearAgo);
  await page.getByRole("dialog").getByRole("button", { name: "SELECT", exact: true }).click();
  // 3100 of 10,000 steps give 31%, a figure that can only come from the chosen day, as the phone
  // holds no steps for today.
  await poll(async () => (await ringTexts(page))[2]).toBe("31%");
  await screenshot(page, "year-ago-day");
  await context.close();
});
