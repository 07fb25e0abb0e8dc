/**
 * A deterministic demo of a student's health data: a watch (sleep stages, heart rate, workouts, mindfulness,
 * a few vital signs) and a phone (steps, distance, floors, weight, water). Each day draws from its own seed,
 * so loading again, on any later day, adds only what is new.
 */

import { MINUTE_MS as MINUTE } from "@halcyra/protocol/analysis/wall_clock";
import type { HealthSample, HealthSampleType, WorkoutHealthValue } from "@halcyra/protocol/health_types";
import { demoPhoneSource, demoWatchSource } from "./sources";

export interface DemoOptions {
  days?: number;
  now?: Date;
  deviceId?: string;
  /** Minutes between heart-rate samples at night (5); the day has one a minute. */
  nightHeartRateStepMinutes?: number;
}

type Rng = () => number;

/** A small seeded generator, so the same seed gives the same data everywhere. */
export function mulberry32(seed: number): Rng {
  // `>>> 0` folds the seed into 32 unsigned bits, so the very large products of `seedOf` and the
  // signed result of an XOR are both accepted.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32, so the result is at least 0 and always below 1; `Math.floor(rng() *
    // length)` therefore stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(y: number, m: number, d: number): number {
  // Months count from 0, so 5 January 2024 becomes 20240105 before the multiplication. The product
  // passes 2^53 and is rounded, but the same date still gives the same seed.
  return (y * 10000 + (m + 1) * 100 + d) * 2654435761;
}

const HEX = [..."0123456789abcdef"].map((c) => c.charCodeAt(0));
/**
 * Scratch space shared by all calls of `uuidFrom`. Each call overwrites all 36 places before
 * reading them.
 */
const uuidCodes = new Array<number>(36);

/** A version-4 uuid from the seeded stream, built as one flat text (texts joined piece by piece are not). */
function uuidFrom(rng: Rng): string {
  let k = 0;
  // Four draws of 32 bits give the 32 hex digits, lowest four bits first. At a dash position the
  // dash is written and `k` moves on, so the digit lands just after it: 14 holds the version and
  // 19 the variant. A nibble of 13 at 19 becomes 8 | 1 = 9.
  for (let w = 0; w < 4; w++) {
    let bits = Math.floor(rng() * 2 ** 32);
    for (let j = 0; j < 8; j++, k++) {
      if (k === 8 || k === 13 || k === 18 || k === 23) uuidCodes[k++] = 45;
      let nibble = bits & 15;
      if (k === 14) nibble = 4;
      if (k === 19) nibble = 8 | (nibble & 3);
      uuidCodes[k] = HEX[nibble]!;
      bits >>>= 4;
    }
  }
  return String.fromCharCode(...uuidCodes);
}

const between = (rng: Rng, lo: number, hi: number) => lo + rng() * (hi - lo);
const round1 = (x: number) => Math.round(x * 10) / 10;

interface WorkoutKind {
  type: string;
  kcalPerMinute: number;
  metersPerMinute: number;
  /**
   * Zero for distance or steps means the kind has none, and the workout's value then leaves that
   * field out.
   */
  stepsPerMinute: number;
  bpm: number;
}

const workoutKinds: readonly WorkoutKind[] = [
  { type: "RUNNING", kcalPerMinute: 11, metersPerMinute: 170, stepsPerMinute: 165, bpm: 150 },
  { type: "STRENGTH_TRAINING", kcalPerMinute: 6, metersPerMinute: 0, stepsPerMinute: 0, bpm: 115 },
  { type: "SWIMMING", kcalPerMinute: 9, metersPerMinute: 35, stepsPerMinute: 0, bpm: 130 },
  { type: "BIKING", kcalPerMinute: 9, metersPerMinute: 380, stepsPerMinute: 0, bpm: 135 },
  { type: "HIKING", kcalPerMinute: 6.5, metersPerMinute: 65, stepsPerMinute: 95, bpm: 118 },
  { type: "CLIMBING", kcalPerMinute: 8, metersPerMinute: 0, stepsPerMinute: 0, bpm: 128 },
  { type: "VOLLEYBALL", kcalPerMinute: 5, metersPerMinute: 0, stepsPerMinute: 40, bpm: 120 },
  { type: "BADMINTON", kcalPerMinute: 6, metersPerMinute: 0, stepsPerMinute: 60, bpm: 125 },
  { type: "OTHER", kcalPerMinute: 5, metersPerMinute: 0, stepsPerMinute: 0, bpm: 110 },
];

interface Interval {
  start: number;
  end: number;
  bpm: number;
}

/** The demo samples of the `days` days (90) up to `now`; nothing after `now`. */
export function generateDemoSamples(options: DemoOptions = {}): HealthSample[] {
  const days = options.days ?? 90;
  const now = options.now ?? new Date();
  const nowMs = now.getTime();
  const deviceId = options.deviceId ?? "unknown";
  // At least 1, because a remainder by 0 is NaN and would drop every heart-rate sample of the
  // night.
  const nightStep = Math.max(1, options.nightHeartRateStepMinutes ?? 5);
  const out: HealthSample[] = [];

  const make = (
    rng: Rng,
    source: { sourceId: string; sourceName: string },
    type: HealthSampleType,
    unit: string,
    from: number,
    to: number,
    value: number | WorkoutHealthValue,
    recordingMethod: HealthSample["recordingMethod"] = "automatic",
  ): HealthSample | undefined => {
    // The id is drawn before the check against `now`, so a dropped sample uses up as many draws as
    // a kept one. Otherwise a day loaded at noon and again later would get different values and
    // ids from that point on, and nothing would match as a duplicate.
    const id = uuidFrom(rng);
    // An interval that has not ended by `now` is left out whole, not cut short; one that ends
    // exactly at `now` is kept.
    if (to > nowMs) return undefined;
    return {
      uuid: id,
      value: typeof value === "number" ? { __type: "NumericHealthValue", numericValue: value } : value,
      type,
      unit,
      dateFrom: new Date(from),
      dateTo: new Date(to),
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: deviceId,
      sourceId: source.sourceId,
      sourceName: source.sourceName,
      recordingMethod,
    };
  };
  const push = (s: HealthSample | undefined) => {
    if (s) out.push(s);
  };

  for (let offset = days - 1; offset >= 0; offset--) {
    const y = now.getFullYear();
    const m = now.getMonth();
    // May be zero or negative, which Date carries into earlier months: on 5 March an offset of 10
    // gives -5, which is 23 February in a common year.
    const d = now.getDate() - offset;
    const date = new Date(y, m, d);
    // The seed comes from the normalised date, not from `y`, `m` and `d`, so a day has the same
    // seed whichever month it is counted back from.
    const rng = mulberry32(seedOf(date.getFullYear(), date.getMonth(), date.getDate()));
    const at = (hours: number, minutes = 0) => new Date(y, m, d, hours, minutes).getTime();
    const weekday = date.getDay();
    const weekend = weekday === 0 || weekday === 6;

    const { bedtime, sleepMinutes } = nightPlan(y, m, d);
    const night = sleepNight(rng, bedtime, sleepMinutes);
    for (const stage of night.stages) {
      push(
        make(
          rng,
          demoWatchSource,
          stage.type,
          "MINUTE",
          stage.start,
          stage.end,
          (stage.end - stage.start) / MINUTE,
        ),
      );
    }
    const wake = night.end;
    push(make(rng, demoWatchSource, "SLEEP_SESSION", "MINUTE", bedtime, wake, (wake - bedtime) / MINUTE));
    push(
      make(
        rng,
        demoWatchSource,
        "HEART_RATE_VARIABILITY_RMSSD",
        "MILLISECOND",
        wake,
        wake,
        round1(between(rng, 38, 75)),
      ),
    );
    push(
      make(
        rng,
        demoWatchSource,
        "BLOOD_OXYGEN",
        "PERCENT",
        wake - 30 * MINUTE,
        wake - 30 * MINUTE,
        round1(between(rng, 94.5, 99)),
      ),
    );
    push(
      make(
        rng,
        demoWatchSource,
        "RESPIRATORY_RATE",
        "RESPIRATIONS_PER_MINUTE",
        wake - 60 * MINUTE,
        wake - 60 * MINUTE,
        round1(between(rng, 12, 16.5)),
      ),
    );

    // Workouts: most days one, some days two, some none; a few are short.
    const workouts: Interval[] = [];
    // The second draw happens only if the first is at least 0.3: 30% of days have no workout, 56%
    // (0.7 × 0.8) have one and 14% have two.
    const count = rng() < 0.3 ? 0 : rng() < 0.8 ? 1 : 2;
    for (let w = 0; w < count; w++) {
      const kind = workoutKinds[Math.floor(rng() * workoutKinds.length)]!;
      const short = rng() < 0.12;
      const minutes = short
        ? Math.round(between(rng, 4, 9))
        : Math.round(between(rng, 20, kind.type === "HIKING" ? 150 : 75));
      // The first workout starts between 7:00 and 12:00 and lasts 150 minutes at most, so it ends
      // by 14:30, before a second one can start at 17:00.
      const start =
        w === 0
          ? at(7, 0) + Math.round(between(rng, 0, 5 * 60)) * MINUTE
          : at(17, 0) + Math.round(between(rng, 0, 3 * 60)) * MINUTE;
      const end = start + minutes * MINUTE;
      // Thirty minutes of running come to 330 kcal, varied here to between about 281 and 396.
      const energy = Math.round(minutes * kind.kcalPerMinute * between(rng, 0.85, 1.2));
      const distance = Math.round(minutes * kind.metersPerMinute * between(rng, 0.85, 1.15));
      const steps = Math.round(minutes * kind.stepsPerMinute * between(rng, 0.9, 1.1));
      const value: WorkoutHealthValue = {
        __type: "WorkoutHealthValue",
        workoutActivityType: kind.type,
        totalEnergyBurned: energy,
        totalEnergyBurnedUnit: "KILOCALORIE",
      };
      if (distance > 0) {
        value.totalDistance = distance;
        value.totalDistanceUnit = "METER";
      }
      if (steps > 0) {
        value.totalSteps = steps;
        value.totalStepsUnit = "COUNT";
      }
      const sample = make(rng, demoWatchSource, "WORKOUT", "NO_UNIT", start, end, value, "active");
      if (sample) {
        sample.workoutSummary = {
          workoutType: kind.type,
          totalDistance: distance,
          totalEnergyBurned: energy,
          totalSteps: steps,
        };
        // Pushed directly because the summary must be added first, and `make` returns undefined
        // for a workout that ends after `now`.
        out.push(sample);
      }
      // Recorded even when the sample was dropped: heart rate and steps before `now` must already
      // follow a workout in progress, and the step loop draws differently inside a workout, so
      // leaving it out would shift the day's later draws.
      workouts.push({ start, end, bpm: kind.bpm });
    }

    // Heart rate: each minute from waking to the next bedtime, every few minutes asleep.
    const nextBed = nightPlan(y, m, d + 1).bedtime;
    const dayStart = at(0, 0);
    // Hour 24 is the next local midnight, so a day on which the clocks change has 23 or 25 hours
    // of minutes.
    const dayEnd = at(24, 0);
    // Starts afresh each day instead of carrying on from the day before, so a day's values do not
    // depend on how many days are made.
    let bpm = 58;
    for (let t = dayStart; t < dayEnd; t += MINUTE) {
      const asleep = t < wake || t >= nextBed;
      const minuteOfDay = Math.round((t - dayStart) / MINUTE);
      // Skipped minutes draw nothing, so another night step changes everything drawn later that
      // day, ids included.
      if (asleep && minuteOfDay % nightStep !== 0) continue;
      const exercising = workouts.find((w) => t >= w.start && t < w.end);
      // Awake and at rest, the target swings between 64 and 80, highest at about 10:35.
      const target = exercising
        ? exercising.bpm
        : asleep
          ? 54
          : 72 + 8 * Math.sin((minuteOfDay / 1440) * Math.PI * 2 - 1.2);
      // Moves part of the way to the target each time: from 72 towards 150 in a workout adds 15.6,
      // before the noise. The fraction is kept in `bpm`, and only the sample is rounded.
      bpm += (target - bpm) * (exercising ? 0.2 : 0.08) + between(rng, -2.2, 2.2);
      push(make(rng, demoWatchSource, "HEART_RATE", "BEATS_PER_MINUTE", t, t, Math.round(bpm)));
    }
    push(
      make(
        rng,
        demoWatchSource,
        "RESTING_HEART_RATE",
        "BEATS_PER_MINUTE",
        wake,
        wake,
        Math.round(between(rng, 52, 62)),
      ),
    );

    // Active energy each waking hour on the watch.
    for (let h = new Date(wake).getHours() + 1; h < 23; h++) {
      const from = at(h, 0);
      // Counts each workout that overlaps the hour, so one from 9:40 to 10:20 adds 180 to both
      // hours.
      const burst = workouts.filter((w) => w.start < from + 60 * MINUTE && w.end > from).length;
      push(
        make(
          rng,
          demoWatchSource,
          "ACTIVE_ENERGY_BURNED",
          "KILOCALORIE",
          from,
          from + 60 * MINUTE,
          round1(between(rng, 8, 40) + burst * 180),
        ),
      );
    }

    // Mindfulness on about half the days, in the evening.
    if (rng() < 0.5) {
      const start = at(20, 0) + Math.round(between(rng, 0, 120)) * MINUTE;
      const minutes = Math.round(between(rng, 5, 25));
      push(make(rng, demoWatchSource, "MINDFULNESS", "MINUTE", start, start + minutes * MINUTE, minutes));
    }

    // Steps on the phone in ten-minute intervals while awake.
    const busy = weekend ? 0.35 : 0.5;
    let flights = 0;
    for (let t = wake + 10 * MINUTE; t + 10 * MINUTE <= nextBed; t += 10 * MINUTE) {
      const inWorkout = workouts.some((w) => t < w.end && t + 10 * MINUTE > w.start);
      // Inside a workout no draw is made and the interval is always kept; otherwise about half are
      // kept, or 35% at weekends.
      if (!inWorkout && rng() > busy) continue;
      const steps = Math.round(inWorkout ? between(rng, 600, 1500) : between(rng, 30, 420));
      push(make(rng, demoPhoneSource, "STEPS", "COUNT", t, t + 10 * MINUTE, steps));
      push(make(rng, demoPhoneSource, "DISTANCE_DELTA", "METER", t, t + 10 * MINUTE, round1(steps * 0.74)));
      if (rng() < 0.08) flights++;
    }
    if (flights > 0)
      push(make(rng, demoPhoneSource, "FLIGHTS_CLIMBED", "COUNT", at(21, 0), at(21, 0), flights));
    if (weekday === 1)
      push(
        make(
          rng,
          demoPhoneSource,
          "WEIGHT",
          "KILOGRAM",
          at(7, 30),
          at(7, 30),
          round1(between(rng, 67, 69)),
          "manual",
        ),
      );
    for (let g = 0; g < 3; g++) {
      const t = at(9 + g * 4, 0);
      push(make(rng, demoPhoneSource, "WATER", "LITER", t, t, round1(between(rng, 0.2, 0.5)), "manual"));
    }
  }
  // Ordered by day and then by kind, not by `dateFrom`, so the list must be sorted before use with
  // `encodeChunk`.
  return out;
}

/** Bedtime and length of the night that ends on the given day: to bed 22:30 to 01:00 (later at weekends), 6 to 9 hours. */
function nightPlan(y: number, m: number, d: number): { bedtime: number; sleepMinutes: number } {
  const date = new Date(y, m, d);
  // The XOR gives a stream apart from the day's own, so the plan can be worked out for any date in
  // any order.
  const rng = mulberry32(seedOf(date.getFullYear(), date.getMonth(), date.getDate()) ^ 0x9e3779b9);
  const weekend = date.getDay() === 0 || date.getDay() === 6;
  // Counted from 22:30 on the evening before. The weekend is judged by the day of waking, so the
  // nights into Saturday and Sunday can start as late as 01:00, others by 00:20.
  const bedtime =
    new Date(y, m, d - 1, 22, 30).getTime() + Math.round(between(rng, 0, weekend ? 150 : 110)) * MINUTE;
  return { bedtime, sleepMinutes: Math.round(between(rng, 360, 540)) };
}

interface Stage {
  type: HealthSampleType;
  start: number;
  end: number;
}

/** Sleep cycles of about 90 minutes: light, deep (early in the night), light, REM (longer towards morning). */
function sleepNight(rng: Rng, bedtime: number, minutes: number): { stages: Stage[]; end: number } {
  const stages: Stage[] = [];
  let t = bedtime;
  const end = bedtime + minutes * MINUTE;
  const add = (type: HealthSampleType, mins: number) => {
    // Rounded to whole seconds, at least one, and cut at the end of the night: 4.327 minutes
    // become 260 seconds. Each call thus moves `t` forward until it reaches `end`, which makes the
    // cycle loop finish and leaves no gaps; after that, calls add nothing.
    const until = Math.min(end, t + Math.max(1, Math.round(mins * 60)) * 1000);
    if (until > t) stages.push({ type, start: t, end: until });
    t = until;
  };
  add("SLEEP_AWAKE", between(rng, 3, 15));
  const unspecified = rng() < 0.1;
  for (let cycle = 0; t < end; cycle++) {
    const late = cycle / 5;
    add(unspecified ? "SLEEP_ASLEEP" : "SLEEP_LIGHT", between(rng, 15, 30));
    // A draw of 45 minutes gives 45 in the first cycle, 36 in the second and 9 in the fifth. From
    // the sixth on the factor is zero or negative, and the minimum of 5 takes over.
    add("SLEEP_DEEP", Math.max(5, between(rng, 35, 55) * (1 - late)));
    add("SLEEP_LIGHT", between(rng, 10, 25));
    // Each cycle adds another 5 minutes (25 / 5) to the range drawn from.
    add("SLEEP_REM", between(rng, 10, 20) + late * 25);
    if (rng() < 0.45) add("SLEEP_AWAKE", between(rng, 1, 8));
  }
  return { stages, end };
}
