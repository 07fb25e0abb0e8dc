// What the journeys through weeks, months and baselines share: reading a card's figures, the pill, and an
// export imported on a phone cleared of the demo's samples.
import { encodeEnvelope } from "@halcyra/protocol/health_codec";
import type { HealthSample } from "@halcyra/protocol/health_types";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl } from "./helpers";

export const card = (page: Page, name: string) => page.getByRole("region", { name });

/** A figure card's value and its line below, as one text: "7 h 30 m30 min more than last month". */
export const figure = async (page: Page, cardName: string, label: string): Promise<string> =>
  (await card(page, cardName)
    .locator(".figure-card-item")
    .filter({ has: page.locator("dt").getByText(label, { exact: true }) })
    .locator("dd")
    .textContent()) ?? "";

/** The period or day the pill names, whole: a narrow pill may show it in a shorter form. */
export const pillOf = async (page: Page): Promise<string> =>
  ((await page.locator(".date-nav-text").getAttribute("aria-label")) ?? "").replace(/^Selected day: /, "");

/** Scrolls the screen to its end, as a student does to reach home's last card (drawn once it comes into view). */
export const scrollToEnd = (page: Page) =>
  page.getByTestId("pull-to-refresh").evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** Through the data sheet, on a phone cleared of the demo's samples; then the import's own source is shown. */
export async function importFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  sourceName: string,
): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Delete all health data/ }).click();
  await page
    .getByRole("dialog", { name: "Delete all health data?" })
    .getByRole("button", { name: "Delete" })
    .click();
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
  await page.getByTestId("health-import-input").setInputFiles(file);
  const outcome = page.locator(".health-import-outcome");
  await expect.poll(() => outcome.textContent(), { timeout: 30_000 }).toMatch(/Import complete/);
  await page.getByRole("button", { name: `Show ${sourceName}` }).click();
  await page.locator("[data-route='/']").waitFor();
}

/** The app's own export of these samples, from `start` to `now`, imported as `importFile` does. */
export async function importSamples(
  page: Page,
  samples: HealthSample[],
  range: { start: Date; now: Date },
  fileName: string,
  sourceName: string,
): Promise<void> {
  const text = encodeEnvelope(samples, { start: range.start, end: range.now }, range.now, { zoned: true });
  await importFile(
    page,
    { name: fileName, mimeType: "application/json", buffer: Buffer.from(text) },
    sourceName,
  );
}

/** Home's heart card, scrolled to: today's resting 66 bpm above a usual range of 54–60 over 30 days. */
export async function expectRestingAboveUsual(page: Page): Promise<void> {
  const heart = "Heart against your usual";
  await scrollToEnd(page);
  await expect
    .poll(() => figure(page, heart, "Resting heart rate"), { timeout: 20_000 })
    .toBe("66 bpmusual 54–60 bpm");
  expect(await card(page, heart).getByRole("status").textContent()).toBe(
    "Your resting heart rate today, 66 bpm, is above your usual range (54–60 bpm over the last 30 days).",
  );
}
