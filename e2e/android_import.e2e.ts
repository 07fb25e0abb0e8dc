/*
 * Drives the import of health data from generated files to the figures on screen. The tests write
 * exports into one shared temporary folder under differing names, hand them to the sheet's file
 * input on a phone with a pinned clock, and compare the app's texts with the generators' facts.
 * Generated days are counted back from the midnight of that same pinned day, so clock and data
 * must move together. The sheet has to be open before files are handed over, and choosing a watch
 * leaves the page in the settings, so home is loaded before sleep is read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  hcPhoneApp,
  hcWatchApp,
  writeHealthConnectDb,
  zipHealthConnect,
} from "../app/bench/android/generate_health_connect";
import { samsungPhone, samsungWatch, writeSamsung } from "../app/bench/android/generate_samsung";
import { writeTakeout } from "../app/bench/android/generate_takeout";
import { baseUrl, dayPillText, launch, phoneAt, screenshot, skipOnboarding } from "./helpers";

/**
 * Milliseconds in a day. Adding multiples of it stays on midnight because the phones run in UTC,
 * which has no clock changes.
 */
const day = 86_400_000;
let browser: Browser;
/**
 * Created when the module loads, before any hook runs, and removed with everything in it by
 * afterAll.
 */
const dir = mkdtempSync(join(tmpdir(), "halcyra-android-e2e-"));
// The phones' clock: mid-morning of 1 March, so last night and its day are over whatever the hour here.
const pinned = Date.UTC(2027, 2, 1, 10, 30);
/**
 * Midnight at the start of the pinned day. Months count from zero in Date.UTC, so 2 is March.
 */
const todayUtc = Date.UTC(2027, 2, 1);
/** Minutes of deep, light and REM sleep of each generated night. */
const hcNightMinutes = 445;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns once the import button is there, so callers can go straight on to importFiles.
 */
async function openSheet(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
}

const outcome = (page: Page) => page.locator(".health-import-outcome");
/**
 * Gives the texts in document order without waiting, and an empty array when there are no rings.
 * Callers therefore poll the first element.
 */
const ringTexts = (page: Page) => page.locator(".score-ring-text").allTextContents();

/**
 * Sets the files on the input directly, without a file dialog, and returns the final outcome text
 * for the caller to judge.
 */
async function importFiles(
  page: Page,
  files: string[] | Parameters<Page["setInputFiles"]>[1],
): Promise<string> {
  await page.getByTestId("health-import-input").setInputFiles(files as string[]);
  // Failure is among the awaited endings, so a failed import returns its message at once instead
  // of running into the 60 second timeout.
  await expect
    .poll(() => outcome(page).textContent(), { timeout: 60_000 })
    .toMatch(/Import (complete|failed)|Nothing new/);
  return (await outcome(page).textContent()) ?? "";
}

/**
 * The sleep tab's duration for the selected day, or the day before when tonight is not over yet (an empty
 * night shows its title without figures).
 */
async function sleepDuration(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await page.locator("[data-route='/sleep']").waitFor({ timeout: 20_000 });
  const duration = page.getByText(/Sleep Duration: \d+ h \d\d m/);
  // The count comes first because textContent would wait for a missing element. The colon in the
  // pattern matters: "0 h 00 m" is an empty night, while "10 h 00 m" still counts as shown.
  const shown = async () =>
    (await duration.count()) > 0 && !/: 0 h 00 m/.test((await duration.textContent()) ?? "");
  await expect
    .poll(shown, { timeout: 10_000 })
    .toBe(true)
    .catch(async () => {
      // Reached only when the first poll times out. It steps back a single day; if that night has
      // no figures either, the second poll fails the test.
      await page.getByRole("button", { name: "Previous day" }).click();
      await expect.poll(shown, { timeout: 20_000 }).toBe(true);
    });
  return (await duration.textContent()) ?? "";
}

/**
 * Names become regular expressions unescaped, so they must not contain characters with a special
 * meaning there. The page is left on the watch settings.
 */
async function chooseWatch(page: Page, name: string, others: string[]): Promise<void> {
  await page.goto(`${baseUrl()}/settings/watch`);
  const tile = page.getByRole("button", { name: new RegExp(name) });
  await expect.poll(() => tile.count(), { timeout: 15_000 }).toBe(1);
  // These counts do not wait; they rely on the list being rendered once the wanted tile is there.
  for (const o of others) expect(await page.getByRole("button", { name: new RegExp(o) }).count()).toBe(1);
  await tile.click();
  // Waiting for the pressed state makes sure the tap has taken effect before the caller navigates
  // away.
  await expect.poll(() => tile.getAttribute("aria-pressed")).toBe("true");
}

test("Health Connect.zip imports through the sheet; its apps are watches apart; sleep and rings show its figures", async () => {
  const db = join(dir, "recent.db");
  const zip = join(dir, "Health Connect.zip");
  // Thirteen days from 16 February run up to midnight of 1 March, so the data ends before the
  // pinned day begins.
  writeHealthConnectDb(db, { startMs: todayUtc - 13 * day, days: 13, hrEveryS: 60 });
  zipHealthConnect(db, zip);
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  await openSheet(page);
  const text = await importFiles(page, [zip]);
  expect(text).toMatch(/Import complete/);
  expect(text).toMatch(/[\d,]+ samples imported, 0 already present/);
  expect(text).toMatch(/Heart rate [\d,]+ · .*Sleep [\d,]+/);
  expect(text).toMatch(/Workouts 7/);
  expect(await page.getByRole("button", { name: `Show ${hcWatchApp.appName}` }).count()).toBe(1);
  await screenshot(page, "android-import-hc-done");

  // The same file again stores nothing new, and says so plainly: no failure.
  const again = await importFiles(page, [zip]);
  // The headline and the sentence may sit in separate elements, whose textContent joins without a
  // space, hence \s*.
  expect(again).toMatch(/Nothing new\s*All [\d,]+ samples were already here/);
  expect(again).not.toMatch(/Import failed/);
  await screenshot(page, "android-import-hc-again");

  await chooseWatch(page, hcWatchApp.appName, [hcPhoneApp.appName]);
  await page.goto(`${baseUrl()}/`);
  // 445 minutes give 7 h 25 m. The minutes need no padding as long as the remainder has two
  // digits.
  expect(await sleepDuration(page)).toBe(
    `Sleep Duration: ${Math.floor(hcNightMinutes / 60)} h ${hcNightMinutes % 60} m`,
  );
  await screenshot(page, "android-import-hc-sleep");
  await page.getByRole("button", { name: "Home" }).click();
  // The first ring is sleep measured against 480 minutes: 445 / 480 is 92.7 percent, rounded down
  // to "92%".
  await expect
    .poll(async () => (await ringTexts(page))[0], { timeout: 20_000 })
    .toBe(`${Math.floor((hcNightMinutes / 480) * 100)}%`);
  await screenshot(page, "android-import-hc-home");
  await context.close();
});

test("an export of a year ago: Show <watch> chooses it and opens its latest day with its figures", async () => {
  const db = join(dir, "old.db");
  const zip = join(dir, "Health Connect (3).zip");
  // 380 days before 1 March 2027 is 14 February 2026, far outside the days a phone opening on
  // today would show.
  const start = todayUtc - 380 * day;
  writeHealthConnectDb(db, { startMs: start, days: 10, hrEveryS: 120, version: 10 });
  zipHealthConnect(db, zip);
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  await openSheet(page);
  expect(await importFiles(page, [zip])).toMatch(/Import complete/);
  // The test does not navigate here: the button itself has to choose the watch, go home and select
  // the day.
  await page.getByRole("button", { name: `Show ${hcWatchApp.appName}` }).click();
  await page.locator("[data-route='/']").waitFor();
  // Ten days are numbered 0 to 9, so the latest one is 23 February 2026.
  const last = new Date(start + 9 * day);
  await expect.poll(() => page.getByText(dayPillText(last)).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect
    .poll(async () => (await ringTexts(page))[0], { timeout: 20_000 })
    .toBe(`${Math.floor((hcNightMinutes / 480) * 100)}%`);
  await screenshot(page, "android-import-show-source");
  // Older than a week, both apps are listed under the earlier data, the shown one chosen.
  await page.goto(`${baseUrl()}/settings/watch`);
  await expect.poll(() => page.getByText("Earlier data on this device").count(), { timeout: 15_000 }).toBe(1);
  const chosen = page.getByRole("button", { name: new RegExp(hcWatchApp.appName) });
  await expect.poll(() => chosen.getAttribute("aria-pressed")).toBe("true");
  expect(await page.getByRole("button", { name: new RegExp(hcPhoneApp.appName) }).count()).toBe(1);
  await context.close();
});

test("a Fitbit Takeout in two zips imports as one; Fitbit is listed; the sleep tab shows its night", async () => {
  // Both parts go to the input in a single selection, so the workouts and nights checked below
  // come from one import.
  const { zips, facts } = writeTakeout(join(dir, "takeout"), {
    startMs: todayUtc - 9 * day,
    days: 9,
    parts: 2,
    hrEveryS: 120,
    zone: "UTC",
  });
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  await openSheet(page);
  const text = await importFiles(page, zips);
  expect(text).toMatch(/Import complete/);
  expect(text).toMatch(/Workouts 4/);
  await screenshot(page, "android-import-fitbit-done");
  await chooseWatch(page, "Fitbit", []);
  await page.goto(`${baseUrl()}/`);
  // Takes the first entry of the generator's figures, which therefore has to equal the night that
  // the sleep tab ends up showing.
  const minutes = Object.values(facts.sleepMinutesByDay)[0]!;
  // Padding matters here because the length comes from the generator: 425 minutes must read "7 h
  // 05 m", not "7 h 5 m".
  expect(await sleepDuration(page)).toBe(
    `Sleep Duration: ${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} m`,
  );
  await screenshot(page, "android-import-fitbit-sleep");
  await context.close();
});

test("Samsung Health's CSV files import; watch and phone are listed apart; the sleep tab shows the watch's night", async () => {
  const { csvs, facts } = writeSamsung(join(dir, "samsung"), {
    startMs: todayUtc - 9 * day,
    days: 9,
    hrEveryS: 300,
  });
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  await openSheet(page);
  const text = await importFiles(page, csvs);
  expect(text).toMatch(/Import complete/);
  expect(text).toMatch(/Workouts 3/);
  await screenshot(page, "android-import-samsung-done");
  // The phone's own records must appear as a separate entry beside the watch, not merged into it.
  await chooseWatch(page, samsungWatch.name, [samsungPhone.name]);
  await page.goto(`${baseUrl()}/`);
  const minutes = Object.values(facts.sleepMinutesByDay)[0]!;
  expect(await sleepDuration(page)).toBe(
    `Sleep Duration: ${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} m`,
  );
  await context.close();
});

test("damaged and foreign files each say what they are, and the store stays as it was", async () => {
  const db = join(dir, "cut.db");
  writeHealthConnectDb(db, { startMs: todayUtc - 3 * day, days: 3, hrEveryS: 600 });
  zipHealthConnect(db, join(dir, "cut.zip"));
  // A zip keeps its central directory at the end, so the first half of the bytes has lost it. The
  // upload below still carries a proper name and type, so only the content can give it away.
  const zip = readFileSync(join(dir, "cut.zip"));
  const other = join(dir, "notes.db");
  // A valid SQLite file with a foreign table, so the refusal must come from looking at the tables.
  // The expected message names the table found.
  const o = new Database(other);
  o.exec("CREATE TABLE notes (id INTEGER, body TEXT); INSERT INTO notes VALUES (1, 'exam on Monday')");
  o.close();
  const bank = join(dir, "bank.csv");
  writeFileSync(bank, "Date,Description,Amount\n2026-01-02,Coffee,-2.50\n");
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  await openSheet(page);
  const cases: [Parameters<Page["setInputFiles"]>[1], RegExp][] = [
    [
      {
        name: "Health Connect.zip",
        mimeType: "application/zip",
        buffer: zip.subarray(0, Math.floor(zip.length / 2)),
      },
      /zip file is truncated/,
    ],
    [other, /not a Health Connect export: .*notes, probably another app's data/],
    [
      bank,
      /neither an Apple Health export\.zip nor an export\.xml, nor a Health Connect, Fitbit Takeout, Samsung Health or Halcyra export/,
    ],
  ];
  // importFiles is not used because refusals appear in an alert, not in the outcome text. Each
  // case expects a different message, so an alert left from the previous file cannot satisfy the
  // next poll.
  for (const [file, message] of cases) {
    await page.getByTestId("health-import-input").setInputFiles(file as string);
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.textContent(), { timeout: 20_000 }).toMatch(message);
  }
  await screenshot(page, "android-import-refused");
  await page.goto(`${baseUrl()}/settings/watch`);
  // An empty watch list after a fresh load shows that none of the three refused files left a
  // source behind.
  await expect.poll(() => page.getByText("No watches found").count(), { timeout: 10_000 }).toBe(1);
  await context.close();
});
