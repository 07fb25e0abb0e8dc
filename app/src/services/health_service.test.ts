// Daylight-saving days are tested in a zone that has them.
process.env.TZ = "Europe/Rome";

import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "../controllers/navigation_controller";
import * as log from "../core/debug_log";
import { DeviceHealthStore, deviceKeptDays } from "../platform/health";
import { demoWatchSource } from "../platform/health/sources";
import type { HealthReadRequest, HealthStoreClient } from "../platform/health/types";
import { memoryBackend, openPreferenceStore } from "../platform/preferences";
import { sample } from "../test/watch_sample";
import { HealthService, HeatMapColor, notifyHealthDataChanged } from "./health_service";
import { PreferencesService } from "./preferences_service";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());

/**
 * The watch chosen before each test. Samples made without a source of their own count as this
 * watch's.
 */
const WATCH = demoWatchSource.sourceId;
/**
 * Spread into a sample as its last argument, this moves the sample to a second source, which the
 * figures must leave out while `WATCH` is chosen.
 */
const other = { sourceId: "com.other.band", sourceName: "Other Band" };
const min = 60_000;

let nav: NavigationController;
let prefs: PreferencesService;
let services: HealthService[];

beforeEach(async () => {
  // Keeps the log quiet and lets the failure tests read the logged lines through
  // `vi.mocked(log.debugLog)`.
  vi.spyOn(log, "debugLog").mockImplementation(() => {});
  prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
  // Figures are read for the chosen watch, so without this line most tests would see empty nights
  // and a blank grid.
  await prefs.setWatch(WATCH, "");
  nav = new NavigationController({ now: () => new Date(2026, 0, 1) });
  services = [];
});

// The device store outlives the single test, so it is emptied here. The services are closed before
// that, so none made by this test goes on following the day selected by the next one.
afterEach(async () => {
  for (const s of services) s.onClose();
  vi.restoreAllMocks();
  await device.reset();
});

/**
 * MobX runs the reactions when the outermost action ends, so by the time this returns the service
 * has already started its pass and `lastPass` belongs to the new day.
 */
function select(date: Date): void {
  runInAction(() => {
    nav.selectedDate = date;
  });
}

/** A started service whose first pass has finished, for the given selected day. */
async function serviceOn(day: Date, client?: HealthStoreClient): Promise<HealthService> {
  // The day is set before the service starts, so the first pass is for this day and no second one
  // is needed.
  select(day);
  const service = new HealthService({ health: client ?? device, prefs, navigation: nav });
  // Registered before `onInit`, so the service is closed after the test even if starting it fails.
  services.push(service);
  service.onInit();
  // The order matters: `lastPass` is the first pass only once the start has finished. Read
  // earlier, it could still be unset and the wait would end at once.
  await service.started;
  await service.lastPass;
  return service;
}

/** The real store, with its reads passed through `read`. */
function storeReading(
  read: (r: HealthReadRequest, store: HealthStoreClient) => Promise<HealthSample[]>,
): HealthStoreClient {
  const store = device;
  // The calls are forwarded one by one, so each runs on the real store with its own `this`. Only
  // `getHealthDataFromTypes` goes through `read`, where a test can delay, fail or count it.
  return {
    get deviceId() {
      return store.deviceId;
    },
    configure: () => store.configure(),
    requestAuthorization: (t, p) => store.requestAuthorization(t, p),
    hasPermissions: (t, p) => store.hasPermissions(t, p),
    removeDuplicates: (x) => store.removeDuplicates(x),
    getHealthDataFromTypes: (r) => read(r, store),
  };
}

async function step(service: HealthService, day: Date): Promise<void> {
  // `lastPass` must be read after the selection; read before, it would be the promise of the
  // previous day's pass.
  select(day);
  await service.lastPass;
}

/**
 * The end is the start plus elapsed minutes and the sample's value is that same number, so 60 from
 * 23:00 gives a sample to 00:00 with the value 60.
 */
const stage = (type: HealthSampleType, from: Date, minutes: number, extra: Partial<HealthSample> = {}) =>
  sample(type, from, new Date(from.getTime() + minutes * min), minutes, extra);

describe("sleep of the night that ends on the selected day", () => {
  it("sums whole minutes per stage from the chosen watch only, sorted by start", async () => {
    const night = (d: number, h: number, m = 0, s = 0) => new Date(2025, 2, d, h, m, s);
    await device.addSamples(
      [
        stage("SLEEP_REM", night(11, 4, 0), 90),
        stage("SLEEP_DEEP", night(10, 23, 0), 60),
        stage("SLEEP_LIGHT", night(11, 0, 0), 180),
        stage("SLEEP_AWAKE", night(11, 5, 30), 20),
        stage("SLEEP_ASLEEP", night(11, 6, 0), 30),
        // Fractions of a minute are dropped per sample: 1 min 40 s adds 1, 59 s adds 0.
        sample("SLEEP_LIGHT", night(10, 23, 10, 30), night(10, 23, 12, 10), 1.67),
        sample("SLEEP_LIGHT", night(10, 22, 0, 0), night(10, 22, 0, 59), 0.98),
        // Another app's copy of the night, and a nap after the window.
        stage("SLEEP_DEEP", night(10, 23, 0), 60, other),
        stage("SLEEP_LIGHT", night(11, 13, 0), 60),
      ],
      { grantRead: true },
    );
    const s = await serviceOn(night(11, 9, 30));
    // Light sleep is 180 + 30 + 1 + 0 = 211: plain `SLEEP_ASLEEP` counts as light, and the two
    // short samples add 1 and 0. The other band's 60 deep minutes and the nap at 13:00 would show
    // here if they were let in.
    expect([s.deepSleepMinutes, s.remSleepMinutes, s.lightSleepMinutes, s.awakeMinutes]).toEqual([
      60, 90, 211, 20,
    ]);
    // 60 deep + 90 REM + 211 light; the 20 minutes awake are not sleep.
    expect(s.totalSleepMinutes).toBe(361);
    // The samples went in unsorted. The one of 59 seconds is still listed, as the 22, although it
    // adds no minute.
    expect(s.sleepSamples.map((x) => x.dateFrom.getHours())).toEqual([22, 23, 23, 0, 4, 5, 6]);
    expect(s.sleepSamples.every((x) => x.sourceId === WATCH)).toBe(true);
    // The score is the share of eight hours: 361 of 480 minutes is about 75.2.
    expect(s.sleepScore).toBeCloseTo((361 / 480) * 100);
  });

  it.each([
    ["a March day", new Date(2025, 2, 11, 8), new Date(2025, 2, 10, 15, 59, 59)],
    [
      "the first of March (the window starts in February)",
      new Date(2025, 2, 1, 8),
      new Date(2025, 1, 28, 15, 59, 59),
    ],
    [
      "New Year's Day (the window starts in the old year)",
      new Date(2025, 0, 1, 8),
      new Date(2024, 11, 31, 15, 59, 59),
    ],
    ["the morning after the clocks go forward", new Date(2025, 2, 31, 8), new Date(2025, 2, 30, 15, 59, 59)],
    ["the day the clocks go back", new Date(2025, 9, 26, 8), new Date(2025, 9, 25, 15, 59, 59)],
  ])("on %s the night runs from 15:59:59 the day before to 12:00", async (_name, day, start) => {
    // Built from calendar fields, so it is 12:00 on the clock on the days when the clocks change
    // too. Adding a fixed number of hours to the start would miss noon by an hour there.
    const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0);
    // Both edges are tested to the second. A sample belongs to the night by its start: the one
    // that begins a second too early is left out although it runs into the window, and the one
    // that begins at noon sharp counts although it ends at 12:10.
    await device.addSamples(
      [
        stage("SLEEP_DEEP", new Date(start.getTime() - 1000), 10),
        stage("SLEEP_DEEP", start, 10),
        // Light sleep in between: one night from edge to edge.
        sample("SLEEP_LIGHT", new Date(start.getTime() + 10 * min), end, 0),
        stage("SLEEP_REM", end, 10),
        stage("SLEEP_REM", new Date(end.getTime() + 1000), 10),
      ],
      { grantRead: true },
    );
    const s = await serviceOn(day);
    expect(s.sleepSamples.map((x) => x.dateFrom)).toEqual([start, new Date(start.getTime() + 10 * min), end]);
    // Each stage has one sample on the edge and one a second outside it, so an edge moved by a
    // second would give 20 or 0 here.
    expect([s.deepSleepMinutes, s.remSleepMinutes]).toEqual([10, 10]);
  });

  it("sets the stage minutes to 0 for a night without the watch's samples, and with no watch chosen", async () => {
    const day = new Date(2025, 2, 11, 9);
    await device.addSamples([stage("SLEEP_DEEP", new Date(2025, 2, 10, 23), 60)], { grantRead: true });
    const s = await serviceOn(day);
    expect(s.deepSleepMinutes).toBe(60);
    // Going from a day with sleep to one without must clear the figures; the 60 minutes of the day
    // before may not stay on screen.
    await step(s, new Date(2025, 2, 12, 9));
    expect([s.sleepSamples, s.deepSleepMinutes, s.totalSleepMinutes, s.sleepScore]).toEqual([[], 0, 0, 0]);
    // Clearing the preference does not start a pass by itself, so the step back to the first day
    // is what shows its effect. That day's samples are still in the store.
    await prefs.setWatch("", "");
    await step(s, day);
    expect([s.sleepSamples, s.deepSleepMinutes]).toEqual([[], 0]);
  });
});

describe("weekly sleep regularity", () => {
  it("gives seven nights newest first, awake time in their hours; the mean is of time asleep, in whole minutes", async () => {
    // Hours from falling asleep to waking, newest night first, with 15 minutes awake in each. They
    // add up to 50.25 hours, so the mean time asleep is (3015 - 105) / 7 = 415.7, cut to 415
    // minutes.
    const hours = [7.5, 8, 6.25, 7, 7, 8, 6.5];
    // Night `i` begins at 23:40, `i` days before the newest. The deep part fills what 60 light and
    // 15 awake minutes leave: for 7.5 hours, 450 - 75 = 375 minutes.
    const samples = hours.flatMap((h, i) => {
      const bed = new Date(2025, 2, 20 - i, 23, 40);
      const awakeAt = new Date(bed.getTime() + 60 * min);
      return [
        stage("SLEEP_LIGHT", bed, 60),
        stage("SLEEP_AWAKE", awakeAt, 15),
        stage("SLEEP_DEEP", new Date(awakeAt.getTime() + 15 * min), h * 60 - 75),
      ];
    });
    await device.addSamples(samples, { grantRead: true });
    const s = await serviceOn(new Date(2025, 2, 21, 10));
    expect(s.sleepRegularity.map((n) => n.totalHours)).toEqual(hours);
    expect(s.sleepRegularity[0]!.bedtime).toEqual(new Date(2025, 2, 20, 23, 40));
    // 23:40 plus 7.5 hours, the end of the last sample.
    expect(s.sleepRegularity[0]!.wakeTime).toEqual(new Date(2025, 2, 21, 7, 10));
    // Each night lies 15 min awake: the mean leaves it out, as the night's figures and the assistant do.
    expect(s.averageSleepMinutes).toBe(Math.trunc((50.25 * 60 - 7 * 15) / 7));

    // A night without samples is an empty record and does not pull the mean down.
    await step(s, new Date(2025, 2, 22, 10));
    expect(s.sleepRegularity).toHaveLength(7);
    // An empty night has neither a bedtime nor a wake time, and the missing bedtime is what keeps
    // it out of the mean.
    expect(s.sleepRegularity[0]).toEqual({ totalHours: 0, asleepMinutes: 0 });
    expect(s.sleepRegularity[1]!.totalHours).toBe(7.5);
    // One day later the oldest night (6.5 hours) has left the week and the empty one has come in.
    // Six nights remain: (2625 - 90) / 6 = 422.5, cut to 422; dividing by seven would give 362.
    expect(s.averageSleepMinutes).toBe(Math.trunc(((7.5 + 8 + 6.25 + 7 + 7 + 8) * 60 - 6 * 15) / 6));
  });
});

describe("the numbers behind the rings", () => {
  it("counts distance and energy once, lists the watch's workouts with their heart rate, and the night in bed", async () => {
    const t = (d: number, h: number, m = 0) => new Date(2025, 4, d, h, m);
    await device.addSamples(
      [
        // The same walk's distance from the watch and the band: the watch's counts.
        sample("DISTANCE_DELTA", t(6, 9), t(6, 9, 30), 2400),
        sample("DISTANCE_DELTA", t(6, 9), t(6, 9, 30), 2600, other),
        sample("ACTIVE_ENERGY_BURNED", t(6, 9), t(6, 9, 30), 150.5),
        sample("WORKOUT", t(6, 18), t(6, 18, 40), {
          workoutActivityType: "RUNNING",
          totalEnergyBurned: 410,
          totalDistance: 6100,
        }),
        sample("WORKOUT", t(6, 20), t(6, 20, 30), { workoutActivityType: "YOGA" }, other),
        sample("HEART_RATE", t(6, 18, 10), t(6, 18, 10), 140),
        sample("HEART_RATE", t(6, 18, 20), t(6, 18, 20), 160),
        // In bed 22:50 to 07:10 in two overlapping records; asleep 23:00 to 07:00.
        sample("SLEEP_IN_BED", t(5, 22, 50), t(6, 3), 250),
        sample("SLEEP_IN_BED", t(6, 2), t(6, 7, 10), 310),
        sample("SLEEP_LIGHT", t(5, 23), t(6, 7), 480),
        sample("SLEEP_DEEP", t(7, 23), t(8, 1), 120),
        sample("SLEEP_LIGHT", t(8, 1), t(8, 6, 30), 330),
      ],
      { grantRead: true },
    );
    const s = await serviceOn(t(6, 21));
    // The two distances of the one walk are neither added nor averaged. The run's own 6100 metres
    // and 410 kcal stay with the workout and do not enter the day's totals.
    expect([s.distanceMeters, s.activeEnergyKcal]).toEqual([2400, 150.5]);
    // The yoga session is missing because it comes from the other band.
    expect(s.dayWorkouts).toEqual([
      {
        kind: "RUNNING",
        start: t(6, 18),
        minutes: 40,
        distanceMeters: 6100,
        energyKcal: 410,
        // 140 stands for 18:05-18:15, 160 for 18:15-18:25: ten minutes each.
        averageHeartRate: 150,
        highestHeartRate: 160,
      },
    ]);
    // 22:50 to 07:10. The records last 250 and 310 minutes, and the hour they share from 02:00 to
    // 03:00 counts once: 560 - 60 = 500.
    expect(s.timeInBedMinutes).toBe(8 * 60 + 20);
    // In-bed records add nothing to the time asleep.
    expect(s.totalSleepMinutes).toBe(480);
    // Without in-bed records, bedtime to wake time.
    await step(s, t(8, 12));
    // Bedtime 23:00 to waking at 06:30.
    expect(s.timeInBedMinutes).toBe(7 * 60 + 30);
  });
});

describe("naps", () => {
  it("a Sunday afternoon's nap is the day's, apart from the night and from the next one", async () => {
    // Sunday 10 May 2026.
    const t = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m);
    await device.addSamples(
      [
        sample("SLEEP_LIGHT", t(9, 23, 30), t(10, 7, 30), 480),
        // The nap: 14:10 to 15:05 with five minutes awake; another source's is not the watch's.
        sample("SLEEP_LIGHT", t(10, 14, 10), t(10, 14, 40), 30),
        sample("SLEEP_AWAKE", t(10, 14, 40), t(10, 14, 45), 5),
        sample("SLEEP_LIGHT", t(10, 14, 45), t(10, 15, 5), 20),
        sample("SLEEP_LIGHT", t(10, 13), t(10, 14), 60, other),
        // From 16:00 on, sleep is the next night's.
        sample("SLEEP_LIGHT", t(10, 22, 45), t(11, 6, 45), 480),
      ],
      { grantRead: true },
    );
    const s = await serviceOn(t(10, 18));
    expect(s.totalSleepMinutes).toBe(480);
    // The nap spans 55 minutes from its first sample to its last, but `minutes` holds only those
    // asleep, 30 + 20. The other band's hour from 13:00 neither lengthens it nor makes a second
    // nap.
    expect(s.naps).toEqual([{ from: t(10, 14, 10), to: t(10, 15, 5), minutes: 50 }]);
    expect(s.napMinutes).toBe(50);
    await step(s, t(11, 12));
    // The next day has its own night from 22:45 and does not show Sunday's nap again.
    expect([s.totalSleepMinutes, s.naps]).toEqual([480, []]);
  });

  it("an evening nap is the day's, not the next night's bedtime", async () => {
    const t = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m);
    // The nap starts at 16:00, already inside the window in which the next night is looked for, so
    // the window alone cannot tell them apart. What sets it off is the long gap before the sleep
    // at 23:00.
    await device.addSamples(
      [
        sample("SLEEP_LIGHT", t(9, 23, 30), t(10, 7, 30), 480),
        sample("SLEEP_LIGHT", t(10, 16), t(10, 16, 35), 35),
        sample("SLEEP_LIGHT", t(10, 23), t(11, 7), 480),
      ],
      { grantRead: true },
    );
    const s = await serviceOn(t(10, 18));
    expect(s.naps).toEqual([{ from: t(10, 16), to: t(10, 16, 35), minutes: 35 }]);
    expect(s.napMinutes).toBe(35);
    await step(s, t(11, 12));
    // Counted as part of the night, the nap would make the total 515 minutes and move the bedtime
    // to 16:00.
    expect([s.totalSleepMinutes, s.sleepSamples.map((x) => x.dateFrom), s.naps]).toEqual([
      480,
      [t(10, 23)],
      [],
    ]);
  });
});

describe("steps and heart rate of the selected day", () => {
  it("rounds each step sample half away from zero and weighs heart rate by the time each reading stands for", async () => {
    const t = (h: number, m: number, s = 0) => new Date(2025, 4, 6, h, m, s);
    await device.addSamples(
      [
        sample("STEPS", t(9, 0), t(9, 10), 1200.4),
        sample("STEPS", t(10, 0), t(10, 10), 830.5, other),
        sample("STEPS", t(23, 59, 59), t(23, 59, 59), 15),
        sample("STEPS", new Date(2025, 4, 7, 0, 0, 0), new Date(2025, 4, 7, 0, 10), 999),
        sample("HEART_RATE", t(8, 0, 12), t(8, 0, 12), 60),
        sample("HEART_RATE", t(8, 3), t(8, 3), 90),
        sample("HEART_RATE", t(8, 5, 40), t(8, 5, 40), 66, other),
      ],
      { grantRead: true },
    );
    // With no watch chosen, steps and heart rate are taken from every source, so the other band's
    // samples count in this test. Sleep behaves differently and stays empty.
    await prefs.setWatch("", "");
    const s = await serviceOn(t(12, 0));
    // 1200 + 831 + 15: 830.5 rounds up, the sample at 23:59:59 is still the day's, and the 999
    // steps from midnight belong to the next day.
    expect(s.steps).toBe(2046);
    // Every reading is drawn, whatever minute it ends on.
    const hour = (h: number, m: number, sec: number) => (h * 3600 + m * 60 + sec) / 3600;
    expect(s.heartRatePoints).toEqual([
      { hourOfDay: hour(8, 0, 12), bpm: 60 },
      { hourOfDay: hour(8, 3, 0), bpm: 90 },
      { hourOfDay: hour(8, 5, 40), bpm: 66 },
    ]);
    // 60 stands for 5 min + 84 s, 90 for 84 + 80 s, 66 for 80 s + 5 min: 62 880 / 928.
    expect(s.averageHeartRate).toBeCloseTo(62_880 / 928, 9);
    // The resting rate is 0 because no resting sample is stored; it is not derived from the lowest
    // reading.
    expect([s.lowestHeartRate, s.highestHeartRate, s.restingHeartRate]).toEqual([60, 90, 0]);
    // 2046 steps on a scale where 10,000 make 100.
    expect(s.activityScore).toBeCloseTo(20.46);

    await step(s, new Date(2025, 4, 8, 12));
    // The 8th has no samples, so the earlier day's figures must all give way to zeros and an empty
    // chart.
    expect([s.steps, s.heartRatePoints, s.averageHeartRate, s.lowestHeartRate]).toEqual([0, [], 0, 0]);
  });
});

describe("workout heat map", () => {
  const wed = new Date(2025, 5, 11, 14, 0); // a Wednesday
  // Without `energy` the key is left out altogether, as in a workout whose source gave no figure.
  const workout = (
    from: Date,
    minutes: number,
    type: string,
    energy?: number,
    extra: Partial<HealthSample> = {},
  ) =>
    sample(
      "WORKOUT",
      from,
      new Date(from.getTime() + minutes * min),
      energy === undefined
        ? { workoutActivityType: type }
        : { workoutActivityType: type, totalEnergyBurned: energy },
      extra,
    );

  it("places days by week row and weekday, with emoji, counts and energy colours", async () => {
    await device.addSamples(
      [
        workout(new Date(2025, 5, 11, 9), 40, "SWIMMING", 300), // the selected Wednesday
        workout(new Date(2025, 5, 11, 15), 40, "RUNNING", 300), // later that day: the whole day counts
        workout(new Date(2025, 5, 9, 7), 5, "RUNNING", 600), // Monday, one short run
        workout(new Date(2025, 4, 19, 18), 30, "RUNNING", 600), // Monday three weeks before
        workout(new Date(2025, 4, 19, 19), 45, "SWIMMING", 300),
        workout(new Date(2025, 5, 6, 8), 60, "HIKING"), // Friday, no energy given
        workout(new Date(2025, 5, 5, 8), 60, "YOGA", 100), // kept under its own name, with its own emoji
        workout(new Date(2025, 5, 4, 8), 60, "BADMINTON", 100, other),
        workout(new Date(2025, 3, 20, 8), 60, "RUNNING", 100), // before the grid
      ],
      { grantRead: true },
    );
    const s = await serviceOn(wed);
    // Keeps the index, colour and label of the cells that are not blank, so a workout that lands
    // on a wrong cell shows up as an extra row.
    const cells = s.heatMapColors
      .map((c, i) => [i, c, s.heatMapLabels[i]])
      .filter(([, c]) => c !== HeatMapColor.none);
    // The grid has six rows of seven days from Monday, with the selected week last: Wednesday is 5
    // * 7 + 2 = 37, and the Monday three weeks earlier is 2 * 7 = 14. A day with several workouts
    // shows their number instead of an emoji. Cells 35 and 37 both hold 600 kcal, yet the single
    // five-minute run is light, so the energy total alone does not set the colour. The days after
    // the selected one are marked as future.
    expect(cells).toEqual([
      [14, HeatMapColor.strong, "2"],
      [31, HeatMapColor.light, "🧘"],
      [32, HeatMapColor.light, "\u{1F97E}"],
      [35, HeatMapColor.light, "\u{1F3C3}\u200D\u2642\uFE0F"],
      [37, HeatMapColor.strong, "2"],
      [38, HeatMapColor.future, ""],
      [39, HeatMapColor.future, ""],
      [40, HeatMapColor.future, ""],
      [41, HeatMapColor.future, ""],
    ]);
  });

  // The last column is the expected cell, or undefined when the workout is too old. For Monday 16
  // June the grid begins on 12 May, so a workout on 6 May has no cell. Across the clock change,
  // Friday midnight to Monday midnight is only 71 hours; counting whole days of 24 hours would
  // give two and put the workout on Saturday.
  it.each([
    // Picked from the calendar (00:00): the day's own workouts still count.
    ["a picked Sunday at 00:00", new Date(2025, 5, 15), new Date(2025, 5, 15, 9), 41],
    [
      "a picked Wednesday at 00:00, a workout at 23:50",
      new Date(2025, 5, 11),
      new Date(2025, 5, 11, 23, 50),
      37,
    ],
    ["a Sunday afternoon", new Date(2025, 5, 15, 18), new Date(2025, 5, 15, 9), 41],
    ["a Monday, 41 days after the workout", new Date(2025, 5, 16, 9), new Date(2025, 4, 6, 8), undefined],
    ["a Monday, 35 days after it", new Date(2025, 5, 16, 9), new Date(2025, 4, 12, 8), 0],
    // Across the clocks going forward, 00:30 on Monday is still three calendar days after Friday.
    [
      "00:30 on the Monday after the clocks go forward",
      new Date(2025, 2, 31, 0, 30),
      new Date(2025, 2, 28, 9),
      32,
    ],
    ["the turn of the year", new Date(2025, 0, 2, 10), new Date(2024, 11, 30, 9), 35],
  ])("on %s the workout lands on its cell", async (_name, day, at, cell) => {
    await device.addSamples([workout(at, 30, "BIKING", 200)], { grantRead: true });
    const s = await serviceOn(day);
    // Future cells have a colour of their own and are not picked up here, so only the workout's
    // cell can appear.
    const lit = s.heatMapColors.flatMap((c, i) => (c === HeatMapColor.light ? [i] : []));
    expect(lit).toEqual(cell === undefined ? [] : [cell]);
  });

  it("reads today up to now: a workout planned for later today is not shown yet", async () => {
    // Only `Date` is faked. The timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2025, 5, 11, 12, 0) });
    try {
      await device.addSamples(
        [
          workout(new Date(2025, 5, 11, 10), 30, "HIKING", 200),
          workout(new Date(2025, 5, 11, 13), 30, "RUNNING", 200),
        ],
        { grantRead: true },
      );
      const s = await serviceOn(new Date(2025, 5, 11));
      // One emoji means one workout was read; with the run at 13:00 included the label would be
      // "2".
      expect(s.heatMapLabels[37]).toBe("\u{1F97E}");
    } finally {
      // Put back even when the check fails, or the later tests would run with the clock stopped at
      // noon.
      vi.useRealTimers();
    }
  });

  it("shows the default grid when no watch is chosen", async () => {
    await device.addSamples([workout(new Date(2025, 5, 10, 9), 30, "RUNNING", 200)], { grantRead: true });
    await prefs.setWatch("", "");
    const s = await serviceOn(wed);
    // The default grid has no future cells either, although the selected day is a Wednesday.
    expect(new Set(s.heatMapColors)).toEqual(new Set([HeatMapColor.none]));
    expect(new Set(s.heatMapLabels)).toEqual(new Set([""]));
  });

  it("keeps the grid and still scores the day when the workout read fails", async () => {
    const lines = vi.mocked(log.debugLog);
    await device.addSamples(
      [
        workout(new Date(2025, 5, 10, 9), 30, "RUNNING", 200),
        sample("STEPS", new Date(2025, 5, 12, 9), new Date(2025, 5, 12, 10), 5000),
      ],
      { grantRead: true },
    );
    // Switched on only after the first pass, so that there is a filled grid to keep.
    let failWorkouts = false;
    const flaky = storeReading((r, store) =>
      failWorkouts && r.types.includes("WORKOUT")
        ? Promise.reject(new Error("store gone"))
        : store.getHealthDataFromTypes(r),
    );
    const s = await serviceOn(wed, flaky);
    // A copy, so the later comparison holds whether the service changes its array in place or
    // replaces it.
    const grid = [...s.heatMapColors];
    expect(grid[36]).toBe(HeatMapColor.light);
    failWorkouts = true;
    // Thursday of the same week. Only the reads that ask for workouts fail; the step read of the
    // same pass still reaches the store.
    await step(s, new Date(2025, 5, 12, 14));
    // The grid stays exactly as it was for Wednesday, future cells included, and is not reset to
    // blank.
    expect(s.heatMapColors).toEqual(grid);
    expect(s.steps).toBe(5000);
    expect(s.activityScore).toBe(50);
    expect(lines).toHaveBeenCalledWith("Error calculating sport heat map: Error: store gone");
  });
});

describe("the service's life", () => {
  it("runs one pass per day step, and the outputs end up on the last day selected", async () => {
    const d = (day: number) => new Date(2025, 5, day, 12);
    await device.addSamples(
      [9, 10, 11].map((day) =>
        sample("STEPS", new Date(2025, 5, day, 9), new Date(2025, 5, day, 10), day * 100),
      ),
      { grantRead: true },
    );
    // The step read of the 9th waits until released, so that pass ends after the pass of the day selected last.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const slow = storeReading(async (r, store) => {
      const samples = await store.getHealthDataFromTypes(r);
      // The samples are already read when this waits, so the pass of the 9th holds a valid but
      // outdated result until `release` is called.
      if (r.types[0] === "STEPS" && r.startTime.getDate() === 9) await held;
      return samples;
    });
    const s = await serviceOn(d(11), slow);
    // Set after the first pass, so the three calls counted below are the three selections.
    const passes = vi.spyOn(s, "calculateAllHealthData");
    select(d(10));
    select(d(9));
    // Taken before the next selection replaces `lastPass`; this is the only handle on the held
    // pass.
    const outdated = s.lastPass;
    select(d(10));
    await s.lastPass;
    expect(s.steps).toBe(1000);
    release();
    await outdated;
    expect(passes).toHaveBeenCalledTimes(3);
    // The late pass would have written 900, the steps of the 9th. It has ended by now and its
    // result was dropped.
    expect(s.steps).toBe(1000);
  });

  it("reads the chosen watch afresh at each pass", async () => {
    await device.addSamples([stage("SLEEP_DEEP", new Date(2025, 5, 9, 23), 60, other)], { grantRead: true });
    const s = await serviceOn(new Date(2025, 5, 10, 9));
    expect(s.deepSleepMinutes).toBe(0);
    await prefs.setWatch(other.sourceId, "");
    // Writing the preference alone changes nothing on screen; the new watch counts from the next
    // pass on.
    expect(s.deepSleepMinutes).toBe(0);
    // The same day at another hour is enough to start a pass.
    await step(s, new Date(2025, 5, 10, 10));
    expect(s.deepSleepMinutes).toBe(60);
  });

  it.each(["watch", "import", "delete"] as const)(
    "recomputes the selected day at once when health data changed (%s)",
    async (change) => {
      const s = await serviceOn(new Date(2025, 5, 10, 9));
      expect(s.sleepScore).toBe(0);
      if (change === "watch") {
        await device.addSamples([stage("SLEEP_DEEP", new Date(2025, 5, 9, 23), 480, other)], {
          grantRead: true,
        });
        // The sample was stored under the other source, so it counts only once that source is the
        // chosen watch.
        await prefs.setWatch(other.sourceId, "");
      } else {
        await device.addSamples([stage("SLEEP_DEEP", new Date(2025, 5, 9, 23), 480)], { grantRead: true });
      }
      // The deletion needs figures to remove. A first import brings the score to 100, so the 0
      // expected at the end can only come from a new pass.
      if (change === "delete") {
        notifyHealthDataChanged("import");
        await s.lastPass;
        expect(s.sleepScore).toBe(100);
        await device.reset();
        // Adds no samples; the call is there to grant read access again after the reset.
        await device.addSamples([], { grantRead: true });
      }
      // Set after the import above, so one change must give exactly one pass.
      const passes = vi.spyOn(s, "calculateAllHealthData");
      notifyHealthDataChanged(change);
      await s.lastPass;
      expect(passes).toHaveBeenCalledTimes(1);
      expect(s.deepSleepMinutes).toBe(change === "delete" ? 0 : 480);
      expect(s.sleepScore).toBe(change === "delete" ? 0 : 100);
      expect(s.heatMapColors).toHaveLength(42);
    },
  );

  it("an older pass that ends after a newer one of the same day publishes nothing", async () => {
    const held: (() => void)[] = [];
    let hold = true;
    const slow = storeReading(async (r, store) => {
      // The flag is noted when the read starts. Setting `hold` to false later frees new reads
      // only, and those of the first pass stay held.
      const wait = hold;
      const read = await store.getHealthDataFromTypes(r);
      if (wait) await new Promise<void>((done) => held.push(done));
      return read;
    });
    // `serviceOn` cannot be used here: it waits for the first pass, which does not end until the
    // test releases its reads.
    select(new Date(2025, 5, 10, 9));
    const service = new HealthService({ health: slow, prefs, navigation: nav });
    services.push(service);
    service.onInit();
    await service.started;
    const first = service.lastPass;
    // The first pass read before the import; the import's pass reads after it and ends first.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    await device.addSamples([stage("SLEEP_DEEP", new Date(2025, 5, 9, 23), 60)], { grantRead: true });
    hold = false;
    notifyHealthDataChanged("import");
    await service.lastPass;
    expect(service.deepSleepMinutes).toBe(60);
    // Each read is released in turn, with a pause so that the old pass can go on and any read that
    // arrives late can join the list.
    while (held.length > 0) {
      held.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    await first;
    // The first pass read an empty store. Publishing its result would set the 60 minutes back to
    // 0.
    expect(service.deepSleepMinutes).toBe(60);
  });

  it("shows its first figures only once the demo label knows whether to show", async () => {
    await device.addSamples([stage("SLEEP_DEEP", new Date(2025, 5, 9, 23), 60)], { grantRead: true });
    let looked = () => {};
    const look = new Promise<void>((r) => {
      looked = r;
    });
    const firstLook = vi.fn(() => look);
    // `reading` counts the reads under way and `read` the finished ones. Both are needed, since
    // `reading` is 0 before the first read as well.
    let reading = 0;
    let read = 0;
    const counted = storeReading(async (r, store) => {
      reading++;
      try {
        return await store.getHealthDataFromTypes(r);
      } finally {
        reading--;
        read++;
      }
    });
    select(new Date(2025, 5, 10, 9));
    const service = new HealthService({ health: counted, prefs, navigation: nav, labels: { firstLook } });
    services.push(service);
    service.onInit();
    await service.started;
    // Every read of the pass done: only the label's look holds the figures back.
    await vi.waitFor(() => expect(read > 0 && reading === 0).toBe(true));
    // Gives the pass a turn to act on its last read. Without it the figures might be missing only
    // because the pass had not got that far.
    await new Promise((r) => setTimeout(r, 0));
    expect(firstLook).toHaveBeenCalledTimes(1);
    expect(service.figuresReady).toBe(false);
    looked();
    await service.lastPass;
    expect([service.figuresReady, service.deepSleepMinutes]).toEqual([true, 60]);
  });

  it("keeps the initial values and does not subscribe when the store cannot start", async () => {
    const lines = vi.mocked(log.debugLog);
    // Spreading copies only the store's own properties and not the methods of its class, hence the
    // cast. The test needs no more than a `configure` that fails.
    const broken = {
      ...device,
      configure: () => Promise.reject(new Error("no store")),
    } as HealthStoreClient;
    const s = await serviceOn(new Date(2025, 5, 10, 9), broken);
    const passes = vi.spyOn(s, "calculateAllHealthData");
    select(new Date(2025, 5, 9, 9));
    // No waiting is needed: a subscribed service would have called it before `select` returned.
    expect(passes).not.toHaveBeenCalled();
    expect(lines).toHaveBeenCalledWith("Error initializing health service: Error: no store");
    expect(s.heatMapColors).toHaveLength(42);
    expect(s.recoveryScore).toBe(0);
  });

  it("stops following the selected day once closed", async () => {
    const s = await serviceOn(new Date(2025, 5, 10, 9));
    const passes = vi.spyOn(s, "calculateAllHealthData");
    // The cleanup after the test closes this service again, so `onClose` has to stand a second
    // call.
    s.onClose();
    select(new Date(2025, 5, 9, 9));
    expect(passes).not.toHaveBeenCalled();
  });
});
