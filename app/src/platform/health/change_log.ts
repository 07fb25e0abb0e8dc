import { newUuid } from "../uuid";
import type { ChangeMark, HealthChanges } from "./types";

/** Writes the log remembers; a reader further behind reads everything again. */
export const changeLogLength = 64;

/** The log as the store's meta record holds it: a write is [serial, from, to] (UTC days) or [serial] for all. */
export interface ChangeLog {
  id: string;
  serial: number;
  writes: ([number, number, number] | [number])[];
}

export const changeLogKey = "changeLog";

export function newChangeLog(): ChangeLog {
  return { id: newUuid(), serial: 0, writes: [] };
}

export function parseChangeLog(value: string | undefined): ChangeLog | undefined {
  if (!value) return undefined;
  try {
    const log = JSON.parse(value) as ChangeLog;
    return typeof log.id === "string" && Number.isInteger(log.serial) && Array.isArray(log.writes)
      ? log
      : undefined;
  } catch {
    return undefined;
  }
}

/** The runs of the days written, neighbours merged; undefined for a write of everything. */
export function runsOf(days: Iterable<number> | undefined): [number, number][] | undefined {
  if (!days) return undefined;
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const d of sorted) {
    const last = runs[runs.length - 1];
    if (last && d <= last[1] + 1) last[1] = d;
    else runs.push([d, d]);
  }
  return runs;
}

/** The log after one more write: `runs` of UTC days, or undefined when it touched everything. */
export function logWrite(
  log: ChangeLog | undefined,
  runs: readonly [number, number][] | undefined,
): ChangeLog {
  const next = log ? { ...log, writes: [...log.writes] } : newChangeLog();
  next.serial++;
  if (runs === undefined) next.writes.push([next.serial]);
  else for (const [a, b] of runs) next.writes.push([next.serial, a, b]);
  const oldest = next.serial - changeLogLength + 1;
  next.writes = next.writes.filter((w) => w[0] >= oldest);
  return next;
}

export function changesSince(log: ChangeLog | undefined, mark: ChangeMark | undefined): HealthChanges {
  const current = log ?? { id: "", serial: 0, writes: [] };
  const now = { log: current.id, serial: current.serial };
  if (!mark) return { mark: now, days: "all" };
  // A mark taken before the store's first logged write stands at its start; another log's, nowhere in this.
  if (mark.log === "" && mark.serial === 0) mark = { log: current.id, serial: 0 };
  if (mark.log !== current.id) return { mark: now, days: "all" };
  if (mark.serial > current.serial || mark.serial < current.serial - changeLogLength)
    return { mark: now, days: "all" };
  const days: [number, number][] = [];
  for (const w of current.writes) {
    if (w[0] <= mark.serial) continue;
    if (w.length === 1) return { mark: now, days: "all" };
    days.push([w[1], w[2]]);
  }
  return { mark: now, days };
}
