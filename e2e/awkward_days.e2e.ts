// The main screens on days where dates go wrong: a month's first day, New Year's Day, a leap day and both days a
// year when Rome's clocks change. Each phone's clock is pinned to 10:30 of that day, in Rome's time zone, and
// holds samples placed on that day, the day before and the day before that.
import { readFileSync } from "node:fs";
import { format } from "date-fns";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  baseUrl,
  dayPillText,
  launch,
  phoneAt,
  pickDayInCalendar,
  screenshot,
  skipOnboarding,
} from "./helpers";

const zone = "Europe/Rome";

interface AwkwardDay {
  name: string;
  /** The day, as a calendar date. */
  day: string;
  /** Rome's offset from UTC at 10:30 that day. */
  offset: string;
  /** Hours slept from 23:00 the evening before to 06:00, by the clock on the wall: the clocks may change. */
  slept: number;
}

const days: AwkwardDay[] = [
  { name: "the first of a month", day: "2027-02-01", offset: "+01:00", slept: 7 },
  { name: "New Year's Day", day: "2027-01-01", offset: "+01:00", slept: 7 },
  { name: "the leap day", day: "2028-02-29", offset: "+01:00", slept: 7 },
  { name: "the day the clocks go back", day: "2026-10-25", offset: "+01:00", slept: 8 },
  { name: "the day the clocks go forward", day: "2027-03-28", offset: "+02:00", slept: 6 },
];

/** A calendar date as a Date of this process, for the calendar's fields (year, month, day) alone. */
function calendarDate(day: string, shift = 0): Date {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d + shift);
}
const key = (d: Date) => format(d, "yyyy-MM-dd");

const watch = { sourceId: "com.awkward.watch", sourceName: "Awkward Watch" };

function sample(type: string, from: string, to: string, value: unknown, unit: string, uuid: string) {
  return {
    uuid,
    value,
    type,
    unit,
    dateFrom: `${from}:00.000`,
    dateTo: `${to}:00.000`,
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "awkward-device",
    ...watch,
    recordingMethod: "automatic",
  };
}
const numeric = (n: number) => ({ __type: "NumericHealthValue", numericValue: n });

/**
 * Wall-clock times of the phone's zone, as an export holds them. The day: 3,500 steps (one lot five minutes
 * after midnight), three heart rates, a hike; its night from 23:00 to 06:00. The day before: 6,000 steps five
 * minutes before midnight. Two days before: 800 steps, which the export of the last two days leaves out.
 */
function envelope(d: AwkwardDay): { name: string; mimeType: string; buffer: Buffer } {
  const day = d.day;
  const before = key(calendarDate(day, -1));
  const twoBefore = key(calendarDate(day, -2));
  const data = [
    sample("STEPS", `${twoBefore}T12:00`, `${twoBefore}T12:30`, numeric(800), "COUNT", "steps-2"),
    sample("STEPS", `${before}T23:50`, `${before}T23:55`, numeric(6000), "COUNT", "steps-1"),
    sample("SLEEP_LIGHT", `${before}T23:00`, `${day}T06:00`, numeric(d.slept * 60), "MINUTE", "night"),
    sample("STEPS", `${day}T00:05`, `${day}T00:10`, numeric(1000), "COUNT", "steps-0a"),
    sample("STEPS", `${day}T07:00`, `${day}T07:30`, numeric(2500), "COUNT", "steps-0b"),
    ...[62, 64, 60].map((bpm, i) =>
      sample("HEART_RATE", `${day}T07:0${i}`, `${day}T07:0${i}`, numeric(bpm), "BEATS_PER_MINUTE", `hr-${i}`),
    ),
    sample(
      "WORKOUT",
      `${day}T08:00`,
      `${day}T09:15`,
      { __type: "WorkoutHealthValue", workoutActivityType: "HIKING", totalEnergyBurned: 410 },
      "NO_UNIT",
      "hike",
    ),
  ];
  const json = {
    exportDate: `${day}T10:30:00.000`,
    period: { start: `${twoBefore}T00:00:00.000`, end: `${day}T10:30:00.000` },
    data,
  };
  return { name: "awkward.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(json)) };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const pill = (page: Page) => page.getByRole("button", { name: /^Selected day/ });
const ring = (page: Page, label: string) =>
  page.locator(".score-ring", { has: page.getByText(label, { exact: true }) }).locator(".score-ring-text");
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Dashboards" }).getByRole("button", { name });

/** The day's figures on home: the rings and whether a heart-rate curve is drawn. */
async function homeFigures(page: Page) {
  return {
    sleep: await ring(page, "Sleep").textContent(),
    recovery: await ring(page, "Recovery").textContent(),
    activity: await ring(page, "Activity").textContent(),
    curve: (await page.locator(".hr-line").count()) > 0,
  };
}

async function importAndChooseWatch(page: Page, d: AwkwardDay): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByTestId("health-import-input").setInputFiles(envelope(d));
  const outcome = page.locator(".health-import-outcome");
  await expect.poll(() => outcome.textContent(), { timeout: 30_000 }).toMatch(/Import complete/);
  // Nothing is taken for a sample of the future: the phone's day is the one its clock says.
  expect(await outcome.textContent()).toMatch(/9 samples imported, 0 already present/);
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByText("Choose your watch").click();
  await page.getByText(watch.sourceName).click();
  await expect.poll(() => page.getByLabel("Selected", { exact: true }).count()).toBe(1);
}

test.each(days)(
  "on $name the dashboards, the day picker and an export keep to the phone's day",
  async (d) => {
    const at = `${d.day}T10:30:00${d.offset}`;
    const { page, context } = await phoneAt(browser, at, zone);
    const today = calendarDate(d.day);
    const yesterday = calendarDate(d.day, -1);
    const label = dayPillText;
    // The clock runs on from the pinned moment; the page's today is the pinned day.
    await skipOnboarding(page);
    expect(await page.evaluate(() => new Date().toString())).toMatch(/GMT\+0[12]00 \(Central European/);
    await importAndChooseWatch(page, d);

    // Home: today's figures from today's samples alone, the step five minutes after midnight counted.
    await page.goto(`${baseUrl()}/`);
    await page.locator("[data-route='/'] .nav-bar").waitFor();
    const sleptMinutes = d.slept * 60;
    const todayFigures = {
      sleep: `${Math.trunc((sleptMinutes / 480) * 100)}%`,
      recovery: `${Math.trunc((d.slept / 8) * 40) + 30}%`,
      activity: "35%",
      curve: true,
    };
    await expect.poll(() => homeFigures(page), { timeout: 20_000 }).toEqual(todayFigures);
    expect(await pill(page).textContent()).toBe("Today");
    await screenshot(page, `awkward-${d.day}-home`);
    // Nothing after today.
    await page.getByRole("button", { name: "Next day" }).click();
    expect(await pill(page).textContent()).toBe("Today");

    // The day before, in the month or year before: its own steps, the ones five minutes before its midnight.
    await page.getByRole("button", { name: "Previous day" }).click();
    await expect.poll(() => pill(page).textContent()).toBe(label(yesterday));
    await expect
      .poll(() => homeFigures(page), { timeout: 20_000 })
      .toEqual({ sleep: "–", recovery: "–", activity: "60%", curve: false });
    await page.getByRole("button", { name: "Next day" }).click();
    await expect.poll(() => pill(page).textContent()).toBe("Today");
    await expect.poll(() => homeFigures(page), { timeout: 20_000 }).toEqual(todayFigures);

    // The day picker opens on today's month, today chosen, and goes no further than today.
    await pill(page).click();
    const dialog = page.getByRole("dialog");
    const caption = dialog.locator(".rdp-caption_label");
    await expect.poll(() => caption.textContent()).toBe(format(today, "MMMM yyyy"));
    expect(await dialog.locator(`[data-day="${key(today)}"] button`).getAttribute("aria-label")).toMatch(
      /^\d+, Today, .*, selected$/,
    );
    expect(
      await dialog.getByRole("button", { name: "Go to the Next Month" }).getAttribute("aria-disabled"),
    ).toBe("true");
    const tomorrow = calendarDate(d.day, 1);
    if (tomorrow.getMonth() === today.getMonth()) {
      expect(await dialog.locator(`[data-day="${key(tomorrow)}"] button`).isDisabled()).toBe(true);
    }
    await dialog.getByRole("button", { name: "Go to the Previous Month" }).click();
    await expect
      .poll(() => caption.textContent())
      .toBe(format(calendarDate(d.day, -today.getDate()), "MMMM yyyy"));
    await pickDayInCalendar(page, yesterday);
    await dialog.getByRole("button", { name: "SELECT", exact: true }).click();
    await expect.poll(() => pill(page).textContent()).toBe(label(yesterday));
    await expect.poll(() => homeFigures(page), { timeout: 20_000 }).toMatchObject({ activity: "60%" });
    await page.getByRole("button", { name: "Next day" }).click();
    await expect.poll(() => pill(page).textContent()).toBe("Today");

    // Sleep: the night's length is the time slept, whatever the clocks did at 02:00 or 03:00.
    await tab(page, "Sleep").click();
    await page.locator("[data-route='/sleep']").waitFor();
    await expect
      .poll(() => page.getByText(/^Sleep Duration: /).textContent(), { timeout: 20_000 })
      .toBe(`Sleep Duration: ${d.slept} h 00 m`);
    await screenshot(page, `awkward-${d.day}-sleep`);

    // Sport: the hike in today's cell, the last row's weekday from Monday.
    await tab(page, "Sport").click();
    const hike = page.getByRole("cell").filter({ hasText: "\u{1F97E}" });
    await expect
      .poll(async () => ((await hike.count()) === 1 ? hike.getAttribute("data-index") : null), {
        timeout: 20_000,
      })
      .toBe(String(35 + ((today.getDay() + 6) % 7)));

    // Mental: today's cell is the pinned day's, and a mood saved lands in it.
    await tab(page, "Mental").click();
    const todayCell = page.locator(".activities-grid-cell.highlighted");
    await expect.poll(() => todayCell.count()).toBe(1);
    const spoken = new Date(at).toLocaleDateString("en-GB", {
      weekday: "long",
      day: "numeric",
      month: "long",
      timeZone: zone,
    });
    expect(await todayCell.getAttribute("aria-label")).toMatch(
      new RegExp(`^${spoken}: no mood saved, selected day$`),
    );
    await page.getByRole("radio", { name: "heavy" }).click();
    await page.getByRole("button", { name: "Save today’s emoji" }).click();
    await expect.poll(() => todayCell.textContent()).toBe("😭");

    // An export from the day before: its first moment and today's samples, not those of two days ago.
    await page.goto(`${baseUrl()}/settings/export`);
    await page.getByRole("button", { name: /^From Date/ }).click();
    await pickDayInCalendar(page, yesterday);
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    // The export's rows say the day in full ("1 March 2024").
    await expect.poll(() => page.getByText(format(yesterday, "d MMMM yyyy")).isVisible()).toBe(true);
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export Data" }).click();
    const file = await download;
    // Named by the phone's clock: a few minutes after the pinned moment at most.
    const stamp = Number(/^halcyra_health_export_(\d+)\.json$/.exec(file.suggestedFilename())?.[1]);
    expect(stamp - Date.parse(at)).toBeGreaterThanOrEqual(0);
    expect(stamp - Date.parse(at)).toBeLessThan(15 * 60_000);
    const json = JSON.parse(readFileSync((await file.path())!, "utf8")) as {
      period: { start: string; end: string };
      data: { uuid: string; dateFrom: string }[];
    };
    // Every time of the file carries the phone's offset.
    expect(json.period.start).toMatch(new RegExp(`^${key(yesterday)}T00:00:00\\.000[+-]\\d\\d:\\d\\d$`));
    expect(json.period.end.slice(0, 10)).toBe(d.day);
    expect(json.data.map((s) => s.uuid).sort()).toEqual(
      ["hike", "hr-0", "hr-1", "hr-2", "night", "steps-0a", "steps-0b", "steps-1"].sort(),
    );
    await context.close();
  },
);
