// A year of samples in the store; the Year view from kept day aggregates against a bare read of the same
// day blocks from IndexedDB.

import { aggregateTypes, aggregateWindow } from "@halcyra/protocol/analysis/day_aggregates";
import { periodContaining, previousPeriod } from "@halcyra/protocol/analysis/periods";
import { DAY_MS } from "@halcyra/protocol/analysis/wall_clock";
import { configure } from "mobx";
import { addHealthSamples, deleteAllHealthData, getHealthStore } from "../../src/platform/health";
import { familyOf } from "../../src/platform/health/chunk_codec";
import { generateDemoSamples } from "../../src/platform/health/demo_data";
import { demoWatchSource } from "../../src/platform/health/sources";
import { localWindow, wallClockOf } from "../../src/services/health/time";
import { TrendsService } from "../../src/services/trends_service";

configure({ enforceActions: "observed" });

const now = new Date(2026, 11, 20, 21, 0);
const today = wallClockOf(now);

async function prepare(): Promise<{ samples: number; heartRate: number }> {
  await deleteAllHealthData();
  const samples = generateDemoSamples({ days: 365, now, nightHeartRateStepMinutes: 1, deviceId: "bench" });
  await addHealthSamples(samples, { grantRead: true });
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

/** The first Year view: every day read and computed. */
async function coldYear(): Promise<{ ms: number; sleep: number }> {
  trends?.close();
  trends = new TrendsService(getHealthStore(), () => demoWatchSource.sourceId);
  const t0 = performance.now();
  const v = await trends.view("year", today, today);
  return { ms: performance.now() - t0, sleep: v.current.averages.sleepMinutes ?? 0 };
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

Object.assign(window, { trendsBench: { prepare, bareRead, bareReads, coldYear, warmYears } });
document.title = "ready";
