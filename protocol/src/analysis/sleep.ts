import { type Reading, wholeMinutes } from "./reading";

export enum SleepType {
  deep = "deep",
  rem = "rem",
  light = "light",
  awake = "awake",
  asleep = "asleep",
}

/** The sleep types the analysis reads; Health Connect's "awake in bed" is time awake like any other. */
export const sleepAnalysisTypes = [
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE",
  "SLEEP_AWAKE_IN_BED",
  "SLEEP_DEEP",
  "SLEEP_LIGHT",
  "SLEEP_REM",
] as const;

const stageOfType: Readonly<Record<string, SleepType>> = {
  SLEEP_DEEP: SleepType.deep,
  SLEEP_REM: SleepType.rem,
  SLEEP_LIGHT: SleepType.light,
  SLEEP_ASLEEP: SleepType.asleep,
  SLEEP_AWAKE: SleepType.awake,
  SLEEP_AWAKE_IN_BED: SleepType.awake,
};

export function sleepTypeOf(type: string): SleepType | undefined {
  return Object.hasOwn(stageOfType, type) ? stageOfType[type] : undefined;
}

export interface NightFigures<R extends Reading> {
  /** The night's readings, earliest start first. */
  samples: R[];
  deepSleepMinutes: number;
  remSleepMinutes: number;
  lightSleepMinutes: number;
  awakeMinutes: number;
  totalSleepMinutes: number;
}

/** Stage minutes of one night's readings (already of one source); overlapping samples count in full. */
export function analyseNight<R extends Reading>(readings: readonly R[]): NightFigures<R> {
  const sorted = [...readings].sort((a, b) => a.from - b.from);
  let deep = 0;
  let rem = 0;
  let light = 0;
  let awake = 0;
  for (const r of sorted) {
    const type = sleepTypeOf(r.type);
    if (type === undefined) continue;
    const minutes = wholeMinutes(r);
    if (type === SleepType.deep) deep += minutes;
    else if (type === SleepType.rem) rem += minutes;
    else if (type === SleepType.awake) awake += minutes;
    else light += minutes;
  }
  return {
    samples: sorted,
    deepSleepMinutes: deep,
    remSleepMinutes: rem,
    lightSleepMinutes: light,
    awakeMinutes: awake,
    totalSleepMinutes: deep + rem + light,
  };
}

/** One night of the week: the reading that starts first and the one that ends last, and the summed hours. */
export interface NightRegularity<R extends Reading> {
  first?: R;
  last?: R;
  totalHours: number;
  /** Deep, REM and light minutes, as the night's own figures count its sleep (awake time left out). */
  asleepMinutes: number;
}

/** One night's regularity; awake samples count in `totalHours`. */
export function regularityOfNight<R extends Reading>(readings: readonly R[]): NightRegularity<R> {
  let minutes = 0;
  let first: R | undefined;
  let last: R | undefined;
  for (const r of readings) {
    minutes += wholeMinutes(r);
    if (!first || r.from < first.from) first = r;
    if (!last || r.to > last.to) last = r;
  }
  const night: NightRegularity<R> = {
    totalHours: minutes / 60,
    asleepMinutes: readings.length > 0 ? analyseNight(readings).totalSleepMinutes : 0,
  };
  if (first) night.first = first;
  if (last) night.last = last;
  return night;
}

/**
 * Mean time asleep over the nights that have samples, in whole minutes; 0 when none has. Awake time is left
 * out, as in each night's own figures and the assistant's.
 */
export function averageSleepMinutesOf(
  week: readonly { asleepMinutes: number; hasSamples: boolean }[],
): number {
  const nights = week.filter((n) => n.hasSamples);
  if (nights.length === 0) return 0;
  const sum = nights.reduce((acc, n) => acc + n.asleepMinutes, 0);
  return Math.trunc(sum / nights.length);
}
