// SVG path texts for the home dashboard's charts. They are all straight segments and plain ring sectors, and
// d3-shape's generators would put 5 KB into the first screen for them.

type Point = readonly [number, number];

const num = (v: number) => String(Math.round(v * 1000) / 1000);

/** A polyline through the points, "" for none (d3's line with its default linear curve). */
export function linePath(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${num(x)},${num(y)}`).join("");
}

/** The polyline closed down to `baseline` (d3's area with y0 fixed), "" for none. */
export function areaPath(points: readonly Point[], baseline: number): string {
  if (points.length === 0) return "";
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return `${linePath(points)}L${num(last[0])},${num(baseline)}L${num(first[0])},${num(baseline)}Z`;
}

/**
 * One polyline per run of points, each closed down to `baseline` when one is given: no line crosses a gap wider
 * than `maxGap` on x (a night off the wrist).
 */
export function gappedPath(points: readonly Point[], maxGap: number, baseline?: number): string {
  let out = "";
  let from = 0;
  for (let i = 1; i <= points.length; i++) {
    if (i < points.length && points[i]![0] - points[i - 1]![0] <= maxGap) continue;
    const run = points.slice(from, i);
    out += baseline === undefined ? linePath(run) : areaPath(run, baseline);
    from = i;
  }
  return out;
}

const TAU = 2 * Math.PI;

/**
 * The part of a ring between two angles, centred on 0,0; angles in radians clockwise from 12 o'clock (as d3's
 * arc). A sector of a whole turn or more is the full ring.
 */
export function ringSectorPath(inner: number, outer: number, start: number, end: number): string {
  const sweep = end - start;
  if (sweep <= 0 || outer <= 0) return "";
  if (sweep >= TAU - 1e-9) {
    // Two half turns each way; the inner circle runs the other way round, so it stays a hole.
    const o = num(outer);
    const ring = `M0,${num(-outer)}A${o},${o},0,1,1,0,${o}A${o},${o},0,1,1,0,${num(-outer)}`;
    if (inner <= 0) return `${ring}Z`;
    const r = num(inner);
    return `${ring}M0,${num(-inner)}A${r},${r},0,1,0,0,${r}A${r},${r},0,1,0,0,${num(-inner)}Z`;
  }
  const at = (radius: number, angle: number) =>
    `${num(radius * Math.sin(angle))},${num(-radius * Math.cos(angle))}`;
  const large = sweep > Math.PI ? 1 : 0;
  const o = num(outer);
  const outerArc = `M${at(outer, start)}A${o},${o},0,${large},1,${at(outer, end)}`;
  if (inner <= 0) return `${outerArc}L0,0Z`;
  const r = num(inner);
  return `${outerArc}L${at(inner, end)}A${r},${r},0,${large},0,${at(inner, start)}Z`;
}
