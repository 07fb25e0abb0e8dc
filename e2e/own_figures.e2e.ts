// A student's own export, every figure worked out by hand, read on every dashboard at 390 and 320 px.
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

const watch = { sourceId: "com.figures.watch", sourceName: "Figures Watch" };
const phone = { sourceId: "com.figures.phone", sourceName: "Figures Phone" };
// Wednesday 11 March 2026, 20:00 on a phone in UTC.
const now = new Date("2026-03-11T20:00:00Z");
const at = (day: number, h: number, m = 0, s = 0) => new Date(Date.UTC(2026, 2, day, h, m, s));
const M = 60_000;

let n = 0;
function span(type: HealthSampleType, from: Date, to: Date, value: unknown, source = watch): HealthSample {
  return healthSample({
    uuid: `f-${n++}`,
    type,
    dateFrom: from,
    dateTo: to,
    value: value as number,
    ...source,
  });
}
const stage = (type: HealthSampleType, from: Date, to: Date) =>
  span(type, from, to, (to.getTime() - from.getTime()) / M);

/**
 * The night of 10 to 11 March: in bed 23:00-07:00, awake 20 min at each end, 440 min asleep (deep 90, REM 90).
 * The day: a walk that watch (3000) and phone (2800) both counted, the phone's own 500 steps, 2.4 km and 150
 * kcal of the watch, heart rate of 60 every 5 minutes but 150 every 10 s in an hour's run, a resting figure of
 * 52, and mindful sessions of 15 and 5 minutes (and 20 the evening before).
 */
function fixture(): HealthSample[] {
  const out: HealthSample[] = [
    stage("SLEEP_IN_BED", at(10, 23), at(11, 7)),
    stage("SLEEP_AWAKE", at(10, 23), at(10, 23, 20)),
    stage("SLEEP_LIGHT", at(10, 23, 20), at(11, 2)),
    stage("SLEEP_DEEP", at(11, 2), at(11, 3, 30)),
    stage("SLEEP_REM", at(11, 3, 30), at(11, 5)),
    stage("SLEEP_LIGHT", at(11, 5), at(11, 6, 40)),
    stage("SLEEP_AWAKE", at(11, 6, 40), at(11, 7)),
    span("STEPS", at(11, 9), at(11, 9, 30), 3000),
    span("STEPS", at(11, 9), at(11, 9, 30), 2800, phone),
    span("STEPS", at(11, 12), at(11, 12, 10), 500, phone),
    span("DISTANCE_DELTA", at(11, 9), at(11, 9, 30), 2400),
    span("ACTIVE_ENERGY_BURNED", at(11, 9), at(11, 9, 30), 150),
    span("RESTING_HEART_RATE", at(11, 7), at(11, 7), 52),
    span("WORKOUT", at(11, 18), at(11, 19), {
      workoutActivityType: "RUNNING",
      totalEnergyBurned: 610,
      totalEnergyBurnedUnit: "KILOCALORIE",
      totalDistance: 9800,
      totalDistanceUnit: "METER",
    }),
    stage("MINDFULNESS", at(10, 21), at(10, 21, 20)),
    stage("MINDFULNESS", at(11, 8), at(11, 8, 15)),
    stage("MINDFULNESS", at(11, 13), at(11, 13, 5)),
  ];
  for (let t = at(11, 0).getTime(); t < at(11, 20).getTime(); t += 5 * M) {
    if (t >= at(11, 18).getTime() && t < at(11, 19).getTime()) continue;
    out.push(span("HEART_RATE", new Date(t), new Date(t), 60));
  }
  for (let t = at(11, 18).getTime(); t < at(11, 19).getTime(); t += 10_000) {
    out.push(span("HEART_RATE", new Date(t), new Date(t), 150));
  }
  return out;
}

const card = (page: Page, name: string) => page.getByRole("region", { name });
const figure = async (page: Page, cardName: string, label: string) =>
  (await card(page, cardName).locator(".figure-card-item", { hasText: label }).locator("dd").textContent()) ??
  "";

async function importOwnExport(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  // A fresh phone holds nothing until the student brings it: the figures below are the export's alone.
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
  const samples = fixture();
  const text = encodeEnvelope(samples, { start: at(10, 0), end: now }, now, { zoned: true });
  await page.getByTestId("health-import-input").setInputFiles({
    name: "halcyra_health_export_own.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
  const outcome = page.locator(".health-import-outcome");
  await expect.poll(() => outcome.textContent(), { timeout: 30_000 }).toMatch(/Import complete/);
  expect(await outcome.textContent()).toContain(`${samples.length} samples imported, 0 already present`);
  await page.getByRole("button", { name: `Show ${watch.sourceName}` }).click();
  await page.locator("[data-route='/']").waitFor();
}

test.each([390, 320])(
  "an export of a student's own reads true on every dashboard at %i px",
  async (width) => {
    const { page, context } = await phoneAt(browser, now, "UTC", { viewport: { width, height: 844 } });
    await skipOnboarding(page);
    await importOwnExport(page);

    // Home: 440 of 480 minutes asleep; 3,500 steps; recovery 36.7 + 24.5 (180 of 440 min deep and REM) + 30.
    const rings = page.locator(".score-ring-text");
    await expect.poll(() => rings.allTextContents(), { timeout: 20_000 }).toEqual(["91%", "91%", "35%"]);
    const day = "The day in numbers";
    await expect.poll(() => figure(page, day, "Steps")).toMatch(/^3,500/);
    expect(await figure(page, day, "Distance")).toBe("2.40 km");
    expect(await figure(page, day, "Active energy")).toBe("150 kcal");
    expect(await figure(page, day, "Resting heart rate")).toBe("52 bpm");
    expect(await figure(page, day, "Heart rate range")).toBe("60–150 bpmlowest–highest");
    // 60 bpm but for 62.4 of 1,205 minutes at 150: 64.7, whatever the 360 readings of the run.
    expect(await figure(page, day, "Average heart rate")).toMatch(/^65 bpm/);
    await screenshot(page, `own-figures-home-${width}`);

    await page.getByRole("button", { name: /^Recovery 91%/ }).click();
    const explanation = page.getByRole("dialog", { name: "Recovery 91 %" });
    await explanation.waitFor();
    const rows = await explanation.locator(".score-explanation-row").allTextContents();
    expect(rows).toEqual([
      "Sleep duration7 h 20 m37 of 40",
      "Deep and REM sleep41 % of sleep25 of 30",
      "Average heart rate65 bpm30 of 30",
    ]);
    await screenshot(page, `own-figures-recovery-${width}`);
    await explanation.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Sport" }).click();
    const workouts = card(page, "The day's workouts");
    await expect.poll(() => workouts.locator("li").count(), { timeout: 20_000 }).toBe(1);
    expect(await workouts.locator("li").textContent()).toContain(
      "Running18:00 · 1 h 0 m · 9.80 km · 610 kcal",
    );
    expect(await workouts.locator("li").textContent()).toContain(
      "Heart rate 150 bpm average, 150 bpm highest",
    );
    await screenshot(page, `own-figures-sport-${width}`);

    await page.getByRole("button", { name: "Sleep", exact: true }).click();
    const night = "The night in numbers";
    await expect.poll(() => figure(page, night, "Bedtime"), { timeout: 20_000 }).toBe("23:00");
    expect(await figure(page, night, "Wake time")).toBe("07:00");
    expect(await figure(page, night, "Time asleep")).toBe("7 h 20 m");
    expect(await figure(page, night, "Time in bed")).toBe("8 h 0 m");
    await screenshot(page, `own-figures-sleep-${width}`);

    await page.getByRole("button", { name: "Mental" }).click();
    const mind = "Mindful minutes";
    await expect.poll(() => figure(page, mind, "This day"), { timeout: 20_000 }).toBe("20 m2 sessions");
    expect(await figure(page, mind, "Its week")).toBe("40 m3 sessions, 7 days");
    // Which sessions count is said under the figures, so a phone full of other apps' sessions does not mislead.
    await page
      .getByRole("region", { name: mind })
      .getByText("Counts only sessions from your watch and trusted apps")
      .waitFor();
    await screenshot(page, `own-figures-mental-${width}`);

    // No demo source anywhere: no label on the dashboards, none among the watches.
    expect(await page.getByRole("complementary", { name: "Demo data" }).count()).toBe(0);
    await page.goto(`${baseUrl()}/settings/watch`);
    await page.getByText(watch.sourceName).first().waitFor();
    expect(await page.getByText("Pulse Watch").count()).toBe(0);
    await context.close();
  },
);
