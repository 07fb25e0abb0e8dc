/*
 * Tests the sleep controller's read window and its reading of a night, with a fake health store in
 * place of the real one. Each controller test opens a controller through the registry, which
 * starts its first read, then steps the day or answers the read and looks at the observable state.
 * The navigation clock is fixed at 12 May 2026, 9:30, so the expected windows can be written out.
 */
import type { HealthSample } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import { registry } from "../../../core/registry";
import type { HealthReadRequest, HealthStoreClient } from "../../../platform/health";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { putPreferences } from "../../../test/preferences";
import { SleepController, sleepReadWindow, sleepTypes } from "./sleep_controller";

describe("the night's read window", () => {
  // Months count from zero, so 4 is May. The end drops the minutes and adds 12 to the hour: 13:45
  // gives hour 25, which Date carries over to 01:00 on the next day, and 23:59 gives hour 35, or
  // 11:00. The two first-day rows check that day minus one rolls back over a month and a year.
  it.each([
    ["midnight", new Date(2026, 4, 12, 0, 0), new Date(2026, 4, 11, 16, 0), new Date(2026, 4, 12, 12, 0)],
    ["13:45", new Date(2026, 4, 12, 13, 45), new Date(2026, 4, 11, 16, 0), new Date(2026, 4, 13, 1, 0)],
    ["21:30", new Date(2026, 4, 12, 21, 30), new Date(2026, 4, 11, 16, 0), new Date(2026, 4, 13, 9, 0)],
    [
      "a month's first day",
      new Date(2026, 2, 1, 8, 5),
      new Date(2026, 1, 28, 16, 0),
      new Date(2026, 2, 1, 20, 0),
    ],
    [
      "a year's first day",
      new Date(2027, 0, 1, 23, 59),
      new Date(2026, 11, 31, 16, 0),
      new Date(2027, 0, 2, 11, 0),
    ],
  ])("a selected day at %s", (_, day, start, end) => {
    expect(sleepReadWindow(day)).toEqual({ start, end });
  });
});

function sample(sourceId: string, startHour: number): HealthSample {
  // The evening before the selected 12 May, so hours 22 and 23 lie inside that night's window.
  const from = new Date(2026, 4, 11, startHour, 0);
  return healthSample({
    uuid: `${sourceId}-${startHour}`,
    type: "SLEEP_DEEP",
    value: 30,
    dateFrom: from,
    minutes: 30,
    sourcePlatform: "appleHealth",
    sourceId,
  });
}

/**
 * Each test supplies its own read, so it decides when and how the store answers; the returned
 * requests array fills up as the controller asks.
 */
function fakeStore(read: (r: HealthReadRequest) => Promise<HealthSample[]>) {
  const requests: HealthReadRequest[] = [];
  // Cast because only the one method the controller calls is present.
  const store = {
    getHealthDataFromTypes: (r: HealthReadRequest) => {
      // Recorded before read runs, so a request counts even while its answer is pending or if it
      // fails.
      requests.push(r);
      return read(r);
    },
  } as unknown as HealthStoreClient;
  return { store, requests };
}

describe("SleepController", () => {
  let nav: NavigationController;
  // Replaced once for the whole suite: mockClear in afterEach forgets the calls but keeps the
  // silent implementation.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});

  beforeEach(async () => {
    resetOpenedStores();
    await putPreferences();
    nav = new NavigationController({ now: () => new Date(2026, 4, 12, 9, 30) });
    // open() looks navigation up in the registry, so this has to be there before a test opens the
    // controller.
    registry.put(NavigationController, nav);
  });
  afterEach(() => {
    registry.reset();
    log.mockClear();
  });

  async function open(store: HealthStoreClient, watchId?: string): Promise<SleepController> {
    // Written before the controller exists. Undefined leaves the store alone, while "" stores an
    // empty id.
    if (watchId !== undefined) await (await openPreferenceStore()).setString("watchId", watchId);
    const controller = new SleepController({
      healthStore: () => store,
      navigation: () => registry.find(NavigationController),
      prefs: registry.find(PreferencesService),
    });
    registry.lazyPut(SleepController, () => controller);
    // The find is what starts the controller: lazyPut alone runs nothing, and the tests rely on
    // the first read being under way when open() returns.
    registry.find(SleepController);
    return controller;
  }

  it("reads the six types of the selected night, sorted, and shows loading while it reads", async () => {
    let release!: (s: HealthSample[]) => void;
    // The promise stays pending until the test calls release, which holds the controller in its
    // loading state.
    const { store, requests } = fakeStore(() => new Promise((r) => (release = r)));
    const c = await open(store);
    expect(c.isLoading).toBe(true);
    // Selected at 9:30, the night ends at 9 + 12 = 21:00.
    expect(requests[0]).toMatchObject({
      types: sleepTypes,
      startTime: new Date(2026, 4, 11, 16, 0),
      endTime: new Date(2026, 4, 12, 21, 0),
    });
    // Given in the wrong order on purpose: 23:00 before 22:00, so the next check sees the sort by
    // start time.
    release([sample("a", 23), sample("b", 22)]);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.nightSamples.map((s) => s.sourceId)).toEqual(["b", "a"]);
    // The count logged is the store's answer before the watch filter is applied.
    expect(log).toHaveBeenCalledWith("Sleep states CUMULATIVE: 2");
  });

  it.each([
    ["no watch chosen keeps every source", "", ["phone", "watch"]],
    ["a chosen watch keeps only its samples", "watch", ["watch"]],
    ["a watch with no samples leaves none", "other", []],
  ])("%s", async (_, watchId, expected) => {
    const { store } = fakeStore(async () => [sample("phone", 22), sample("watch", 23)]);
    const c = await open(store, watchId);
    // The id is loaded and awaited before a second read, since the filter uses the controller's
    // watchId. That second read also makes the first one stale, so the result checked is its own.
    await c.initializePrefs();
    await c.fetchSleepData();
    expect(c.nightSamples.map((s) => s.sourceId)).toEqual(expected);
  });

  it("ends loading with no samples when the store refuses the read", async () => {
    // An async function turns the throw into a rejected promise, which the controller's catch
    // handles.
    const { store } = fakeStore(async () => {
      throw new Error("SLEEP_IN_BED is not offered");
    });
    const c = await open(store);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.nightSamples).toEqual([]);
    expect(log).toHaveBeenCalledWith("Error fetching sleep data: Error: SLEEP_IN_BED is not offered");
  });

  it.each([
    ["the older read ends first", [0, 1]],
    ["the older read ends last", [1, 0]],
  ])("a day step while a read runs shows the new night only: %s", async (_, order) => {
    const releases: ((s: HealthSample[]) => void)[] = [];
    const { store } = fakeStore(() => new Promise((r) => releases.push(r)));
    const c = await open(store);
    nav.previousDay();
    // Checked without waiting: the reaction to the day runs inside previousDay(), so both reads
    // are pending at once.
    expect(releases).toHaveLength(2);
    const answers = [[sample("old-night", 22)], [sample("new-night", 23)]];
    let newestDone = false;
    // The numbers index the reads by start: 0 is the day left behind, 1 the day now shown. With
    // [1, 0] the old night arrives last and must not overwrite the new one.
    for (const i of order) {
      releases[i]!(answers[i]!);
      newestDone ||= i === 1;
      // Lets the controller's awaiting code run on after the answer before the spinner is checked.
      await Promise.resolve();
      await Promise.resolve();
      // The spinner stays until the read of the day now shown has ended.
      expect(c.isLoading).toBe(!newestDone);
    }
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.nightSamples.map((s) => s.sourceId)).toEqual(["new-night"]);
  });

  it("re-reads once per day step, and stops following the day once closed", async () => {
    const { store, requests } = fakeStore(async () => []);
    const c = await open(store);
    nav.previousDay();
    // Stepping back changes the date and keeps the time of day, 9:30.
    expect(c.selectedDate).toEqual(new Date(2026, 4, 11, 9, 30));
    expect(requests.map((r) => r.startTime)).toEqual([
      new Date(2026, 4, 11, 16, 0),
      new Date(2026, 4, 10, 16, 0),
    ]);
    // Deleting closes the controller, which disposes its reaction; the next step then leaves the
    // request count at two.
    registry.delete(SleepController);
    nav.previousDay();
    expect(requests).toHaveLength(2);
  });
});
