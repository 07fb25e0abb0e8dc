import type { Reading } from "./reading";

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The day's steps, each walk counted once. Where samples of different sources overlap in time, the
 * overlapping time is taken from one source only: the chosen watch when it covers it, else the source with
 * more steps in that stretch, each sample pro-rated by time. Samples that nothing else overlaps keep their
 * own count rounded, so a day of one source (or of sources that never overlap) is the plain sum.
 */
export function countSteps(readings: readonly Reading[], watchId = ""): number {
  return countOnce(readings, watchId, roundHalfAwayFromZero);
}

/**
 * Any quantity that adds up over time (steps, distance, energy), counted once where sources overlap, by
 * the rules of `countSteps`; `round` is applied to each sample's own count and to the pro-rated rest.
 */
export function countOnce(
  readings: readonly Reading[],
  watchId = "",
  round: (x: number) => number = (x) => x,
): number {
  const timed = readings.filter((r) => r.to > r.from);
  let total = 0;
  for (const r of readings) if (!(r.to > r.from)) total += round(r.value ?? 0);
  const sorted = [...timed].sort((a, b) => a.from - b.from || a.to - b.to);
  // Clusters of samples chained by overlaps; a cluster of one source is summed as it is.
  let cluster: Reading[] = [];
  let clusterEnd = Number.NEGATIVE_INFINITY;
  const flush = () => {
    if (cluster.length > 0) total += clusterSteps(cluster, watchId, round);
    cluster = [];
  };
  for (const r of sorted) {
    if (r.from >= clusterEnd) {
      flush();
      clusterEnd = r.to;
    } else {
      clusterEnd = Math.max(clusterEnd, r.to);
    }
    cluster.push(r);
  }
  flush();
  return total;
}

function clusterSteps(cluster: readonly Reading[], watchId: string, round: (x: number) => number): number {
  const sources = new Set(cluster.map((r) => r.sourceId));
  if (sources.size === 1) {
    let sum = 0;
    for (const r of cluster) sum += round(r.value ?? 0);
    return sum;
  }
  const cuts = [...new Set(cluster.flatMap((r) => [r.from, r.to]))].sort((a, b) => a - b);
  // Kept steps per sample; a sample kept over its whole length keeps its own rounded count.
  const kept = new Map<Reading, number>();
  const keptAll = new Set<Reading>(cluster);
  // Samples by start; the ones covering the current stretch are kept in `active`.
  const byStart = [...cluster].sort((x, y) => x.from - y.from);
  let next = 0;
  let active: Reading[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const a = cuts[i]!;
    const b = cuts[i + 1]!;
    active = active.filter((r) => r.to >= b);
    while (next < byStart.length && byStart[next]!.from <= a) {
      if (byStart[next]!.to >= b) active.push(byStart[next]!);
      next++;
    }
    const bySource = new Map<string, { steps: number; samples: Reading[] }>();
    for (const r of active) {
      const share = ((r.value ?? 0) * (b - a)) / (r.to - r.from);
      const entry = bySource.get(r.sourceId) ?? { steps: 0, samples: [] };
      entry.steps += share;
      entry.samples.push(r);
      bySource.set(r.sourceId, entry);
    }
    if (bySource.size === 0) continue;
    let chosen: string | undefined;
    if (bySource.has(watchId)) chosen = watchId;
    else {
      for (const [source, e] of bySource) {
        const best = chosen === undefined ? undefined : bySource.get(chosen)!;
        // Ties go to the smaller id, so the figure never depends on the order of the read.
        if (!best || e.steps > best.steps || (e.steps === best.steps && source < chosen!)) chosen = source;
      }
    }
    for (const [source, e] of bySource) {
      for (const r of e.samples) {
        if (source === chosen) {
          kept.set(r, (kept.get(r) ?? 0) + ((r.value ?? 0) * (b - a)) / (r.to - r.from));
        } else {
          keptAll.delete(r);
        }
      }
    }
  }
  let whole = 0;
  let partial = 0;
  for (const r of cluster) {
    if (keptAll.has(r)) whole += round(r.value ?? 0);
    else partial += kept.get(r) ?? 0;
  }
  return whole + round(partial);
}
