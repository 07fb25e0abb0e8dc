// Home in a week, a month and a year: an export of August and half of September, the month's figures and
// its heart worked out by hand, at 390 and 320 px, in the light and the dark theme.
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, phoneAt, screenshot, skipOnboarding, toastsGone } from "./helpers";
import { card, figure, importSamples, pillOf } from "./trends_steps";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const watch = { sourceId: "com.home.watch", sourceName: "Home Watch" };
// Wednesday 16 September 2026, 20:00 on a phone in UTC.
const now = new Date("2026-09-16T20:00:00Z");
const at = (month: number, day: number, h: number, m = 0) => new Date(Date.UTC(2026, month - 1, day, h, m));
const M = 60_000;

let n = 0;
const reading = (type: HealthSampleType, from: Date, to: Date, value: number): HealthSample =>
  healthSample({ uuid: `h-${n++}`, type, dateFrom: from, dateTo: to, value, ...watch });

/**
 * August: each night 23:00-06:00 (420 min), 6,000 steps and 300 kcal a day, 10 min of mindfulness on the 1st
 * to the 10th, resting heart rate 60 and HRV (SDNN) 40 ms every day.
 * September 1-16: each night 23:00-06:30 (450) but the one ending on the 5th, 8,000 steps a day and 4,000
 * today, 400 kcal a day, 15 min of mindfulness on the 2nd, 9th and 16th, resting 58 a day and 64 today,
 * HRV 45 ms.
 */
function fixture(): HealthSample[] {
  const out: HealthSample[] = [];
  const day = (
    month: number,
    d: number,
    s: { sleep?: number; steps: number; kcal: number; mindful?: number; rest: number; hrv: number },
  ) => {
    if (s.sleep !== undefined) {
      const bed = new Date(at(month, d, 0).getTime() - 60 * M);
      out.push(reading("SLEEP_LIGHT", bed, new Date(bed.getTime() + s.sleep * M), s.sleep));
    }
    out.push(reading("STEPS", at(month, d, 9), at(month, d, 10), s.steps));
    out.push(reading("ACTIVE_ENERGY_BURNED", at(month, d, 9), at(month, d, 10), s.kcal));
    if (s.mindful) out.push(reading("MINDFULNESS", at(month, d, 12), at(month, d, 12, s.mindful), s.mindful));
    out.push(reading("RESTING_HEART_RATE", at(month, d, 7), at(month, d, 7), s.rest));
    out.push(reading("HEART_RATE_VARIABILITY_SDNN", at(month, d, 7, 5), at(month, d, 7, 5), s.hrv));
  };
  for (let d = 1; d <= 31; d++) {
    day(8, d, { sleep: 420, steps: 6000, kcal: 300, ...(d <= 10 ? { mindful: 10 } : {}), rest: 60, hrv: 40 });
  }
  for (let d = 1; d <= 16; d++) {
    day(9, d, {
      ...(d === 5 ? {} : { sleep: 450 }),
      steps: d === 16 ? 4000 : 8000,
      kcal: 400,
      ...([2, 9, 16].includes(d) ? { mindful: 15 } : {}),
      rest: d === 16 ? 64 : 58,
      hrv: 45,
    });
  }
  return out;
}

async function importExport(page: Page): Promise<void> {
  await importSamples(
    page,
    fixture(),
    { start: at(7, 31, 0), now },
    "halcyra_health_export_home.json",
    watch.sourceName,
  );
}

test.each<[number, "light" | "dark"]>([
  [390, "light"],
  [320, "light"],
  [390, "dark"],
  [320, "dark"],
])(
  "home's month, worked out by hand, and its week and year at %i px, %s",
  async (width, theme) => {
    const { page, context } = await phoneAt(browser, now, "UTC", {
      viewport: { width, height: 844 },
      colorScheme: theme,
    });
    await skipOnboarding(page);
    await importExport(page);
    // The import's notification goes, unhovered, before the pictures.
    await page.mouse.move(width / 2, 700);
    await toastsGone(page);
    const shot = (name: string) => screenshot(page, `home-period-${name}-${width}-${theme}`);

    await page.getByRole("radio", { name: "Month" }).click();
    await expect.poll(() => pillOf(page)).toBe("September 2026");
    // Sleep: 15 nights of 450 against August's 420. Steps: (15 x 8,000 + 4,000) / 16 = 7,750 against 6,000.
    // Energy: 400 against 300 kcal. Mindfulness over the days that have some: 15 against 10 min.
    const glance = "This month at a glance";
    await expect
      .poll(() => figure(page, glance, "Sleep a night"), { timeout: 20_000 })
      .toBe("7 h 30 m30 min more than last month");
    expect(await figure(page, glance, "Steps a day")).toBe("7,7501,750 steps more than last month");
    expect(await figure(page, glance, "Active energy a day")).toBe("400 kcal100 kcal more than last month");
    expect(await figure(page, glance, "Mindful minutes a day")).toBe(
      "15 m5 min of mindfulness more than last month",
    );

    // Resting: (15 x 58 + 64) / 16 = 58.4 against 60, 1.6 lower → 2. HRV (SDNN) 45 against 40; no RMSSD.
    const heart = "Your heart this month";
    expect(await figure(page, heart, "Resting heart rate")).toBe("58 bpm2 bpm lower than last month");
    expect(await figure(page, heart, "HRV (SDNN)")).toBe("45 msHRV (SDNN) 5 ms higher than last month");
    expect(await card(page, heart).getByRole("heading", { name: "HRV (RMSSD)" }).count()).toBe(0);
    await shot("month");

    // Each day's usual range is of the 30 days before it. 1 September: 30 days of 60 → 60 ± 2 (the floor).
    // 16 September: 15 days of 60 and 15 of 58 → median 59, every day 1 away → ± max(1.48, 2) → 57–61.
    const resting = card(page, heart)
      .locator(".home-period-measure")
      .filter({
        has: page.getByRole("heading", { name: "Resting heart rate" }),
      });
    await resting.getByRole("button", { name: "Show as table" }).click();
    expect(
      await resting
        .getByRole("row", { name: /Tue 1 Sep/ })
        .locator("td")
        .allTextContents(),
    ).toEqual(["58 bpm", "58–62 bpm"]);
    expect(
      await resting
        .getByRole("row", { name: /Wed 16 Sep/ })
        .locator("td")
        .allTextContents(),
    ).toEqual(["64 bpm", "57–61 bpm"]);
    expect(await resting.locator("tbody tr").count()).toBe(16);
    await resting.locator("svg").scrollIntoViewIfNeeded();
    await shot("month-heart");

    await page.getByRole("radio", { name: "Week" }).click();
    // Monday 14 to Wednesday 16: 450 a night against the week before's 450 (its Saturday night included).
    await expect
      .poll(() => figure(page, "This week at a glance", "Sleep a night"), { timeout: 20_000 })
      .toBe("7 h 30 mThe same as last week");
    await shot("week");
    await page.getByRole("radio", { name: "Year" }).click();
    await expect.poll(() => pillOf(page)).toBe("2026");
    // 31 August nights of 420 and 15 September ones of 450: (13,020 + 6,750) / 46 = 429.8 → 7 h 9 m.
    await expect
      .poll(() => figure(page, "This year at a glance", "Sleep a night"), { timeout: 20_000 })
      .toBe("7 h 9 mNo data last year to compare with");
    await shot("year");
    await card(page, "Your heart this year").scrollIntoViewIfNeeded();
    await shot("year-heart");

    // Day is home's own screen again, and leaving home sets the period back to Day.
    await page.getByRole("radio", { name: "Month" }).click();
    await page.getByRole("button", { name: "Sport", exact: true }).click();
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await expect
      .poll(() => page.getByRole("radio", { name: "Day" }).getAttribute("aria-checked"))
      .toBe("true");
    await page.locator(".performance-chart").waitFor();
    await context.close();
  },
  120_000,
);
