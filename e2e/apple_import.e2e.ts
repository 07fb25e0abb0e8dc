import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { writeExport } from "../app/bench/apple/generate_export";
import {
  appleXmlWithBrokenRecords,
  baseUrl,
  launch,
  phoneAt,
  screenshot,
  signInWithDemoAccount,
  skipOnboarding,
} from "./helpers";

const day = 86_400_000;
// The phones' clock: mid-morning of 1 March.
const pinned = Date.UTC(2027, 2, 1, 10, 30);
let browser: Browser;
let exportZip: string;
let bigXml: string;

beforeAll(async () => {
  browser = await launch();
  // Two weeks of a watch and a phone, up to the end of the phones' today.
  const now = new Date(pinned);
  const tomorrow = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + day;
  exportZip = (
    await writeExport(
      mkdtempSync(join(tmpdir(), "halcyra-apple-e2e-")),
      0,
      true,
      tomorrow - 14 * day,
      tomorrow,
    )
  ).zip!;
  // Long enough to cancel while it runs; its first days fall in the last week.
  bigXml = (
    await writeExport(
      mkdtempSync(join(tmpdir(), "halcyra-apple-e2e-big-")),
      60 << 20,
      false,
      tomorrow - 7 * day,
    )
  ).xml;
});
afterAll(async () => {
  await browser.close();
  for (const file of [exportZip, bigXml]) if (file) rmSync(dirname(file), { recursive: true, force: true });
});

/**
 * Used where the way to the sheet does not matter. The first test gets there by taps, because this
 * goto would reload the app.
 */
async function openSheet(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
}

/** The drawn heart-rate curve's path, "" when the day has no points. */
const curve = (page: Page) =>
  page.locator(".hr-line").evaluateAll((els) => (els[0] as Element | undefined)?.getAttribute("d") ?? "");

test("an Apple Health export.zip imports through the sheet and the dashboards show its watch's figures", async () => {
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  // All by taps from the home dashboard, as a signed-in student goes: no reloads between the import and the
  // figures.
  await signInWithDemoAccount(page);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByText("Health data on this device").click();
  await page.getByTestId("health-import-input").setInputFiles(exportZip);
  const outcome = page.locator(".health-import-outcome");
  await expect.poll(() => outcome.textContent(), { timeout: 60_000 }).toMatch(/Import complete/);
  const text = (await outcome.textContent()) ?? "";
  expect(text).toMatch(/[\d,]+ samples imported, 0 already present/);
  expect(text).toMatch(/Heart rate [\d,]+ · /);
  expect(text).toMatch(/Sleep [\d,]+/);
  expect(text).toMatch(/Workouts 14/);
  await expect
    .poll(() => page.locator("[data-sonner-toast]", { hasText: "Import complete" }).count())
    .toBe(1);
  await screenshot(page, "apple-import-done");
  await page.getByRole("button", { name: "Close" }).click();

  await page.getByText("Choose your watch").click();
  const watch = page.getByText("Giulia’s Apple Watch");
  await expect.poll(() => watch.count()).toBe(1);
  expect(await page.getByText("Giulia’s iPhone").count()).toBe(1);
  await watch.click();
  await expect.poll(() => page.getByLabel("Selected", { exact: true }).count()).toBe(1);
  await screenshot(page, "apple-import-watch");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator("[data-route='/']").waitFor();

  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  const duration = page.getByText(/Sleep Duration: \d+ h \d\d m/);
  await duration.waitFor({ timeout: 20_000 });
  // Tonight may still be under way: then last night is the day before.
  const nonZero = async () => !/: 0 h 00 m/.test((await duration.textContent()) ?? "");
  await expect
    .poll(nonZero, { timeout: 5_000 })
    .toBe(true)
    .catch(async () => {
      await page.getByRole("button", { name: "Previous day" }).click();
      await expect.poll(nonZero, { timeout: 15_000 }).toBe(true);
    });
  await screenshot(page, "apple-import-sleep");

  await page.getByRole("button", { name: "Home" }).click();
  await page.locator("[data-route='/']").waitFor();
  // A whole day of the watch, a point a minute from morning to night: yesterday at the latest.
  const points = async () => (await curve(page)).split("L").length;
  await expect
    .poll(points, { timeout: 5_000 })
    .toBeGreaterThan(100)
    .catch(async () => {
      await page.getByRole("button", { name: "Previous day" }).click();
      await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(100);
    });
  await screenshot(page, "apple-import-home");
  await context.close();
});

test("a long import can be cancelled, keeping what was written; broken files and records are named", async () => {
  const { page, context } = await phoneAt(browser, pinned, "UTC");
  await skipOnboarding(page);
  await openSheet(page);
  await page.getByTestId("health-import-input").setInputFiles(bigXml);
  const bar = page.getByRole("progressbar");
  await expect
    .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const imported = page.locator(".health-import-count strong");
  await expect.poll(async () => (await imported.textContent()) ?? "0", { timeout: 20_000 }).not.toBe("0");
  await screenshot(page, "apple-import-progress");
  await page.getByRole("button", { name: "Cancel" }).click();
  const outcome = page.locator(".health-import-outcome");
  await expect.poll(() => outcome.textContent(), { timeout: 20_000 }).toMatch(/Import cancelled/);
  expect(await outcome.textContent()).toMatch(/[1-9][\d,]* samples imported before you cancelled are kept/);
  // The notification's library draws it a moment after the card.
  await expect
    .poll(() => page.locator("[data-sonner-toast]", { hasText: "Import cancelled" }).count())
    .toBe(1);
  await screenshot(page, "apple-import-cancelled");
  expect(await page.getByRole("button", { name: /Import health data file/ }).isEnabled()).toBe(true);

  // A zip cut short, as an interrupted download leaves it.
  const zip = readFileSync(exportZip);
  await page.getByTestId("health-import-input").setInputFiles({
    name: "export.zip",
    mimeType: "application/zip",
    buffer: zip.subarray(0, Math.floor(zip.length * 0.6)),
  });
  const alert = page.getByRole("alert");
  await expect.poll(() => alert.textContent(), { timeout: 20_000 }).toMatch(/Import failed/);
  expect(await alert.textContent()).toMatch(/zip file is (truncated|damaged).*(record|byte) [\d,]+/);
  await screenshot(page, "apple-import-failed");

  // Records with an unknown date form or no dates are left out and named; the rest imports.
  await page.getByTestId("health-import-input").setInputFiles(appleXmlWithBrokenRecords());
  await expect.poll(() => outcome.textContent(), { timeout: 20_000 }).toMatch(/Import complete/);
  const summary = (await outcome.textContent()) ?? "";
  expect(summary).toMatch(/1 sample imported, 0 already present/);
  expect(summary).toMatch(/2 damaged records were left out/);
  expect(summary).toMatch(/record 2 .*unknown date form "01\/03\/2026 10:00"/);
  expect(summary).toMatch(/record 3 .*no startDate/);
  await screenshot(page, "apple-import-broken-records");

  // Something else altogether, named like an export.
  await page.getByTestId("health-import-input").setInputFiles({
    name: "export.zip",
    mimeType: "application/zip",
    buffer: Buffer.from("%PDF-1.7 a scanned letter"),
  });
  await expect
    .poll(() => alert.textContent(), { timeout: 20_000 })
    .toMatch(/neither an Apple Health export\.zip nor an export\.xml/);

  // What the cancelled import wrote is there: the watch list finds both sources.
  await page.keyboard.press("Escape");
  await page.goto(`${baseUrl()}/settings/watch`);
  await expect.poll(() => page.getByText("Giulia’s Apple Watch").count()).toBe(1);
  await context.close();
});
