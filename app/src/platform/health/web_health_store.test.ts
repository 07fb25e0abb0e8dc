// Runs the health store end to end: samples go in through addSamples, are kept in IndexedDB by
// type, source and UTC day, and come back through windowed reads that give out only types with
// read access. Most cases share one device store that is reset after each test, while the group on
// first reads opens its own named databases and destroys them itself. The time zone is pinned to
// Rome because windows are given in local time and the stored days are UTC, so several cases turn
// on the hour between the two.
process.env.TZ = "Europe/Rome";

import type { HealthSample } from "@halcyra/protocol/health_types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sample } from "../../test/watch_sample";
import { healthSchemaVersion } from "./health_schema";
import { DeviceHealthStore, deviceKeptDays } from "./index";
import { demoPhoneSource, demoWatchSource } from "./sources";
import { WebHealthStore } from "./web_health_store";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());

/**
 * A local time in March 2025 (month index 2). Rome is one hour ahead of UTC until the 30th, so
 * at(12, 0, 30) is 23:30 UTC on the 11th.
 */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2025, 2, d, h, m, s);

// The cases count on access grants going too, not just samples: one below expects no access to
// STEPS after earlier ones granted it, and deleteAll would leave grants in place.
afterEach(() => device.reset());

/**
 * Both ends of the window count, and samples are matched by their start. A type without read
 * access adds nothing to the result instead of failing the read.
 */
async function read(types: HealthSample["type"][], start: Date, end: Date) {
  return device.getHealthDataFromTypes({ types, startTime: start, endTime: end });
}

describe("web health store", () => {
  it("lists every source held, newest first, with its latest sample and name, and the first sample held", async () => {
    const catalog = device;
    expect(await catalog.listSources()).toEqual([]);
    expect(await catalog.earliestSampleDate()).toBeUndefined();
    const old = { sourceId: "com.apple.Health", sourceName: "Health" };
    const band = { sourceId: "com.band", sourceName: "Band v1" };
    // No read access is granted here: the source list and the earliest date are worked out from
    // the stored chunks without looking at grants.
    await device.addSamples([
      sample("STEPS", new Date(2019, 4, 2, 9), new Date(2019, 4, 2, 9, 5), 10, old),
      sample("HEART_RATE", new Date(2019, 4, 1, 8), new Date(2019, 4, 1, 8), 60, old),
      sample("STEPS", at(1, 10), at(1, 10, 5), 10, band),
      // The night that ends on the 3rd is the band's latest data, whatever day it started.
      sample("SLEEP_DEEP", at(2, 23), at(3, 1), 120, { ...band, sourceName: "Band v2" }),
      sample("HEART_RATE", at(2, 12), at(2, 12), 61, band),
    ]);
    // The band's deep sleep and noon heart rate both start on 2 March UTC, its last stored day, so
    // both are compared by end time. The sleep ends at 01:00 on the 3rd and wins, and the name
    // comes from that same sample: "Band v2", although a "Band v1" sample was added after it.
    expect(await catalog.listSources()).toEqual([
      { ...band, sourceName: "Band v2", latestSampleDate: at(3, 1) },
      { ...old, latestSampleDate: new Date(2019, 4, 2, 9, 5) },
    ]);
    // The earliest date is taken across types and sources: the heart rate of 1 May 2019 comes
    // before the first steps, on 2 May.
    expect(await catalog.earliestSampleDate()).toEqual(new Date(2019, 4, 1, 8));
    await device.deleteAll();
    expect(await catalog.listSources()).toEqual([]);
  });

  it("reads the window's samples by their start, both ends included, type by type", async () => {
    await device.addSamples(
      [
        sample("STEPS", at(10, 23, 59, 59), at(11, 0, 0, 30), 5),
        sample("STEPS", at(11, 0), at(11, 0, 10), 10),
        sample("HEART_RATE", at(11, 12), at(11, 12), 70),
        sample("STEPS", at(11, 23, 59, 59), at(12, 0, 5), 20),
        sample("STEPS", at(12, 0), at(12, 0, 10), 30),
      ],
      { grantRead: true },
    );
    // The window is 23:00 UTC on the 10th to 22:59:59 UTC on the 11th, so the samples just outside
    // it share stored days with those inside and must be cut by exact start. The steps starting at
    // 23:59:59 sit on the end bound and stay, though they finish the next day. Heart rate comes
    // first because the request names it first.
    const got = await read(["HEART_RATE", "STEPS"], at(11, 0), at(11, 23, 59, 59));
    expect(got.map((s) => [s.type, s.value])).toEqual([
      ["HEART_RATE", { __type: "NumericHealthValue", numericValue: 70 }],
      ["STEPS", { __type: "NumericHealthValue", numericValue: 10 }],
      ["STEPS", { __type: "NumericHealthValue", numericValue: 20 }],
    ]);
  });

  it("gives back every field it was given, workouts and metadata included", async () => {
    const workout = sample(
      "WORKOUT",
      at(3, 7),
      at(3, 7, 45),
      { workoutActivityType: "RUNNING", totalEnergyBurned: 420, totalEnergyBurnedUnit: "KILOCALORIE" },
      {
        workoutSummary: {
          workoutType: "RUNNING",
          totalDistance: 7000,
          totalEnergyBurned: 420,
          totalSteps: 0,
        },
        metadata: { zone: 3, tag: "interval" },
        deviceModel: "Pulse 2",
      },
    );
    await device.addSamples([workout], { grantRead: true });
    // The zero totalSteps has to come back as 0, not vanish as if unset. toEqual ignores keys that
    // are undefined, so an absent optional field and an undefined one count as equal.
    expect(await read(["WORKOUT"], at(3, 0), at(3, 23))).toEqual([workout]);
  });

  it("keeps sources of one type in time order", async () => {
    const phone = { sourceId: demoPhoneSource.sourceId, sourceName: demoPhoneSource.sourceName };
    await device.addSamples(
      [
        sample("STEPS", at(5, 9), at(5, 9, 10), 1),
        sample("STEPS", at(5, 11), at(5, 11, 10), 3),
        sample("STEPS", at(5, 10), at(5, 10, 10), 2, phone),
      ],
      { grantRead: true },
    );
    // Each source has its own chunk for the day, so joining them unsorted would give 1, 3, 2 or 2,
    // 1, 3. The read sorts a type by start once more than one source contributes.
    const got = await read(["STEPS"], at(5, 0), at(5, 23));
    expect(got.map((s) => s.value)).toEqual(
      [1, 2, 3].map((n) => ({ __type: "NumericHealthValue", numericValue: n })),
    );
  });

  it("serves days it read before afresh after every write, and shares samples read-only", async () => {
    const deep = sample("SLEEP_DEEP", at(5, 1), at(5, 2), 60);
    // This grant covers the sync list's types as well as the deep sleep added, which is why the
    // REM sample written later without grantRead can be read.
    await device.addSamples([deep], { grantRead: true });
    const night = () => read(["SLEEP_REM", "SLEEP_DEEP"], at(4, 16), at(5, 12));
    const first = await night();
    expect(first).toEqual([deep]);
    // Samples of a short window are decoded once, frozen and shared with later reads. Assigning to
    // a frozen object throws in strict mode, which modules always use.
    expect(() => {
      (first[0] as { uuid: string }).uuid = "changed";
    }).toThrow(TypeError);
    const rem = sample("SLEEP_REM", at(5, 3), at(5, 4), 60);
    await device.addSamples([rem]);
    // Two overlapping reads right after a write: they may share one pending request for a day, and
    // neither may be served the cached day from before the REM sample.
    const [a, b] = await Promise.all([night(), night()]);
    // REM leads although it started two hours later: order follows the requested types first, then
    // time within a type.
    expect(a).toEqual([rem, deep]);
    expect(b).toEqual(a);
    // Grants outlive deleteAll, so the empty night that follows comes from the samples being gone,
    // not from lost access.
    await device.deleteAll();
    expect(await night()).toEqual([]);
  });

  it("fails the whole read when one type is not served", async () => {
    await device.addSamples([sample("STEPS", at(5, 9), at(5, 10), 1)], { grantRead: true });
    // STEPS is held and readable, so a partial answer would be possible. Types are checked before
    // anything is read, and the error names the one that is not served.
    await expect(
      device.getHealthDataFromTypes({
        types: ["STEPS", "GLUCOSE_SPIKE" as HealthSample["type"]],
        startTime: at(5, 0),
        endTime: at(5, 23),
      }),
    ).rejects.toThrow(/GLUCOSE_SPIKE/);
  });

  it("gives nothing of a type without read access, until access is granted", async () => {
    await device.addSamples([
      sample("STEPS", at(5, 9), at(5, 10), 1),
      sample("MINDFULNESS", at(5, 9), at(5, 10), 60),
    ]);
    const store = device;
    expect(await read(["STEPS"], at(5, 0), at(5, 23))).toEqual([]);
    expect(await store.hasPermissions(["STEPS"])).toBe(false);
    // Levels pair with types by position, and READ_WRITE sets both flags. A levels list of a
    // different length from the types would return false and grant nothing.
    expect(await store.requestAuthorization(["STEPS"], ["READ_WRITE"])).toBe(true);
    expect(await store.hasPermissions(["STEPS"], ["READ_WRITE"])).toBe(true);
    // One sample, not two: MINDFULNESS is held for the same hour but was never granted, so it is
    // left out silently.
    expect(await read(["STEPS", "MINDFULNESS"], at(5, 0), at(5, 23))).toHaveLength(1);
  });

  it("filters out the recording methods asked for", async () => {
    await device.addSamples(
      [
        sample("WATER", at(5, 9), at(5, 9), 0.3, { recordingMethod: "manual" }),
        sample("WATER", at(5, 10), at(5, 10), 0.4),
      ],
      { grantRead: true },
    );
    // The list names methods to leave out, not to keep: the manual 0.3 goes and the automatic 0.4
    // stays.
    const got = await device.getHealthDataFromTypes({
      types: ["WATER"],
      startTime: at(5, 0),
      endTime: at(5, 23),
      recordingMethodsToFilter: ["manual"],
    });
    expect(got.map((s) => s.recordingMethod)).toEqual(["automatic"]);
  });

  it("removes exact duplicates only, first occurrences kept in order", () => {
    const a = sample("STEPS", at(5, 9), at(5, 10), 1);
    const b = { ...a, value: { __type: "NumericHealthValue" as const, numericValue: 2 } };
    const c = { ...a, dateFrom: new Date(a.dateFrom) };
    // The copy c has a different Date object with the same time, so dates must be compared by
    // value. The sample b shares everything with a except its value, uuid included, and must
    // survive.
    expect(device.removeDuplicates([a, b, c, a])).toEqual([a, b]);
  });

  it("keeps its device identifier and skips samples already held", async () => {
    const store = device;
    await store.configure();
    const id = store.deviceId;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const s = sample("STEPS", at(5, 9), at(5, 10), 1);
    // Duplicates inside one batch count as already present: two given, one added, one left over.
    expect(await device.addSamples([s, s], { grantRead: true })).toEqual({ added: 1, alreadyPresent: 1 });
    expect(await device.addSamples([s])).toEqual({ added: 0, alreadyPresent: 1 });
    await store.configure();
    expect(store.deviceId).toBe(id);
    await device.deleteAll();
    expect(await read(["STEPS"], at(5, 0), at(5, 23))).toEqual([]);
  });
});

describe("demo data", () => {
  // A fixed clock, so the generated days and the cut-off at 13:30 do not depend on when the tests
  // run.
  const now = new Date(2025, 2, 31, 13, 30);

  it("is the same on every load, adds nothing twice and grants reading it", async () => {
    const first = await device.loadDemoData({ days: 8, now });
    expect(first.added).toBeGreaterThan(2000);
    expect(await device.loadDemoData({ days: 8, now })).toEqual({ added: 0 });
    const store = device;
    // Nothing in this test grants access itself, so it must come from loading the demo data.
    // Pairing each type with its result makes a failure show which type lacked access.
    for (const t of ["HEART_RATE", "WORKOUT", "MINDFULNESS", "SLEEP_DEEP"] as const)
      expect([t, await store.hasPermissions([t])]).toEqual([t, true]);
    const night = await read(
      ["SLEEP_DEEP", "SLEEP_LIGHT", "SLEEP_REM", "SLEEP_AWAKE"],
      at(30, 15),
      at(31, 12),
    );
    expect(night.length).toBeGreaterThan(10);
    expect(new Set(night.map((s) => s.sourceId))).toEqual(new Set([demoWatchSource.sourceId]));
    // The window opens at now itself, so a sample at exactly 13:30 may be returned; the strict
    // comparison below accepts it and rejects one that ends later.
    const later = await read(["HEART_RATE", "STEPS"], now, at(31, 23, 59));
    expect(later.filter((s) => s.dateTo.getTime() > now.getTime())).toEqual([]);
  });

  it("is never loaded by itself: a new device starts empty", async () => {
    await device.configure();
    expect(await device.listSources()).toEqual([]);
  });

  it("is removed whole, and nothing of the student's own goes with it", async () => {
    const band = { sourceId: "com.band", sourceName: "Band" };
    // The student's own samples on the demo's days, of the same kinds.
    const own = [
      sample("STEPS", at(30, 10), at(30, 10, 5), 120, band),
      sample("HEART_RATE", at(30, 12), at(30, 12), 64, band),
      sample("SLEEP_DEEP", at(29, 23), at(30, 1), 120, band),
    ];
    await device.addSamples(own, { grantRead: true });
    const { added } = await device.loadDemoData({ days: 8, now });
    // The count equals what the load added, so the student's three samples, of the same types and
    // on the same days, were not among those removed.
    expect(await device.removeDemoData()).toBe(added);
    expect((await device.listSources()).map((s) => s.sourceId)).toEqual([band.sourceId]);
    const left = await read(["STEPS", "HEART_RATE", "SLEEP_DEEP"], at(20, 0), at(31, 23, 59));
    expect(left.map((s) => [s.type, s.value])).toEqual(
      expect.arrayContaining(own.map((s) => [s.type, s.value])),
    );
    // arrayContaining accepts extra elements, so the length check is what proves no demo sample
    // was left behind.
    expect(left).toHaveLength(own.length);
    expect(await device.removeDemoData()).toBe(0);
  });
});

describe("the first reads of a phone that has started before", () => {
  it("come straight from IndexedDB: Dexie loads only to create the database or to write", async () => {
    const name = "reader_test";
    const first = new WebHealthStore({ databaseName: name });
    // The spy still calls the real method. It must be in place before configure, since that is
    // where the first call to database is made.
    const firstDexie = vi.spyOn(first, "database");
    await first.configure();
    // Nothing on the phone yet: Dexie creates the database.
    expect(firstDexie).toHaveBeenCalled();
    await first.addSamples([sample("STEPS", at(5, 9), at(5, 10), 7)], { grantRead: true });
    await first.close();

    const again = new WebHealthStore({ databaseName: name });
    const dexie = vi.spyOn(again, "database");
    // The device id record already exists, so configure takes the id and the grants through the
    // plain IndexedDB connection and returns before reaching Dexie.
    await again.configure();
    const held = await again.getHealthDataFromTypes({
      types: ["STEPS"],
      startTime: at(5, 0),
      endTime: at(5, 23),
    });
    const values = (xs: HealthSample[]) => xs.map((s) => (s.value as { numericValue: number }).numericValue);
    expect(values(held)).toEqual([7]);
    expect(again.deviceId).toBe(first.deviceId);
    expect(await again.hasPermissions(["STEPS"])).toBe(true);
    expect(await again.isEmpty()).toBe(false);
    expect((await again.listSources()).map((x) => x.latestSampleDate)).toEqual([at(5, 10)]);
    expect(await again.earliestSampleDate()).toEqual(at(5, 9));
    // This covers everything since configure: samples, grants, the empty check, sources and
    // earliest date. A read path that calls database while the schema is current fails here. It
    // has to come before the next write, which needs Dexie.
    expect(dexie).not.toHaveBeenCalled();

    // A write goes through Dexie, and the next read sees it.
    await again.addSamples([sample("STEPS", at(5, 11), at(5, 12), 8)], { grantRead: true });
    expect(dexie).toHaveBeenCalled();
    const after = await again.getHealthDataFromTypes({
      types: ["STEPS"],
      startTime: at(5, 0),
      endTime: at(5, 23),
    });
    // The first read may have left this day cached. The write drops the days it touched, so 8
    // appears beside 7.
    expect(values(after)).toEqual([7, 8]);
    await again.destroy();
  });

  it("leaves a database at an older schema to Dexie, which upgrades it", async () => {
    const name = "old_schema_test";
    await new Promise<void>((resolve, reject) => {
      // Dexie multiplies its version numbers by ten in IndexedDB, so 20 here is what Dexie knows
      // as version 2.
      const request = indexedDB.open(name, 20);
      request.onupgradeneeded = () => {
        const db = request.result;
        // The index carries the name Dexie gives a compound index, which is also the name the
        // store's day range queries ask for.
        db.createObjectStore("chunks", { keyPath: "key" }).createIndex("[family+day]", ["family", "day"]);
        db.createObjectStore("grants", { keyPath: "type" });
        db.createObjectStore("meta", { keyPath: "key" }).put({ key: "deviceId", value: "old-device" });
      };
      request.onsuccess = () => {
        // An open connection would block the upgrade that follows, so it is closed before the
        // promise resolves.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const store = new WebHealthStore({ databaseName: name });
    const dexie = vi.spyOn(store, "database");
    await store.configure();
    expect(dexie).toHaveBeenCalled();
    // The id written by hand is found and kept; a new one is created only when the record is
    // absent.
    expect(store.deviceId).toBe("old-device");
    expect((await store.database()).verno).toBe(healthSchemaVersion);
    await store.destroy();
  });
});

describe("the change log beside the samples", () => {
  // Whole days since 1970 in UTC, the same day numbers the change log uses.
  const utc = (d: Date) => Math.floor(d.getTime() / 86_400_000);

  it("names the UTC days each write touched, and everything for a deletion of all", async () => {
    const store = device;
    const start = await store.changesSince!();
    const band = { sourceId: "com.band", sourceName: "Band" };
    // 00:30 in Rome on the 12th is still the 11th in UTC; the heart rate is the demo watch's.
    const samples = [
      sample("STEPS", at(10, 12), at(10, 13), 10, band),
      sample("STEPS", at(12, 0, 30), at(12, 1), 20, band),
      sample("HEART_RATE", at(20, 9), at(20, 9), 60),
    ];
    await device.addSamples(samples, { grantRead: true });
    const added = await store.changesSince!(start.mark);
    // Neighbouring days join into one run with both ends included: the 10th and 11th form a single
    // pair, and the 20th alone is a pair with the same day twice.
    expect(added.days).toEqual([
      [utc(at(10, 12)), utc(at(12, 0, 30))],
      [utc(at(20, 9)), utc(at(20, 9))],
    ]);
    // Samples already held write nothing.
    await device.addSamples(samples);
    // A write that adds nothing stores no chunk and leaves the log alone, so the mark still sees
    // no days.
    expect((await store.changesSince!(added.mark)).days).toEqual([]);
    // Removing a source names the days it held.
    expect(await device.removeDemoData()).toBe(1);
    const removed = await store.changesSince!(added.mark);
    expect(removed.days).toEqual([[utc(at(20, 9)), utc(at(20, 9))]]);
    await device.deleteAll();
    // deleteAll clears the chunks but not the log, and logs no day runs, which a later reader gets
    // back as "all".
    expect((await store.changesSince!(removed.mark)).days).toBe("all");
  });
});
