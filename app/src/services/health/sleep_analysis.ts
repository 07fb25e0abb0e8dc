import { readingOfSample, type SampleReading } from "@halcyra/protocol/analysis/reading";
import {
  analyseNight,
  averageSleepMinutesOf as averageOfNights,
  regularityOfNight as regularityOfReadings,
  SleepType,
  sleepTypeOf,
} from "@halcyra/protocol/analysis/sleep";
import type { HealthSample } from "@halcyra/protocol/health_types";

export { sleepAnalysisTypes } from "@halcyra/protocol/analysis/sleep";
export { SleepType, sleepTypeOf };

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
  /** Time asleep (awake time left out); the week's average is of these. */
  asleepMinutes?: number;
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

const samplesOf = (readings: readonly SampleReading[]) => readings.map((r) => r.sample);

/** Stage minutes of one night's samples (already of the chosen watch), by the shared rules. */
export function analyseNightSamples(samples: readonly HealthSample[]): NightFigures {
  const night = analyseNight(samples.map(readingOfSample));
  const sorted = samplesOf(night.samples);
  const stages: SleepStage[] = [];
  for (const s of sorted) {
    const type = sleepTypeOf(s.type);
    if (type !== undefined) stages.push({ type, startTime: s.dateFrom, endTime: s.dateTo });
  }
  return { ...night, samples: sorted, stages };
}

/** One night's record; awake samples count in `totalHours`. */
export function regularityOfNight(samples: readonly HealthSample[]): SleepRegularityData {
  const night = regularityOfReadings(samples.map(readingOfSample));
  const record: SleepRegularityData = { totalHours: night.totalHours, asleepMinutes: night.asleepMinutes };
  if (night.first) record.bedtime = night.first.sample.dateFrom;
  if (night.last) record.wakeTime = night.last.sample.dateTo;
  return record;
}

/** Mean time asleep over the nights that have samples, in whole minutes; 0 when none has. */
export function averageSleepMinutesOf(week: readonly SleepRegularityData[]): number {
  return averageOfNights(
    week.map((n) => ({
      asleepMinutes: n.asleepMinutes ?? n.totalHours * 60,
      hasSamples: n.bedtime !== undefined,
    })),
  );
}
