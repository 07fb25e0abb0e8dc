// A year of samples in the store; the Year view from kept day aggregates against a bare read of the same
// day blocks from IndexedDB; and the real app on the sleep tab, where each period is a real tap.

import { aggregateTypes, aggregateWindow } from "@halcyra/protocol/analysis/day_aggregates";
import { periodContaining, previousPeriod } from "@halcyra/protocol/analysis/periods";
import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import { configure } from "mobx";
import { DeviceHealthStore } from "../../src/platform/health";
import { familyOf } from "../../src/platform/health/chunk_codec";
import { generateDemoSamples } from "../../src/platform/health/demo_data";
import { openKeptDays } from "../../src/platform/health/kept_days";
import { demoWatchSource } from "../../src/platform/health/sources";
import { localWindow, wallClockOf } from "../../src/services/health/time";
import { TrendsService } from "../../src/services/trends_service";
import { nextPaint, startApp } from "../app_start";

/** The days kept on this page's device, which its store's deletions clear. */
const kept = openKeptDays();
/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(async () => kept);

configure({ enforceActions: "observed" });

// The app's today is the machine's: the year of samples ends now, so the app's periods hold it on any date.
const now = new Date();
const today = wallClockOf(now);

async function prepare(): Promise<{ samples: number; heartRate: number }> {
  await device.deleteAll();
  const samples = generateDemoSamples({ days: 365, now, nightHeartRateStepMinutes: 1, deviceId: "bench" });
  await device.addSamples(samples, { grantRead: true });
  return { samples: samples.length, heartRate: samples.filter((s) => s.type === "HEART_RATE").length };
}

let rawDb: IDBDatabase | undefined;

/** The Year view's day blocks (this year and the last) straight from IndexedDB, not decoded. */
async function bareRead(): Promise<{ ms: number; rows: number }> {
  rawDb ??= await new Promise<IDBDatabase>((res, rej) => {
    const o = indexedDB.open("halcyra_health");
    o.onsuccess = () => res(o.result);
    o.onerror = () => rej(o.error);
  });
  const db = rawDb;
  const year = periodContaining("year", today);
  const w = localWindow({
    start: aggregateWindow(previousPeriod(year).start).start,
    end: aggregateWindow(today).end,
  });
  const d0 = Math.floor(w.start.getTime() / DAY_MS);
  const d1 = Math.floor(w.end.getTime() / DAY_MS);
  const families = [...new Set(aggregateTypes.map(familyOf))];
  const t0 = performance.now();
  const rows = await new Promise<number>((resolve, reject) => {
    const tx = db.transaction("chunks", "readonly");
    const index = tx.objectStore("chunks").index("[family+day]");
    let n = 0;
    for (const f of families) {
      const q = index.getAll(IDBKeyRange.bound([f, d0], [f, d1]));
      q.onsuccess = () => {
        n += q.result.length;
      };
    }
    tx.oncomplete = () => resolve(n);
    tx.onerror = () => reject(tx.error);
  });
  return { ms: performance.now() - t0, rows };
}

let trends: TrendsService | undefined;

/** The first Year view: every day read and computed (and then kept on the phone). */
async function coldYear(): Promise<{ ms: number; sleep: number }> {
  trends?.close();
  trends = new TrendsService(device, () => demoWatchSource.sourceId, kept);
  const t0 = performance.now();
  const v = await trends.view("year", today, today);
  return { ms: performance.now() - t0, sleep: v.current.averages.sleepMinutes ?? 0 };
}

/** The first Year view of a new service (a restart): the days kept on the phone, none computed. */
async function restartYears(rounds: number): Promise<number[]> {
  await trends?.keeping;
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    trends?.close();
    trends = new TrendsService(device, () => demoWatchSource.sourceId, kept);
    await new Promise((r) => setTimeout(r, 10));
    const t0 = performance.now();
    await trends.view("year", today, today);
    await trends.regularity(today);
    await trends.baseline("restingHeartRate", today);
    ms.push(performance.now() - t0);
  }
  return ms;
}

/** Year views from the kept days, `rounds` times, each with its regularity and baselines. */
async function warmYears(rounds: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 10));
    const t0 = performance.now();
    await trends!.view("year", today, today);
    await trends!.regularity(today);
    await trends!.baseline("restingHeartRate", today);
    ms.push(performance.now() - t0);
  }
  return ms;
}

async function bareReads(rounds: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) ms.push((await bareRead()).ms);
  return ms;
}

async function until(done: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Until the page has been idle for two frames' worth twice running: what follows the first paint is done. */
async function settle(): Promise<void> {
  let quiet = 0;
  const end = performance.now() + 10_000;
  while (quiet < 2 && performance.now() < end) {
    const left = await new Promise<number>((r) => requestIdleCallback((d) => r(d.timeRemaining())));
    quiet = left >= 45 ? quiet + 1 : 0;
  }
}

/**
 * The real start-up and root on the sleep tab, until it shows the day and its regularity and has settled,
 * as a student looks at the screen before tapping.
 */
async function openApp(): Promise<void> {
  await startApp("/sleep");
  await until(() => document.querySelector(".sleep-regularity-index") !== null, "the sleep tab");
  await nextPaint();
  await settle();
}

type Kind = "day" | "week" | "month" | "year";
const labels: Record<Kind, string> = { day: "Day", week: "Week", month: "Month", year: "Year" };
const titles: Record<Exclude<Kind, "day">, string> = {
  week: "This week's nights",
  month: "This month's nights",
  year: "This year's nights",
};

/** What a period must have painted: its card with this period's title and its average time asleep. */
function shown(kind: Kind): boolean {
  if (kind === "day") return document.querySelector(".sleep-period") === null;
  const card = document.querySelector(".sleep-period");
  return (
    card?.querySelector("h2, h3")?.textContent === titles[kind] &&
    /\d+ h \d+ m/.test(card.querySelector(".figure-card-item dd")?.textContent ?? "")
  );
}

/** A real tap on the period's radio, timed to the frame that shows its figures. */
async function tap(kind: Kind): Promise<number> {
  const button = [...document.querySelectorAll<HTMLButtonElement>(".period-control-item")].find(
    (b) => b.textContent === labels[kind],
  );
  if (!button) throw new Error(`No ${kind} radio`);
  const shell = document.querySelector(".app-shell") ?? document.body;
  let shownAt = 0;
  const observer = new MutationObserver(() => {
    if (!shownAt && shown(kind)) shownAt = performance.now();
  });
  observer.observe(shell, { subtree: true, childList: true, attributes: true, characterData: true });
  const t0 = performance.now();
  button.click();
  const deadline = t0 + 20_000;
  while (!shownAt && performance.now() < deadline) await nextPaint();
  observer.disconnect();
  if (!shownAt) throw new Error(`The ${kind} view did not show`);
  await nextPaint();
  return performance.now() - t0;
}

/** Taps through `kinds` in turn, each after the last has painted; the times of each. */
async function taps(kinds: readonly Kind[]): Promise<number[]> {
  const ms: number[] = [];
  for (const k of kinds) {
    ms.push(await tap(k));
    await new Promise((r) => setTimeout(r, 30));
  }
  return ms;
}

const trendsBench = { prepare, bareRead, bareReads, coldYear, warmYears, restartYears, openApp, taps };
export type TrendsBench = typeof trendsBench;
Object.assign(window, { trendsBench });
document.title = "ready";
