// Checks `TrendsService` over a real device store: the figures it gives and how seldom it reads
// samples to get them. Each test writes samples, asks a service for a view, regularity or
// baseline, and compares the answer with figures worked out by hand. A second service over the
// same `kept` stands for a restart, since its memory is empty while the kept days stay in the
// database. The zone is fixed because the dates are built in local time, so the nights' hours and
// the change of clocks depend on it.
process.env.TZ = "Europe/Rome";

import { wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceHealthStore } from "../platform/health";
import { IndexedDbKeptDays } from "../platform/health/kept_days";
import { demoWatchSource } from "../platform/health/sources";
import type { HealthReadRequest, HealthStoreClient } from "../platform/health/types";
import { sample } from "../test/watch_sample";
import { notifyHealthDataChanged } from "./health/health_data_signal";
import { TrendsService } from "./trends_service";

/** The days kept on this test's device, which its store's deletions clear. */
const kept = new IndexedDbKeptDays();
/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(async () => kept);

const WATCH = demoWatchSource.sourceId;
let services: TrendsService[] = [];

// Closing comes before the reset: it stops each service listening for data changes and cancels a
// warm-up still waiting to run, so neither reaches into the next test's data.
afterEach(async () => {
  for (const s of services) s.close();
  services = [];
  await device.reset();
});

/**
 * The store is the prototype of the result, so other calls, such as `changesSince`, still reach
 * it; sample reads alone are recorded before being passed on.
 */
function counting(store: HealthStoreClient): HealthStoreClient & { reads: HealthReadRequest[] } {
  const reads: HealthReadRequest[] = [];
  return Object.assign(Object.create(store) as HealthStoreClient, {
    reads,
    getHealthDataFromTypes: (r: HealthReadRequest) => {
      reads.push(r);
      return store.getHealthDataFromTypes(r);
    },
  });
}

describe("trends from kept day aggregates", () => {
  // March 2026 (the clocks go forward on the 29th) and the end of February.
  const t = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);
  const nights: HealthSample[] = [];
  // Nights ending on 2-6 March: 23:00-06:30 (450 min) on 2-4, 00:00-08:00 (480) on 5 and 6; none after.
  for (let d = 2; d <= 6; d++) {
    const late = d >= 5;
    // The value is 0, so the sleep minutes expected below can come only from the start and end
    // times.
    nights.push(sample("SLEEP_LIGHT", late ? t(d, 0) : t(d - 1, 23), late ? t(d, 8) : t(d, 6, 30), 0));
  }
  // February's figures are what March is compared with: 420 min of sleep and 5,000 steps, each on
  // a single day.
  const february = [
    sample("SLEEP_LIGHT", new Date(2026, 1, 9, 23), new Date(2026, 1, 10, 6), 420),
    sample("STEPS", new Date(2026, 1, 10, 9), new Date(2026, 1, 10, 10), 5000),
  ];
  const steps = [
    sample("STEPS", t(2, 9), t(2, 10), 6000),
    sample("STEPS", t(3, 9), t(3, 10), 9000),
    // The phone's steps over the watch's hour count once.
    sample("STEPS", t(3, 9), t(3, 10), 8000, { sourceId: "com.phone", sourceName: "Phone" }),
  ];

  it("gives a month's averages over the days with data and its change in words", async () => {
    await device.addSamples([...nights, ...february, ...steps], { grantRead: true });
    const store = counting(device);
    const trends = new TrendsService(store, () => WATCH, kept);
    services.push(trends);
    const v = await trends.view("month", wallClockOf(t(15, 12)), wallClockOf(t(31, 12)));
    // (3 x 450 + 2 x 480) / 5 = 462 min; steps (6000 + 9000) / 2.
    expect(v.current.averages.sleepMinutes).toBe(462);
    expect(v.current.averages.steps).toBe(7500);
    // Days without sleep stay out of the divisor: 5 nights count here, while steps are divided by
    // their own 2 days.
    expect(v.current.daysWithData.sleepMinutes).toBe(5);
    // 462 - 420 = 42 min, and for the steps 7,500 - 5,000 = 2,500.
    expect(v.changes.sleepMinutes.words).toBe("42 min more than last month");
    expect(v.changes.steps.words).toBe("2,500 steps more than last month");
    // Bedtime: 23:00 three times and 00:00 twice, 23:24 on average: 684 min after noon.
    expect(v.current.averages.bedtime).toBe(684);

    // Kept: the same view reads nothing again; a change to the data reads afresh.
    const reads = store.reads.length;
    await trends.view("month", wallClockOf(t(15, 12)), wallClockOf(t(31, 12)));
    expect(store.reads.length).toBe(reads);
    await device.addSamples([sample("STEPS", t(4, 9), t(4, 10), 3000)], { grantRead: true });
    // The signal empties the service's memory; without it the next view would be answered from the
    // days already computed.
    notifyHealthDataChanged("import");
    const after = await trends.view("month", wallClockOf(t(15, 12)), wallClockOf(t(31, 12)));
    expect(store.reads.length).toBeGreaterThan(reads);
    // Three days now have steps: (6000 + 9000 + 3000) / 3.
    expect(after.current.averages.steps).toBe(6000);
  });

  it("keeps computed days on the phone: after a restart it reads only the days a write has touched since", async () => {
    await device.addSamples([...nights, ...february, ...steps], { grantRead: true });
    const month = () => [wallClockOf(t(15, 12)), wallClockOf(t(31, 12))] as const;
    const first = new TrendsService(device, () => WATCH, kept);
    services.push(first);
    const before = await first.view("month", ...month());
    // `view` answers without waiting for its days to be written, so a restart before this settles
    // could find none of them.
    await first.keeping;

    const store = counting(device);
    const restarted = new TrendsService(store, () => WATCH, kept);
    services.push(restarted);
    const again = await restarted.view("month", ...month());
    expect(store.reads).toEqual([]);
    expect(again.current.averages).toEqual(before.current.averages);

    // Steps on 4 March reach 2 to 6 March (a zone's reach either side, the day before's evening naps and the
    // next day's night): one read from 16:00 on 1 March to 12:00 on 7 March.
    await device.addSamples([sample("STEPS", t(4, 9), t(4, 10), 3000)], { grantRead: true });
    const touched = counting(device);
    // No change was signalled, so `restarted` would still answer from memory; a new service has to
    // ask the store what was written since the days were kept.
    const third = new TrendsService(touched, () => WATCH, kept);
    services.push(third);
    const after = await third.view("month", ...month());
    expect(after.current.averages.steps).toBe(6000);
    // The five days in a row join into one run, being fewer than the 31 read at once.
    expect(touched.reads).toHaveLength(1);
    expect(touched.reads[0]!.startTime.getTime()).toBeGreaterThanOrEqual(t(1, 15).getTime());
    expect(touched.reads[0]!.endTime.getTime()).toBeLessThanOrEqual(t(7, 12).getTime());
  });

  it("takes the kept days of this year and the last into memory after its first use", async () => {
    // The warm-up takes its two years from the real clock, so this test uses today instead of
    // March 2026.
    const today = wallClockOf(new Date());
    const first = new TrendsService(device, () => WATCH, kept);
    services.push(first);
    await first.view("year", today, today);
    await first.keeping;
    const store = counting(device);
    const keptReads: number[] = [];
    // Spreading copies an object's own properties but not its class's methods, so the three calls
    // are written out, with `read` noting where each range starts.
    const restarted = new TrendsService(store, () => WATCH, {
      ...kept,
      read: (watch, from, to) => {
        keptReads.push(from);
        return kept.read(watch, from, to);
      },
      write: (days) => kept.write(days),
      clear: () => kept.clear(),
    });
    services.push(restarted);
    // Today's regularity on a day screen: its 30 days, and then the rest once the phone is idle; the Year
    // view then finds every day in memory.
    await restarted.regularity(today);
    await restarted.warm;
    const reads = keptReads.length;
    await restarted.view("year", today, today);
    expect(keptReads.length).toBe(reads);
    // Days without samples are kept too, so even an empty store is not read again after the
    // restart.
    expect(store.reads).toEqual([]);
  });

  it("removes the kept days with the health data", async () => {
    await device.addSamples(nights, { grantRead: true });
    const trends = new TrendsService(device, () => WATCH, kept);
    services.push(trends);
    await trends.view("week", wallClockOf(t(6, 12)), wallClockOf(t(6, 12)));
    // The write must be over before the deletion, or there would be nothing yet to find and
    // remove.
    await trends.keeping;
    const all = () => kept.read(WATCH, 0, Number.MAX_SAFE_INTEGER);
    expect((await all()).length).toBeGreaterThan(0);
    // `device` was built with `kept`, which is how deleting the health data reaches the kept days.
    await device.deleteAll();
    expect(await all()).toEqual([]);
  });

  it("reads no day after today", async () => {
    const store = counting(device);
    const trends = new TrendsService(store, () => WATCH, kept);
    services.push(trends);
    const v = await trends.view("week", wallClockOf(t(4, 12)), wallClockOf(t(4, 12)));
    // 4 March is a Wednesday, so the week stops at its third day, while the week before has all
    // seven.
    expect(v.current.days.map((d) => d.day)).toEqual(["2026-03-02", "2026-03-03", "2026-03-04"]);
    expect(v.previous.days).toHaveLength(7);
  });

  it("gives the regularity and a resting heart rate against its baseline", async () => {
    const rest: HealthSample[] = [];
    for (let d = 1; d <= 30; d++) {
      const day = new Date(2026, 2, d, 7);
      // The 29 days before the 30th cycle through 57, 58 and 56: nine of 56 and ten each of 57 and
      // 58, so the 15th in order, the median, is 57.
      rest.push(sample("RESTING_HEART_RATE", day, day, d === 30 ? 66 : 56 + (d % 3)));
    }
    await device.addSamples([...nights, ...rest], { grantRead: true });
    const trends = new TrendsService(device, () => WATCH, kept);
    services.push(trends);
    const r = await trends.regularity(wallClockOf(t(6, 12)));
    // Nights of 2-6 March: 4 pairs, the shift on the 5th differs by 60 + 90 min.
    expect(r.week.pairs).toBe(4);
    // 150 differing minutes out of 5,760 compared give about 97.4.
    expect(r.week.index).toBeCloseTo(100 * (1 - 150 / (4 * 1440)), 6);
    const b = await trends.baseline("restingHeartRate", wallClockOf(t(30, 12)));
    expect(b.value).toBe(66);
    expect(b.baseline?.median).toBe(57);
  });
});
