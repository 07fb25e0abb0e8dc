// The daylight-saving night needs a zone that has one.
process.env.TZ = "Europe/Rome";

import { wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import { encodeEnvelope } from "@halcyra/protocol/health_codec";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { dayFiguresOf, healthFigures } from "../../server/src/sync/health_figures";
import { SyncRepository } from "../../server/src/sync/sync_repository";
import * as log from "../src/core/debug_log";
import { DeviceHealthStore, deviceKeptDays } from "../src/platform/health";
import { memoryBackend, openPreferenceStore } from "../src/platform/preferences";
import { PreferencesService } from "../src/services/preferences_service";
import { sample } from "../src/test/watch_sample";
import { startTestBackend, type TestBackend } from "./backend";
import { dayPass } from "./day_pass";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());

/**
 * The watch is the source chosen on both sides; the phone adds samples that overlap it.
 */
const WATCH = { sourceId: "com.crosscheck.watch", sourceName: "Cross Watch" };
const PHONE = { sourceId: "com.crosscheck.phone", sourceName: "Cross Phone" };
const min = 60_000;
/**
 * Takes the month as written on a calendar, 3 for March, and gives a local time in the zone set
 * above.
 */
const at = (m: number, d: number, h: number, mi = 0, s = 0) => new Date(2026, m - 1, d, h, mi, s);
/**
 * The cast lets workouts pass an object where `sample` is typed for a number.
 */
const span = (type: HealthSampleType, from: Date, to: Date, value: unknown, source = WATCH) =>
  sample(type, from, to, value as number, source);
/**
 * The value is the elapsed time in minutes, not the difference on the clock: 01:30 to 03:30 on 29
 * March gives 60.
 */
const stage = (type: HealthSampleType, from: Date, to: Date, source = WATCH) =>
  span(type, from, to, (to.getTime() - from.getTime()) / min, source);

/**
 * A week of a watch and a phone: a night across midnight, the night the clocks go forward (29 March), steps
 * that both counted, heart rate at and off the five-minute marks, and two workouts of the watch (one short).
 */
function fixture(): HealthSample[] {
  const out: HealthSample[] = [];
  for (let d = 23; d <= 28; d++) {
    out.push(
      stage("SLEEP_LIGHT", at(3, d - 1, 23, 10), at(3, d, 1, 0)),
      stage("SLEEP_DEEP", at(3, d, 1, 0), at(3, d, 2, 30, 40)),
      stage("SLEEP_AWAKE", at(3, d, 2, 30, 40), at(3, d, 2, 41)),
      stage("SLEEP_REM", at(3, d, 2, 41), at(3, d, 4, 0)),
      stage("SLEEP_ASLEEP", at(3, d, 4, 0), at(3, d, 6, 55 - d)),
    );
  }
  // 28 -> 29 March: the clocks jump from 02:00 to 03:00, so 01:30 to 03:30 lasts one hour.
  out.push(
    stage("SLEEP_LIGHT", at(3, 28, 23, 30), at(3, 29, 1, 30)),
    stage("SLEEP_DEEP", at(3, 29, 1, 30), at(3, 29, 3, 30)),
    stage("SLEEP_REM", at(3, 29, 3, 30), at(3, 29, 7, 0)),
    // The phone's own idea of the night: another source, ignored by the sleep figures.
    stage("SLEEP_ASLEEP", at(3, 28, 23, 0), at(3, 29, 8, 0), PHONE),
  );
  for (const d of [27, 29]) {
    // The same walk counted by both, partly overlapping; the phone also walked alone.
    out.push(
      span("STEPS", at(3, d, 9, 0), at(3, d, 9, 30), 1200.4),
      span("STEPS", at(3, d, 9, 10), at(3, d, 10, 10), 1800, PHONE),
      span("STEPS", at(3, d, 18, 0), at(3, d, 18, 20), 830.5, PHONE),
      span("STEPS", at(3, d, 20, 0), at(3, d, 20, 1), 15),
      // The walk's distance and energy from both, counted once.
      span("DISTANCE_DELTA", at(3, d, 9, 0), at(3, d, 9, 30), 950),
      span("DISTANCE_DELTA", at(3, d, 9, 10), at(3, d, 10, 10), 1400, PHONE),
      span("ACTIVE_ENERGY_BURNED", at(3, d, 9, 0), at(3, d, 9, 30), 61.5),
    );
    for (const [h, m, bpm] of [
      [8, 0, 60],
      [8, 3, 90],
      [8, 5, 66],
      [22, 55, 71],
    ] as const) {
      out.push(span("HEART_RATE", at(3, d, h, m), at(3, d, h, m, 12), bpm));
    }
  }
  out.push(
    span("WORKOUT", at(3, 25, 18), at(3, 25, 18, 45), {
      workoutActivityType: "WALKING",
      totalEnergyBurned: 180,
    }),
    span("WORKOUT", at(3, 25, 19), at(3, 25, 19, 8), { workoutActivityType: "YOGA", totalEnergyBurned: 20 }),
    span("WORKOUT", at(3, 27, 7), at(3, 27, 8, 5), {
      workoutActivityType: "RUNNING",
      totalEnergyBurned: 610,
    }),
    span(
      "WORKOUT",
      at(3, 26, 7),
      at(3, 26, 8),
      { workoutActivityType: "SOCCER", totalEnergyBurned: 500 },
      PHONE,
    ),
  );
  return out;
}

/**
 * Filled once in `beforeAll` and shared; the tests only read from the server's database.
 */
let backend: TestBackend;
let uid: string;

beforeAll(async () => {
  vi.spyOn(log, "debugLog").mockImplementation(() => {});
  backend = await startTestBackend();
  const user = await backend.addUser("crosscheck@uni.example");
  uid = user.uid;
  const samples = fixture();
  await device.addSamples(samples, { grantRead: true });
  // Over real HTTP, as the sync uploads it: both sources, so the server has all the app has.
  const body = encodeEnvelope(samples, { start: at(3, 20, 0), end: at(3, 30, 12) }, at(3, 30, 12));
  const res = await fetch(`${backend.url}/api/sync/post`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
    body,
  });
  expect(res.status).toBe(201);
});

afterAll(async () => {
  await backend.close();
  await device.reset();
  vi.restoreAllMocks();
});

async function appFigures(day: Date) {
  const prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
  await prefs.setWatch(WATCH.sourceId, "");
  return dayPass(day, at(3, 30, 12), prefs, device);
}

describe("the app and the server compute the same figures from one envelope", () => {
  it.each([
    ["the night across midnight", at(3, 24, 14)],
    ["the night the clocks go forward, with two sources' steps", at(3, 29, 14)],
    ["a day of two workouts, one too short to count", at(3, 25, 10)],
    ["a day with a strong workout and overlapping steps", at(3, 27, 0)],
  ])("%s", async (_name, day) => {
    const app = await appFigures(day);
    const server = await dayFiguresOf(
      new SyncRepository(backend.server.sql),
      uid,
      wallClockOf(day),
      WATCH.sourceId,
    );
    const wall = (d: Date | undefined) => (d ? wallClockOf(d) : undefined);
    expect(server.night.samples.map((r) => [r.type, r.from, r.to])).toEqual(
      app.sleepSamples.map((s) => [s.type, wallClockOf(s.dateFrom), wallClockOf(s.dateTo)]),
    );
    expect({
      deep: server.night.deepSleepMinutes,
      rem: server.night.remSleepMinutes,
      light: server.night.lightSleepMinutes,
      awake: server.night.awakeMinutes,
      total: server.night.totalSleepMinutes,
    }).toEqual({
      deep: app.deepSleepMinutes,
      rem: app.remSleepMinutes,
      light: app.lightSleepMinutes,
      awake: app.awakeMinutes,
      total: app.totalSleepMinutes,
    });
    expect(server.week.map((n) => [n.first?.from, n.last?.to, n.totalHours])).toEqual(
      app.sleepRegularity.map((n) => [wall(n.bedtime), wall(n.wakeTime), n.totalHours]),
    );
    expect(server.averageSleepMinutes).toBe(app.averageSleepMinutes);
    expect(server.heartRatePoints).toEqual(app.heartRatePoints);
    expect(server.averageHeartRate).toBe(app.averageHeartRate);
    expect([server.restingHeartRate, server.lowestHeartRate, server.highestHeartRate]).toEqual([
      app.restingHeartRate,
      app.lowestHeartRate,
      app.highestHeartRate,
    ]);
    expect(server.steps).toBe(app.steps);
    expect([server.distanceMeters, server.activeEnergyKcal]).toEqual([
      app.distanceMeters,
      app.activeEnergyKcal,
    ]);
    expect(server.heatMap).toEqual({ colors: app.heatMapColors, labels: app.heatMapLabels });
    expect([server.sleepScore, server.activityScore, server.recoveryScore]).toEqual([
      app.sleepScore,
      app.activityScore,
      app.recoveryScore,
    ]);
  });

  it("pins the figures that the rules give, so both sides are not wrong together", async () => {
    const dst = await appFigures(at(3, 29, 14));
    // 23:30-01:30 light, 01:30-03:30 deep (one hour: the clocks jumped), 03:30-07:00 REM.
    expect([dst.lightSleepMinutes, dst.deepSleepMinutes, dst.remSleepMinutes]).toEqual([120, 60, 210]);
    // Watch 1200 over 9:00-9:30 is kept; the phone's 1800 over 9:10-10:10 adds its 40 minutes alone (1200).
    expect(dst.steps).toBe(1200 + 1200 + 831 + 15);
    // Distance by the same rule, unrounded: the watch's 950, the phone's 40 minutes alone of its 60.
    expect(dst.distanceMeters).toBeCloseTo(950 + (1400 * 40) / 60, 9);
    expect(dst.activeEnergyKcal).toBe(61.5);
    // Every reading drawn at its end: 08:00 and 08:03 share a bucket as its lowest and highest.
    const hour = (h: number, m: number, s: number) => (h * 3600 + m * 60 + s) / 3600;
    expect(dst.heartRatePoints).toEqual([
      { hourOfDay: hour(8, 0, 12), bpm: 60 },
      { hourOfDay: hour(8, 3, 12), bpm: 90 },
      { hourOfDay: hour(8, 5, 12), bpm: 66 },
      { hourOfDay: hour(22, 55, 12), bpm: 71 },
    ]);
    const walks = await appFigures(at(3, 25, 10));
    // Wednesday 25 March: the 8-minute yoga after the walk is left out, so the walk's own emoji shows.
    expect(walks.heatMapLabels[37]).toBe("🚶");
    expect(walks.heatMapColors[37]).toBe("#B9F6CAFF");
  });

  it("the insight's night is the night the sleep card shows for that day", async () => {
    const card = await appFigures(at(3, 29, 9));
    const f = await healthFigures(new SyncRepository(backend.server.sql), uid, {
      localTime: "2026-03-29T09:00:00.000",
    });
    expect(f.source).toBe(WATCH.sourceId);
    expect(f.lastNight).toMatchObject({
      date: "2026-03-29",
      bedtime: "23:30",
      wakeTime: "07:00",
      asleepMinutes: card.totalSleepMinutes,
      deepMinutes: card.deepSleepMinutes,
      remMinutes: card.remSleepMinutes,
      lightMinutes: card.lightSleepMinutes,
      awakeMinutes: card.awakeMinutes,
    });
    expect(f.day.steps).toBe(card.steps);
  });
});
