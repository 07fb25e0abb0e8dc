import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  baseUrl,
  dayPillText,
  launch,
  phoneAt,
  pickDayInCalendar,
  screenshot,
  skipOnboarding,
  toastsGone,
} from "./helpers";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Local time with no zone mark, where toISOString would give UTC and could move the hike to
 * another day. Seconds are always zero: 9:07 on 5 March 2026 gives 2026-03-05T09:07:00.000.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;

let browser: Browser;
let file: string;
// The phone's clock: 2 December, mid-morning in Rome. Three days before, in the month before, a hike in the late
// morning: after the 00:00 that the calendar picks. Dates below are calendar fields, as the export writes them.
const pinned = "2026-12-02T10:30:00+01:00";
const now = new Date(2026, 11, 2, 10, 30);
const day = new Date(2026, 10, 29);
const hikeStart = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0);
const hikeEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 11, 15);

beforeAll(async () => {
  browser = await launch();
  const envelope = {
    exportDate: localText(now),
    period: { start: localText(day), end: localText(now) },
    data: [
      {
        uuid: "journey-hike-1",
        value: { __type: "WorkoutHealthValue", workoutActivityType: "HIKING", totalEnergyBurned: 410 },
        type: "WORKOUT",
        unit: "NO_UNIT",
        dateFrom: localText(hikeStart),
        dateTo: localText(hikeEnd),
        sourcePlatform: "googleHealthConnect",
        sourceDeviceId: "journey-device",
        sourceId: "com.journey.watch",
        sourceName: "Journey Watch",
        recordingMethod: "automatic",
      },
    ],
  };
  file = join(mkdtempSync(join(tmpdir(), "halcyra-calendar-e2e-")), "hike.json");
  writeFileSync(file, JSON.stringify(envelope));
});
afterAll(async () => {
  await browser.close();
  rmSync(dirname(file), { recursive: true, force: true });
});

test("a day picked in the calendar shows its own workout on the heat map", async () => {
  const { page, context } = await phoneAt(browser, pinned, "Europe/Rome");
  await skipOnboarding(page);
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByTestId("health-import-input").setInputFiles(file);
  await expect
    .poll(() => page.getByText("Import complete").first().isVisible(), { timeout: 30_000 })
    .toBe(true);
  await page.getByRole("button", { name: "Close" }).click();
  // The import's notification stands over the top of the watch list until it leaves.
  await toastsGone(page);
  await page.getByText("Choose your watch").click();
  await page.getByText("Journey Watch").click();
  await expect.poll(() => page.getByLabel("Selected", { exact: true }).count()).toBe(1);

  await page.goto(`${baseUrl()}/sport`);
  await page.getByRole("button", { name: /^Selected day/ }).click();
  const picker = page.getByRole("dialog");
  await expect.poll(() => picker.getByText("Select date").isVisible()).toBe(true);
  await pickDayInCalendar(page, day);
  await picker.getByRole("button", { name: "SELECT", exact: true }).click();
  await expect
    .poll(() => page.getByRole("button", { name: /^Selected day/ }).textContent())
    .toBe(dayPillText(day));

  const hike = page.getByRole("cell").filter({ hasText: "\u{1F97E}" });
  // The selected day's own cell: Monday-first weekday in the last row. Today's weeks hold the hike too (a row
  // higher) until the map has redrawn for the picked day, so the place is what is waited for.
  const weekday = (day.getDay() + 6) % 7;
  await expect
    .poll(async () => ((await hike.count()) === 1 ? hike.getAttribute("data-index") : null), {
      timeout: 15_000,
    })
    .toBe(String(35 + weekday));
  await screenshot(page, "sport-picked-day");
  await context.close();
});
