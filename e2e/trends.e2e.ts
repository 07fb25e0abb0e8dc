// Weeks and months on the sleep screen: an export of six weeks of nights and a Sunday nap, every figure
// worked out by hand, at 390 and 320 px.
import { encodeEnvelope } from "@halcyra/protocol/health_codec";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, launch, phoneAt, screenshot, skipOnboarding } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const watch = { sourceId: "com.trends.watch", sourceName: "Trends Watch" };
// Wednesday 11 March 2026, 20:00 on a phone in UTC.
const now = new Date("2026-03-11T20:00:00Z");
const at = (month: number, day: number, h: number, m = 0) => new Date(Date.UTC(2026, month - 1, day, h, m));
const M = 60_000;

let n = 0;
const light = (from: Date, to: Date): HealthSample =>
  healthSample({
    uuid: `t-${n++}`,
    type: "SLEEP_LIGHT" as HealthSampleType,
    dateFrom: from,
    dateTo: to,
    value: (to.getTime() - from.getTime()) / M,
    ...watch,
  });

/**
 * February: every night 23:00-06:00 (420 min). March: the nights ending on Sunday 1 and on Saturday 7 and
 * Sunday 8 run 00:00-08:00 (480), the night ending on Wednesday 4 is missing, the others run 23:00-06:30 (450);
 * and a nap on Sunday 8 from 14:00 to 14:45.
 */
function fixture(): HealthSample[] {
  const out: HealthSample[] = [];
  for (let d = 1; d <= 28; d++) {
    const end = at(2, d, 6);
    out.push(light(new Date(end.getTime() - 7 * 60 * M), end));
  }
  for (let d = 1; d <= 11; d++) {
    if (d === 4) continue;
    if (d === 1 || d === 7 || d === 8) out.push(light(at(3, d, 0), at(3, d, 8)));
    else out.push(light(new Date(at(3, d, 0).getTime() - 60 * M), at(3, d, 6, 30)));
  }
  out.push(light(at(3, 8, 14), at(3, 8, 14, 45)));
  // Steps: 5,000 on 10 February; 6,000 on 2 March and 9,000 on 3 March.
  for (const [m, d, steps] of [
    [2, 10, 5000],
    [3, 2, 6000],
    [3, 3, 9000],
  ] as const) {
    out.push(
      healthSample({
        uuid: `s-${m}-${d}`,
        type: "STEPS",
        dateFrom: at(m, d, 9),
        dateTo: at(m, d, 10),
        value: steps,
        ...watch,
      }),
    );
  }
  // Resting heart rate 55, 57, 59 in turn from 9 February to 10 March, 66 today.
  for (let i = 0; i <= 30; i++) {
    const t = new Date(at(2, 9, 7).getTime() + i * 86_400_000);
    out.push(
      healthSample({
        uuid: `r-${i}`,
        type: "RESTING_HEART_RATE",
        dateFrom: t,
        dateTo: t,
        value: i === 30 ? 66 : 55 + 2 * (i % 3),
        ...watch,
      }),
    );
  }
  return out;
}

const card = (page: Page, name: string) => page.getByRole("region", { name });
const figure = async (page: Page, cardName: string, label: string) =>
  (await card(page, cardName)
    .locator(".figure-card-item")
    .filter({ has: page.locator("dt").getByText(label, { exact: true }) })
    .locator("dd")
    .textContent()) ?? "";

async function importExport(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Delete all health data/ }).click();
  await page
    .getByRole("dialog", { name: "Delete all health data?" })
    .getByRole("button", { name: "Delete" })
    .click();
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
  const samples = fixture();
  const text = encodeEnvelope(samples, { start: at(1, 31, 0), end: now }, now, { zoned: true });
  await page.getByTestId("health-import-input").setInputFiles({
    name: "halcyra_health_export_trends.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
  const outcome = page.locator(".health-import-outcome");
  await expect.poll(() => outcome.textContent(), { timeout: 30_000 }).toMatch(/Import complete/);
  await page.getByRole("button", { name: `Show ${watch.sourceName}` }).click();
  await page.locator("[data-route='/']").waitFor();
}

test.each([390, 320])(
  "a month of nights, its change against the last, the regularity and a Sunday nap at %i px",
  async (width) => {
    const { page, context } = await phoneAt(browser, now, "UTC", { viewport: { width, height: 844 } });
    await skipOnboarding(page);
    await importExport(page);

    // The 30 days before today: 55, 57 and 59 ten times each, median 57, median deviation 2 → ± 2.97.
    const heart = "Heart against your usual";
    await expect
      .poll(() => figure(page, heart, "Resting heart rate"), { timeout: 20_000 })
      .toBe("66 bpmusual 54–60 bpm");
    expect(await card(page, heart).getByRole("status").textContent()).toBe(
      "Your resting heart rate today, 66 bpm, is above your usual range (54–60 bpm over the last 30 days).",
    );
    await card(page, heart).scrollIntoViewIfNeeded();
    await screenshot(page, `trends-home-baseline-${width}`);
    await page.getByRole("button", { name: "Sleep", exact: true }).click();

    // Regularity over Thursday 5 to Wednesday 11: the shifts into and out of the weekend differ by 150 min
    // each, the nap by 45 from each neighbour: 1 - 390 / (6 x 1440) → 95. Over 30 days (27 pairs, the missing
    // night left out): 180 + 3 x 150 + 90 = 720 of 38,880 minutes differ → 98.
    const sri = "Sleep regularity index";
    await expect.poll(() => figure(page, sri, "Last 7 days"), { timeout: 20_000 }).toBe("95 of 100");
    expect(await figure(page, sri, "Last 30 days")).toBe("98 of 100");

    // Sunday 8 March: the nap is the day's, apart from the night.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Previous day" }).click();
    await expect.poll(() => page.locator(".date-nav-text").textContent()).toBe("Sun 8 Mar");
    const night = "The night in numbers";
    await expect.poll(() => figure(page, night, "Naps"), { timeout: 20_000 }).toBe("14:00, 45 m");
    expect(await figure(page, night, "Time asleep")).toBe("8 h 0 m");
    expect(await figure(page, night, "Sleep in the day, naps included")).toBe("8 h 45 m");
    await screenshot(page, `trends-sleep-nap-${width}`);

    // The month: 10 nights, 3 x 480 + 7 x 450 = 4,590 min → 459 (7 h 39 m), 39 min more than February's 420;
    // bedtime 7 x 23:00 and 3 x 00:00 → 23:18; wake time 7 x 06:30 and 3 x 08:00 → 06:57.
    await page.getByRole("radio", { name: "Month" }).click();
    await expect.poll(() => page.locator(".date-nav-text").textContent()).toBe("March 2026");
    const month = "This month's nights";
    await expect
      .poll(() => figure(page, month, "Average time asleep"), { timeout: 20_000 })
      .toBe("7 h 39 m39 min more than last month");
    expect(await figure(page, month, "Average bedtime")).toBe("23:1818 min later than last month");
    expect(await figure(page, month, "Average wake time")).toBe("06:5757 min later than last month");
    await screenshot(page, `trends-sleep-month-${width}`);
    await card(page, month).getByRole("button", { name: "Show as table" }).click();
    const row = card(page, month).getByRole("row", { name: /Mon 2 Mar/ });
    expect(await row.locator("td").allTextContents()).toEqual(["23:00", "06:30", "7 h 30 m"]);
    expect(await card(page, month).locator("tbody tr").count()).toBe(10);

    await page.getByRole("button", { name: "Previous month" }).click();
    await expect.poll(() => page.locator(".date-nav-text").textContent()).toBe("February 2026");
    await expect
      .poll(() => figure(page, month, "Average time asleep"))
      .toBe("7 h 0 mNo data last month to compare with");

    await page.getByRole("radio", { name: "Week" }).click();
    await card(page, "This week's nights").waitFor();
    await screenshot(page, `trends-sleep-week-${width}`);
    await page.getByRole("radio", { name: "Year" }).click();
    // February's 28 nights and March's 10: (28 x 420 + 4,590) / 38 = 430 min.
    await expect
      .poll(() => figure(page, "This year's nights", "Average time asleep"))
      .toBe("7 h 10 mNo data last year to compare with");
    await expect.poll(() => page.locator(".date-nav-text").textContent()).toBe("2026");
    await screenshot(page, `trends-sleep-year-${width}`);

    // Sport steps by days again; its month of March: (6,000 + 9,000) / 2 against February's 5,000.
    await page.getByRole("button", { name: "Sport", exact: true }).click();
    await expect
      .poll(() => page.getByRole("radio", { name: "Day" }).getAttribute("aria-checked"))
      .toBe("true");
    await page.getByRole("radio", { name: "Month" }).click();
    // The selected day is still 1 February: one month on is March.
    await expect.poll(() => page.locator(".date-nav-text").textContent()).toBe("February 2026");
    await page.getByRole("button", { name: "Next month" }).click();
    await expect.poll(() => page.locator(".date-nav-text").textContent()).toBe("March 2026");
    const activity = "This month's activity";
    await expect
      .poll(() => figure(page, activity, "Steps a day"), { timeout: 20_000 })
      .toBe("7,5002,500 steps more than last month");
    await screenshot(page, `trends-sport-month-${width}`);
    await context.close();
  },
  120_000,
);
