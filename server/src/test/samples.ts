// Small health samples the server's tests build their weeks from; times are the phone's wall clock.
import { sample } from "./harness";

const two = (n: number) => String(n).padStart(2, "0");

/** A stretch of a reading counted in minutes (a sleep stage, mindfulness) from one source. */
export const stretch = (type: string, from: string, to: string, sourceId = "com.example.watch") =>
  sample({ uuid: `${type}-${from}-${sourceId}`, type, unit: "MINUTE", sourceId, dateFrom: from, dateTo: to });

/** A night of light sleep from 23:00 the day before `end` ("2025-03-04") to `wake` ("06:24") on it. */
export function nightTo(end: string, wake: string): Record<string, unknown> {
  const d = new Date(`${end}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return stretch("SLEEP_LIGHT", `${d.toISOString().slice(0, 10)}T23:00:00.000`, `${end}T${wake}:00.000`);
}

/** An hour of steps on `day`, from `hour` o'clock. */
export const stepsOn = (day: string, n: number, hour = 9) =>
  sample({
    uuid: `steps-${day}`,
    type: "STEPS",
    unit: "COUNT",
    value: { __type: "NumericHealthValue", numericValue: n },
    dateFrom: `${day}T${two(hour)}:00:00.000`,
    dateTo: `${day}T${two(hour + 1)}:00:00.000`,
  });

/**
 * The last two whole weeks before Wednesday 12 March 2025. The week of 24 February: three nights of 7 h
 * (23:00-06:00), 5,000 steps on the 26th. The week of 3 March: four nights of 7 h 24 min (23:00-06:24), 8,000
 * steps on the 5th and `stepsOnThe6th` on the 6th.
 */
export const twoWholeWeeks = (stepsOnThe6th: number) => [
  nightTo("2025-02-25", "06:00"),
  nightTo("2025-02-26", "06:00"),
  nightTo("2025-02-27", "06:00"),
  stepsOn("2025-02-26", 5000),
  nightTo("2025-03-04", "06:24"),
  nightTo("2025-03-05", "06:24"),
  nightTo("2025-03-06", "06:24"),
  nightTo("2025-03-07", "06:24"),
  stepsOn("2025-03-05", 8000),
  stepsOn("2025-03-06", stepsOnThe6th),
];
