import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { wholeMinutes } from "./time";

export enum SleepType {
  deep = "deep",
  rem = "rem",
  light = "light",
  awake = "awake",
  asleep = "asleep",
}

export interface SleepStage {
  type: SleepType;
  startTime: Date;
  endTime: Date;
}

/** One night of the week; a night without samples has no bedtime and no wake time. */
export interface SleepRegularityData {
  bedtime?: Date;
  wakeTime?: Date;
  totalHours: number;
}

/** The sleep types the analysis reads. */
export const sleepAnalysisTypes: readonly HealthSampleType[] = [
  "SLEEP_ASLEEP",
  "SLEEP_AWAKE",
  "SLEEP_DEEP",
  "SLEEP_LIGHT",
  "SLEEP_REM",
];

const stageOfType: Partial<Record<HealthSampleType, SleepType>> = {
  SLEEP_DEEP: SleepType.deep,
  SLEEP_REM: SleepType.rem,
  SLEEP_LIGHT: SleepType.light,
  SLEEP_ASLEEP: SleepType.asleep,
  SLEEP_AWAKE: SleepType.awake,
};

export function sleepTypeOf(type: HealthSampleType): SleepType | undefined {
  return stageOfType[type];
}

/** The night that ends on the local day of `day`: the day before at 15:59:59 to the day itself at 12:00. */
export function nightWindow(day: Date): { start: Date; end: Date } {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  // Day 0 rolls back into the previous month (and year), as the calendar does.
  return { start: new Date(y, m, d - 1, 15, 59, 59), end: new Date(y, m, d, 12, 0, 0) };
}

export function fromSource(samples: readonly HealthSample[], sourceId: string): HealthSample[] {
  return samples.filter((s) => s.sourceId === sourceId);
}

export interface NightFigures {
  samples: HealthSample[];
  stages: SleepStage[];
  deepSleepMinutes: number;
  remSleepMinutes: number;
  lightSleepMinutes: number;
  awakeMinutes: number;
  totalSleepMinutes: number;
}

/** Stage minutes of one night's samples (already filtered by source); overlapping samples count in full. */
export function analyseNight(samples: readonly HealthSample[]): NightFigures {
  const sorted = [...samples].sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
  const stages: SleepStage[] = [];
  let deep = 0;
  let rem = 0;
  let light = 0;
  let awake = 0;
  for (const sample of sorted) {
    const type = sleepTypeOf(sample.type);
    if (type === undefined) continue;
    stages.push({ type, startTime: sample.dateFrom, endTime: sample.dateTo });
    const minutes = wholeMinutes(sample.dateFrom, sample.dateTo);
    if (type === SleepType.deep) deep += minutes;
    else if (type === SleepType.rem) rem += minutes;
    else if (type === SleepType.awake) awake += minutes;
    else light += minutes;
  }
  return {
    samples: sorted,
    stages,
    deepSleepMinutes: deep,
    remSleepMinutes: rem,
    lightSleepMinutes: light,
    awakeMinutes: awake,
    totalSleepMinutes: deep + rem + light,
  };
}

export function _extractBedtime(samples: readonly HealthSample[]): Date | undefined {
  let best: Date | undefined;
  for (const s of samples) if (!best || s.dateFrom.getTime() < best.getTime()) best = s.dateFrom;
  return best;
}

export function _extractWakeTime(samples: readonly HealthSample[]): Date | undefined {
  let best: Date | undefined;
  for (const s of samples) if (!best || s.dateTo.getTime() > best.getTime()) best = s.dateTo;
  return best;
}

/** One night's record; awake samples count in `totalHours`. */
export function regularityOfNight(samples: readonly HealthSample[]): SleepRegularityData {
  let minutes = 0;
  for (const s of samples) minutes += wholeMinutes(s.dateFrom, s.dateTo);
  const record: SleepRegularityData = { totalHours: minutes / 60 };
  const bedtime = _extractBedtime(samples);
  const wakeTime = _extractWakeTime(samples);
  if (bedtime) record.bedtime = bedtime;
  if (wakeTime) record.wakeTime = wakeTime;
  return record;
}

/** Mean summed sample time over the nights that have samples, in whole minutes; 0 when none has. */
export function averageSleepMinutesOf(week: readonly SleepRegularityData[]): number {
  const nights = week.filter((n) => n.bedtime !== undefined);
  if (nights.length === 0) return 0;
  const sum = nights.reduce((acc, n) => acc + n.totalHours * 60, 0);
  return Math.trunc(sum / nights.length);
}
