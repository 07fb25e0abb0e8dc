/**
 * Turns sleep, steps and heart rate into three scores from 0 to 100, with each part held to its
 * range by the same clamp.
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
 * Flat 30 from 50 to 70; outside that, half a point is lost per beat away from 60, so 45 gives
 * 22.5.
 */
export function heartPart(a: number): number {
  if (a <= 0 || a < 40 || a > 100) return 0;
  if (a >= 50 && a <= 70) return 30;
  return clamp(30 - Math.abs(a - 60) * 0.5, 0, 30);
}

export function computeScores(x: ScoreInputs): Scores {
  const total = x.totalSleepMinutes;
  const duration = clamp((total / 60 / 8) * 40, 0, 40);
  // The guard avoids dividing by zero; a deep and REM share of 50 % earns the full 30.
  const quality =
    total <= 0 ? 0 : clamp(((((x.deepSleepMinutes + x.remSleepMinutes) / total) * 100) / 50) * 30, 0, 30);
  return {
    sleepScore: clamp((total / 480) * 100, 0, 100),
    activityScore: clamp((x.steps / 10000) * 100, 0, 100),
    recoveryScore: clamp(duration + quality + heartPart(x.averageHeartRate), 0, 100),
  };
}
