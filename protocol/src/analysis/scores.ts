/**
 * Turns sleep minutes, steps and average heart rate into three scores, each capped to 0-100. Sleep
 * and activity are ratios to 480 minutes and 10000 steps, while recovery sums the parts from
 * `recoveryParts`.
 */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

export interface ScoreInputs {
  totalSleepMinutes: number;
  deepSleepMinutes: number;
  remSleepMinutes: number;
  steps: number;
  averageHeartRate: number;
}

export interface Scores {
  sleepScore: number;
  activityScore: number;
  recoveryScore: number;
}

/**
 * The result jumps at the band's edges: 70 gives 30, but 71 gives 30 - 11 x 0.5 = 24.5.
 */
export function heartPart(a: number): number {
  if (a <= 0 || a < 40 || a > 100) return 0;
  if (a >= 50 && a <= 70) return 30;
  return clamp(30 - Math.abs(a - 60) * 0.5, 0, 30);
}

/** What the recovery ring adds up: sleep length (up to 40), deep and REM share (up to 30), heart rate (up to 30). */
export interface RecoveryParts {
  duration: number;
  quality: number;
  heart: number;
}

/**
 * Without the check for a zero total, 0 / 0 would pass through `clamp` as NaN into the recovery
 * score.
 */
export function recoveryParts(x: ScoreInputs): RecoveryParts {
  const total = x.totalSleepMinutes;
  return {
    duration: clamp((total / 60 / 8) * 40, 0, 40),
    quality:
      total <= 0 ? 0 : clamp(((((x.deepSleepMinutes + x.remSleepMinutes) / total) * 100) / 50) * 30, 0, 30),
    heart: heartPart(x.averageHeartRate),
  };
}

export function computeScores(x: ScoreInputs): Scores {
  const parts = recoveryParts(x);
  return {
    sleepScore: clamp((x.totalSleepMinutes / 480) * 100, 0, 100),
    activityScore: clamp((x.steps / 10000) * 100, 0, 100),
    recoveryScore: clamp(parts.duration + parts.quality + parts.heart, 0, 100),
  };
}
