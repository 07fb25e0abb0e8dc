// Weeks and months on the sleep screen: an export of six weeks of nights and a Sunday nap, every figure
// worked out by hand, at 390 and 320 px.
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, phoneAt, screenshot, skipOnboarding } from "./helpers";
import { card, expectRestingAboveUsual, figure, importFile, importSamples, pillOf } from "./trends_steps";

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
 * a nap on Sunday 8 from 14:00 to 14:45, and an evening nap on Sunday 1 from 16:00 to 16:35 (Sunday's, not
 * the bedtime of the night ending on Monday 2).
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
  out.push(light(at(3, 1, 16), at(3, 1, 16, 35)));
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

async function importExport(page: Page): Promise<void> {
  await importSamples(
    page,
    fixture(),
    { start: at(1, 31, 0), now },
    "halcyra_health_export_trends.json",
    watch.sourceName,
  );
}

test.each([390, 320])(
  "a month of nights, its change against the last, the regularity and a Sunday nap at %i px",
  async (width) => {
    const { page, context } = await phoneAt(browser, now, "UTC", { viewport: { width, height: 844 } });
    await skipOnboarding(page);
    await importExport(page);

    // The 30 days before today: 55, 57 and 59 ten times each, median 57, median deviation 2 → ± 2.97.
    await expectRestingAboveUsual(page);
    await card(page, "Heart against your usual").scrollIntoViewIfNeeded();
    await screenshot(page, `trends-home-baseline-${width}`);
    await page.getByRole("button", { name: "Sleep", exact: true }).click();

    // Regularity over Thursday 5 to Wednesday 11: the shifts into and out of the weekend differ by 150 min
    // each, the nap by 45 from each neighbour: 1 - 390 / (6 x 1440) → 95. Over 30 days (27 pairs, the missing
    // night left out): 180 + 3 x 150 + 90 = 720 of 38,880 minutes differ, and Sunday 1's evening nap (in the
    // stretch of the night after it) by 35 from each neighbouring day: 790 → 98.
    const sri = "Sleep regularity index";
    await expect.poll(() => figure(page, sri, "Last 7 days"), { timeout: 20_000 }).toBe("95 of 100");
    expect(await figure(page, sri, "Last 30 days")).toBe("98 of 100");

    // Sunday 8 March: the nap is the day's, apart from the night.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Previous day" }).click();
    await expect.poll(() => pillOf(page)).toBe("Sun 8 Mar");
    const night = "The night in numbers";
    await expect.poll(() => figure(page, night, "Naps"), { timeout: 20_000 }).toBe("14:00, 45 m");
    expect(await figure(page, night, "Time asleep")).toBe("8 h 0 m");
    expect(await figure(page, night, "Sleep in the day, naps included")).toBe("8 h 45 m");
    await screenshot(page, `trends-sleep-nap-${width}`);

    // The month: 10 nights, 3 x 480 + 7 x 450 = 4,590 min → 459 (7 h 39 m), 39 min more than February's 420;
    // bedtime 7 x 23:00 and 3 x 00:00 → 23:18; wake time 7 x 06:30 and 3 x 08:00 → 06:57.
    await page.getByRole("radio", { name: "Month" }).click();
    await expect.poll(() => pillOf(page)).toBe("March 2026");
    const month = "This month's nights";
    await expect
      .poll(() => figure(page, month, "Average time asleep"), { timeout: 20_000 })
      .toBe("7 h 39 m39 min more than last month");
    expect(await figure(page, month, "Average bedtime")).toBe("23:1818 min later than last month");
    expect(await figure(page, month, "Average wake time")).toBe("06:5757 min later than last month");
    await screenshot(page, `trends-sleep-month-${width}`);
    await card(page, month).getByRole("button", { name: "Show as table" }).click();
    // The night after Sunday's 16:00 nap starts at 23:00.
    const row = card(page, month).getByRole("row", { name: /Mon 2 Mar/ });
    expect(await row.locator("td").allTextContents()).toEqual(["23:00", "06:30", "7 h 30 m"]);
    expect(await card(page, month).locator("tbody tr").count()).toBe(10);

    await page.getByRole("button", { name: "Previous month" }).click();
    await expect.poll(() => pillOf(page)).toBe("February 2026");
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
    await expect.poll(() => pillOf(page)).toBe("2026");
    await screenshot(page, `trends-sleep-year-${width}`);

    // Sport steps by days again; its month of March: (6,000 + 9,000) / 2 against February's 5,000.
    await page.getByRole("button", { name: "Sport", exact: true }).click();
    await expect
      .poll(() => page.getByRole("radio", { name: "Day" }).getAttribute("aria-checked"))
      .toBe("true");
    await page.getByRole("radio", { name: "Month" }).click();
    // The selected day is still 1 February: one month on is March.
    await expect.poll(() => pillOf(page)).toBe("February 2026");
    await page.getByRole("button", { name: "Next month" }).click();
    await expect.poll(() => pillOf(page)).toBe("March 2026");
    const activity = "This month's activity";
    await expect
      .poll(() => figure(page, activity, "Steps a day"), { timeout: 20_000 })
      .toBe("7,5002,500 steps more than last month");
    await screenshot(page, `trends-sport-month-${width}`);
    await context.close();
  },
  120_000,
);

/**
 * 120 days of an Apple Watch in Rome (summer time throughout, +02:00), from Monday 1 June to Monday 28
 * September 2026, the phone's today, as Apple's export.xml. Day i (0 = 1 June):
 * - the night ending on a weekday runs 23:30-06:30 (420 min), on Saturday or Sunday 00:30-09:30 (540); the
 *   night ending on Wednesday 16 September is missing, the one ending on Thursday 24 September runs 02:00-06:30
 *   (270);
 * - steps 9,000 on a weekday and 2,000 on a weekend day, none on Sunday 13 September;
 * - resting heart rate 55, 57, 59 by day in turn (i % 3), 66 today; HRV (SDNN) 40 ms on a weekday, 50 on a
 *   weekend day.
 */
function appleExport(): { name: string; mimeType: string; buffer: Buffer } {
  const first = Date.UTC(2026, 5, 1);
  // Minutes from the local midnight of day i, as Apple writes it: "2026-06-01 23:30:00 +0200".
  const local = (i: number, minutes: number) =>
    `${new Date(first + i * 86_400_000 + minutes * M).toISOString().slice(0, 19).replace("T", " ")} +0200`;
  const source = `sourceName="Giulia’s Apple Watch" sourceVersion="11.2" device="&lt;&lt;HKDevice: 0x1&gt;, name:Apple Watch, manufacturer:Apple Inc., model:Watch, hardware:Watch7,3, software:11.2&gt;"`;
  const record = (type: string, unit: string, value: string | number, from: string, to = from) =>
    ` <Record type="${type}" ${source} unit="${unit}" creationDate="${to}" startDate="${from}" endDate="${to}" value="${value}"/>`;
  const lines: string[] = [];
  for (let i = 0; i < 120; i++) {
    const weekday = new Date(first + i * 86_400_000).getUTCDay();
    const weekend = weekday === 0 || weekday === 6;
    const date = 1 + i - 92; // the day of September
    if (date !== 16) {
      const [bed, wake] = date === 24 ? [120, 390] : weekend ? [30, 570] : [-30, 390];
      lines.push(
        record(
          "HKCategoryTypeIdentifierSleepAnalysis",
          "",
          "HKCategoryValueSleepAnalysisAsleepCore",
          local(i, bed),
          local(i, wake),
        ),
      );
    }
    if (date !== 13) {
      lines.push(
        record(
          "HKQuantityTypeIdentifierStepCount",
          "count",
          weekend ? 2000 : 9000,
          local(i, 600),
          local(i, 660),
        ),
      );
    }
    const resting = i === 119 ? 66 : 55 + 2 * (i % 3);
    lines.push(record("HKQuantityTypeIdentifierRestingHeartRate", "count/min", resting, local(i, 420)));
    lines.push(
      record("HKQuantityTypeIdentifierHeartRateVariabilitySDNN", "ms", weekend ? 50 : 40, local(i, 425)),
    );
  }
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<HealthData locale="it_IT">
 <ExportDate value="${local(119, 1200)}"/>
${lines.join("\n")}
</HealthData>
`;
  return { name: "export.xml", mimeType: "text/xml", buffer: Buffer.from(xml) };
}

test("120 days of an Apple Watch: the month's averages, the regularity and the resting baseline", async () => {
  // Monday 28 September 2026, 20:00 in Rome.
  const { page, context } = await phoneAt(browser, "2026-09-28T18:00:00Z", "Europe/Rome");
  await skipOnboarding(page);
  await importFile(page, appleExport(), "Giulia’s Apple Watch");

  // The 30 days before today (29 August to 27 September, i = 89..118) hold 55, 57 and 59 ten times each:
  // median 57, median deviation 2 → ± 1.4826 x 2 = 2.97 → 54–60; today's 66 is above it.
  await expectRestingAboveUsual(page);

  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  // Regularity over Tuesday 22 to Monday 28 (6 pairs of days, 8,640 minutes): Wednesday → Thursday's late
  // night and back differ by 150 minutes each, Friday → Saturday and Sunday → Monday by 60 + 180 each:
  // 1 - 780 / 8,640 = 0.910 → 91. Over 30 August to 28 September: 29 pairs, less the two round the missing
  // night, 27 x 1,440 = 38,880 minutes; 4 Friday → Saturday and 5 Sunday → Monday pairs at 240, the late
  // night's two at 150: 1 - 2,460 / 38,880 = 0.937 → 94.
  const sri = "Sleep regularity index";
  await expect.poll(() => figure(page, sri, "Last 7 days"), { timeout: 20_000 }).toBe("91 of 100");
  expect(await figure(page, sri, "Last 30 days")).toBe("94 of 100");

  // September to the 28th: 27 nights (16th missing): 18 weekday nights at 420, the late one at 270, 8 weekend
  // nights at 540 → 12,150 / 27 = 450 (7 h 30 m). August: 21 weekday nights and 10 weekend ones → 14,220 / 31
  // = 458.7, 9 min more. Bedtime as minutes after noon: 18 x 690 (23:30) + 840 (02:00) + 8 x 750 (00:30) =
  // 19,260 / 27 = 713.3 → 23:53; August's (21 x 690 + 10 x 750) / 31 = 709.4 → 23:49, 4 min earlier. Wake time:
  // 19 x 06:30 + 8 x 09:30 → 11,970 / 27 = 443.3 → 07:23; August's (21 x 390 + 10 x 570) / 31 = 448.1 → 07:28.
  await page.getByRole("radio", { name: "Month" }).click();
  await expect.poll(() => pillOf(page)).toBe("September 2026");
  const nights = "This month's nights";
  await expect
    .poll(() => figure(page, nights, "Average time asleep"), { timeout: 20_000 })
    .toBe("7 h 30 m9 min less than last month");
  expect(await figure(page, nights, "Average bedtime")).toBe("23:534 min later than last month");
  expect(await figure(page, nights, "Average wake time")).toBe("07:235 min earlier than last month");
  expect(await card(page, nights).getByText("Nights with data: 27").count()).toBe(1);
  await screenshot(page, "trends-apple-sleep-month");

  // Steps: 20 weekdays at 9,000 and 7 weekend days at 2,000 (none on the 13th) → 194,000 / 27 = 7,185; August
  // (21 x 9,000 + 10 x 2,000) / 31 = 6,742. Resting: 27 days of 55, 57, 59 nine times each and today's 66 →
  // 1,605 / 28 = 57.3 → 57; August's 31 days 57.0. HRV: (20 x 40 + 8 x 50) / 28 = 42.9 → 43 ms.
  await page.getByRole("button", { name: "Sport", exact: true }).click();
  await page.getByRole("radio", { name: "Month" }).click();
  await expect.poll(() => pillOf(page)).toBe("September 2026");
  const activity = "This month's activity";
  await expect
    .poll(() => figure(page, activity, "Steps a day"), { timeout: 20_000 })
    .toBe("7,185443 steps more than last month");
  expect(await figure(page, activity, "Resting heart rate")).toMatch(/^57 bpm/);
  expect(await figure(page, activity, "HRV (SDNN)")).toMatch(/^43 ms/);
  await screenshot(page, "trends-apple-sport-month");
  await context.close();
}, 120_000);
