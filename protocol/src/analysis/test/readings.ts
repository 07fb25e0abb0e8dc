/*
 * Builds readings for tests from date-time texts or wall-clock milliseconds; `night` puts a
 * light-sleep reading on top of the general builder.
 */
import type { Reading } from "../reading";
import { MINUTE_MS } from "../wall_clock";

/** Wall clock of "YYYY-MM-DDTHH:mm". */
export const at = (t: string): number => Date.parse(`${t}:00Z`);

export const reading = (
  type: string,
  from: string | number,
  to: string | number,
  value?: number,
  sourceId = "watch",
): Reading => {
  const f = typeof from === "number" ? from : at(from);
  const t = typeof to === "number" ? to : at(to);
  const r: Reading = { type, sourceId, from: f, to: t, lengthMs: t - f };
  // Set only when given, so a reading without a value has no `value` key at all.
  if (value !== undefined) r.value = value;
  return r;
};

/** A night asleep (light) from `bed` to `wake`, wall-clock ms. */
export const night = (bed: number, wake: number, sourceId = "watch"): Reading =>
  reading("SLEEP_LIGHT", bed, wake, (wake - bed) / MINUTE_MS, sourceId);
