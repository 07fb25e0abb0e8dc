// The page the health bench drives in Chromium: a year of samples, the store's load against a bare
// IndexedDB write of the same records, and computation passes against the bare reads they make.
import type { HealthSample } from "@halcyra/protocol/health_types";
import { configure, runInAction } from "mobx";
import { NavigationController } from "../../src/controllers/navigation_controller";
import { registry } from "../../src/core/registry";
import { DeviceHealthStore, deviceKeptDays } from "../../src/platform/health";
import { encodeChunk, familyOf, groupByChunk, type SampleChunk } from "../../src/platform/health/chunk_codec";
import { generateDemoSamples } from "../../src/platform/health/demo_data";
import { demoWatchSource } from "../../src/platform/health/sources";
import type { HealthReadRequest, HealthStoreClient } from "../../src/platform/health/types";
import { memoryBackend, openPreferenceStore } from "../../src/platform/preferences";
import { sumSteps } from "../../src/services/health/activity_analysis";
import { wallClockOf } from "../../src/services/health/time";
import { HealthService } from "../../src/services/health_service";
import { PreferencesService } from "../../src/services/preferences_service";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());

// Times the health store and the health service in the page, through functions placed on
// `window.healthBench` for a driver to call. `prepare` comes first, since `load` and
// `perSampleWrite` write the arrays it fills and `release` empties them again. `passes` and
// `coldJumps` start the service on first use, over whatever the store holds by then, and
// afterwards share that service, its navigation controller and its recorder. In `passes`, the
// recorder notes the reads of a pass, which are then replayed through the store and straight
// against IndexedDB for comparison.
configure({ enforceActions: "observed" });

/**
 * Months count from 0, so this is 20 December 2026, 21:00 local time. The generated year and the
 * navigation controller both take it as the present.
 */
const now = new Date(2026, 11, 20, 21, 0);
/**
 * Both arrays are empty before `prepare` and after `release`; a write timed then would measure no
 * rows.
 */
let samples: HealthSample[] = [];
let records: SampleChunk[] = [];

/**
 * Resolves with the milliseconds of one transaction that puts every row. Deleting and opening the
 * database stay outside the timing, and the deletion gives each call an empty store.
 */
function idbWrite(name: string, rows: readonly object[], keyPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const del = indexedDB.deleteDatabase(name);
    del.onsuccess = () => {
      const open = indexedDB.open(name, 1);
      // An object store can be created only during an upgrade; the database was just deleted, so
      // opening version 1 triggers one.
      open.onupgradeneeded = () => open.result.createObjectStore("rows", { keyPath });
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const t0 = performance.now();
        const tx = db.transaction("rows", "readwrite");
        const os = tx.objectStore("rows");
        for (const r of rows) os.put(r);
        // Waits for the transaction rather than the last put, so the commit is part of the time.
        tx.oncomplete = () => {
          const ms = performance.now() - t0;
          // A connection left open would block the deletion at the start of the next round.
          db.close();
          resolve(ms);
        };
        tx.onerror = () => reject(tx.error);
      };
    };
    del.onerror = () => reject(del.error);
  });
}

async function prepare(): Promise<{ samples: number; records: number; heartRate: number }> {
  samples = generateDemoSamples({ days: 365, now, nightHeartRateStepMinutes: 1, deviceId: "bench-device" });
  // One record per chunk group, so `records` counts chunks while `samples` counts single readings.
  records = [...groupByChunk(samples).values()].map((g) => encodeChunk(g.type, g.sourceId, g.day, g.samples));
  return {
    samples: samples.length,
    records: records.length,
    heartRate: samples.filter((s) => s.type === "HEART_RATE").length,
  };
}

/** Bare write of the store's own records, then the store's load of the samples, `rounds` times each. */
async function load(rounds: number): Promise<{ bareMs: number[]; storeMs: number[] }> {
  const bareMs: number[] = [];
  const storeMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    bareMs.push(await idbWrite("bare_chunks", records, "key"));
    await device.deleteAll();
    const t0 = performance.now();
    await device.addSamples(samples, { grantRead: true });
    storeMs.push(performance.now() - t0);
  }
  return { bareMs, storeMs };
}

/** The page lets go of the generated year, so the passes run on a heap like the app's. */
function release(): void {
  samples = [];
  records = [];
}

/** One record per sample, for scale: what the chunks save. */
async function perSampleWrite(): Promise<number> {
  const rows = samples.map((s, i) => ({ id: i, ...s }));
  return idbWrite("bare_samples", rows, "id");
}

/**
 * Hands each call to the inner client and notes the read requests in the order they were issued.
 * That order matters: the replays pick reads out by position.
 */
class RecordingClient implements HealthStoreClient {
  reads: HealthReadRequest[] = [];
  constructor(private inner: HealthStoreClient) {}
  get deviceId() {
    return this.inner.deviceId;
  }
  configure() {
    return this.inner.configure();
  }
  requestAuthorization(...a: Parameters<HealthStoreClient["requestAuthorization"]>) {
    return this.inner.requestAuthorization(...a);
  }
  hasPermissions(...a: Parameters<HealthStoreClient["hasPermissions"]>) {
    return this.inner.hasPermissions(...a);
  }
  getHealthDataFromTypes(r: HealthReadRequest) {
    this.reads.push(r);
    return this.inner.getHealthDataFromTypes(r);
  }
  removeDuplicates(s: readonly HealthSample[]) {
    return this.inner.removeDuplicates(s);
  }
}

/**
 * The pass as it was before heart rate was weighed by time: one HEART_RATE read, a mean per sample and the
 * readings ending on five-minute marks. The bench measures the pass of today against it in the same run.
 */
class EarlierHealthService extends HealthService {
  override async calculateHeartData(
    day: Date,
    out: Parameters<HealthService["calculateHeartData"]>[1],
  ): Promise<void> {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
    const samples = await this.fetchHealthData(["HEART_RATE"], start, end);
    const points: { hourOfDay: number; bpm: number }[] = [];
    let sum = 0;
    for (const s of samples) {
      const bpm = s.value.__type === "NumericHealthValue" ? s.value.numericValue : 0;
      sum += bpm;
      const wall = new Date(wallClockOf(s.dateTo));
      if (wall.getUTCMinutes() % 5 === 0)
        points.push({ hourOfDay: wall.getUTCHours() + wall.getUTCMinutes() / 60, bpm });
    }
    const average = samples.length ? sum / samples.length : 0;
    out.heart = { points, average, resting: 0, lowest: 0, highest: 0 };
  }

  // Steps alone, as the day's numbers were before distance and energy joined them.
  override async calculateActivityData(
    day: Date,
    out: Parameters<HealthService["calculateActivityData"]>[1],
  ): Promise<void> {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
    const steps = await this.fetchHealthData(["STEPS"], start, end);
    out.totals = { steps: sumSteps(steps, ""), distanceMeters: 0, activeEnergyKcal: 0 };
  }
}

export type PassKind = "current" | "earlier";

let service: HealthService | undefined;
let serviceKind: PassKind | undefined;
let nav: NavigationController;
let recorder: RecordingClient;

async function startService(kind: PassKind = "current"): Promise<void> {
  service?.onClose();
  serviceKind = kind;
  registry.reset();
  const prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
  await prefs.setWatch(demoWatchSource.sourceId, "");
  registry.put(PreferencesService, prefs);
  nav = new NavigationController({ now: () => now });
  registry.put(NavigationController, nav);
  recorder = new RecordingClient(device);
  const deps = { health: recorder, prefs, navigation: nav };
  service = kind === "current" ? new HealthService(deps) : new EarlierHealthService(deps);
  registry.lazyPut(HealthService, () => service!);
  registry.find(HealthService);
  await service.started;
  await service.lastPass;
}

/** The reads of one pass, issued as the pass issues them: four at once and the week's nights one by one. */
async function bareReads(reads: readonly HealthReadRequest[]): Promise<number> {
  const store = device;
  const [heart, sleep, steps, firstNight, workouts, ...nights] = reads;
  const t0 = performance.now();
  await Promise.all([
    store.getHealthDataFromTypes(heart!),
    store.getHealthDataFromTypes(sleep!),
    store.getHealthDataFromTypes(steps!),
    store.getHealthDataFromTypes(workouts!),
    (async () => {
      await store.getHealthDataFromTypes(firstNight!);
      for (const n of nights) await store.getHealthDataFromTypes(n);
    })(),
  ]);
  return performance.now() - t0;
}

let rawDb: IDBDatabase | undefined;

/** One read straight from IndexedDB: one transaction, one index range per type family, no decoding. */
function rawRead(db: IDBDatabase, r: HealthReadRequest): Promise<number> {
  // Whole UTC days since 1970. A read from day 1.5 to day 2.25 covers days 1 to 2, so chunks are
  // fetched whole even where the request starts or ends within a day.
  const d0 = Math.floor(r.startTime.getTime() / 86_400_000);
  const d1 = Math.floor(r.endTime.getTime() / 86_400_000);
  // Types of the same family share one range, which the set keeps from being read twice.
  const families = [...new Set(r.types.map(familyOf))];
  return new Promise((resolve, reject) => {
    const tx = db.transaction("chunks", "readonly");
    const index = tx.objectStore("chunks").index("[family+day]");
    let rows = 0;
    for (const f of families) {
      // Array keys compare element by element and both bounds are included, so the range stays
      // within one family.
      const q = index.getAll(IDBKeyRange.bound([f, d0], [f, d1]));
      q.onsuccess = () => {
        rows += (q.result as SampleChunk[]).length;
      };
    }
    tx.oncomplete = () => resolve(rows);
    tx.onerror = () => reject(tx.error);
  });
}

/** The pass's reads straight from IndexedDB, issued as the pass issues them. */
async function rawReads(reads: readonly HealthReadRequest[]): Promise<number> {
  // Opened once and kept for later calls, before the clock starts.
  rawDb ??= await new Promise<IDBDatabase>((res, rej) => {
    const o = indexedDB.open("halcyra_health");
    o.onsuccess = () => res(o.result);
    o.onerror = () => rej(o.error);
  });
  const db = rawDb;
  const [heart, sleep, steps, firstNight, workouts, ...nights] = reads;
  const t0 = performance.now();
  await Promise.all([
    rawRead(db, heart!),
    rawRead(db, sleep!),
    rawRead(db, steps!),
    rawRead(db, workouts!),
    (async () => {
      await rawRead(db, firstNight!);
      for (const n of nights) await rawRead(db, n);
    })(),
  ]);
  return performance.now() - t0;
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: "longtask", buffered: true });

/** `steps` day steps back: each pass timed from the change of the selected day to its published scores. */
async function passes(
  steps: number,
  withBareReads = true,
  kind: PassKind = "current",
): Promise<{
  passMs: number[];
  bareMs: number[];
  rawMs: number[];
  longTasks: number[];
  readsPerPass: number;
  samplesRead: number;
  score: number;
}> {
  if (!service || serviceKind !== kind) await startService(kind);
  const passMs: number[] = [];
  const bareMs: number[] = [];
  const rawMs: number[] = [];
  let readsPerPass = 0;
  let samplesRead = 0;
  longTasks.length = 0;
  for (let i = 0; i < steps; i++) {
    recorder.reads = [];
    const t0 = performance.now();
    nav.previousDay();
    await service!.lastPass;
    passMs.push(performance.now() - t0);
    const reads = [...recorder.reads];
    readsPerPass = reads.length;
    await new Promise((r) => setTimeout(r, 20));
    if (withBareReads) {
      rawMs.push(await rawReads(reads));
      bareMs.push(await bareReads(reads));
    }
    if (i === 0) {
      for (const r of reads) samplesRead += (await device.getHealthDataFromTypes(r)).length;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    passMs,
    bareMs,
    rawMs,
    longTasks: [...longTasks],
    readsPerPass,
    samplesRead,
    score: service!.recoveryScore,
  };
}

/** Jumps to days far from any read so far, as a pick from the calendar does: nothing of them is cached. */
async function coldJumps(count: number): Promise<number[]> {
  if (!service) await startService();
  const ms: number[] = [];
  for (let i = 1; i <= count; i++) {
    // `Date` carries a negative day into earlier months: jump 1 goes back 69 days to 12 October,
    // jump 2 goes back 98 days to 13 September. Jump 12 would go back 388 days, beyond the 365
    // generated.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 40 - i * 29, 0, 0);
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    // MobX runs reactions when the action ends, so they have fired before `lastPass` is read
    // below.
    runInAction(() => {
      nav.selectedDate = day;
    });
    await service!.lastPass;
    ms.push(performance.now() - t0);
  }
  return ms;
}

const healthBench = { coldJumps, prepare, load, perSampleWrite, release, passes };
export type HealthBench = typeof healthBench;
Object.assign(window, { healthBench });
document.title = "ready";
