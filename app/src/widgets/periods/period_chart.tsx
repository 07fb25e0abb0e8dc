import type { PeriodKind } from "@halcyra/protocol/analysis/periods";
import { intlLocale } from "../../core/i18n";
import { columnNames, type PeriodColumn } from "../../models/period_columns";
import "./periods.css";

const WIDTH = 320;
const LABEL_ROOM = 16;

/** Where each column stands across the chart, and which of them carry an axis label. */
function across(n: number, left = 0) {
  const step = (WIDTH - left) / Math.max(1, n);
  return {
    step,
    x: (i: number) => left + i * step + step / 2,
    labelled: (i: number) => i % (n > 16 ? 5 : 1) === 0,
  };
}

function AxisLabels({
  kind,
  columns,
  left = 0,
  y,
}: {
  kind: PeriodKind;
  columns: readonly PeriodColumn[];
  left?: number;
  y: number;
}) {
  const locale = intlLocale();
  const { x, labelled } = across(columns.length, left);
  return (
    <>
      {columns.map((c, i) =>
        labelled(i) ? (
          <text key={`l-${c.key}`} x={x(i)} y={y} className="period-chart-label">
            {columnNames(kind, c, locale).label}
          </text>
        ) : null,
      )}
    </>
  );
}

export interface PeriodBarsProps {
  kind: PeriodKind;
  columns: readonly PeriodColumn[];
  /** Each column's bar, from one value to another; none where the column has no data. */
  spans: readonly (readonly [number, number] | undefined)[];
  /** The values at the top and at the bottom of the chart (a clock may run downwards). */
  top: number;
  bottom: number;
  /** Values to draw a faint line at. */
  grid?: readonly number[];
  /** What the chart shows, read in its place. */
  label: string;
  height?: number;
}

/** A bar a column: steps from zero, or a night from bedtime to wake. One drawing for every period view. */
export function PeriodBars({
  kind,
  columns,
  spans,
  top,
  bottom,
  grid = [],
  label,
  height = 140,
}: PeriodBarsProps) {
  const plot = height - LABEL_ROOM;
  const y = (v: number) =>
    ((Math.min(Math.max(v, Math.min(top, bottom)), Math.max(top, bottom)) - top) / (bottom - top || 1)) *
    plot;
  const { step, x } = across(columns.length);
  const barWidth = Math.min(18, Math.max(2, step * 0.6));
  return (
    <svg className="period-chart" viewBox={`0 0 ${WIDTH} ${height}`} role="img" aria-label={label}>
      {grid.map((g) => (
        <line key={g} x1={0} x2={WIDTH} y1={y(g)} y2={y(g)} className="period-chart-grid" />
      ))}
      {columns.map((c, i) => {
        const s = spans[i];
        if (!s) return null;
        const a = y(s[0]);
        const b = y(s[1]);
        return (
          <rect
            key={c.key}
            x={x(i) - barWidth / 2}
            width={barWidth}
            y={Math.min(a, b)}
            height={Math.max(2, Math.abs(b - a))}
            rx={Math.min(4, barWidth / 2)}
            className="period-chart-bar"
          />
        );
      })}
      <AxisLabels kind={kind} columns={columns} y={height - 2} />
    </svg>
  );
}

export interface PeriodLineProps {
  kind: PeriodKind;
  columns: readonly PeriodColumn[];
  /** One measure only: a line never joins figures of two measures. */
  values: readonly (number | undefined)[];
  /** The usual range at each column, drawn as a band behind the line. */
  bands?: readonly ({ low: number; high: number } | undefined)[];
  label: string;
  height?: number;
}

/** Round bounds a little wider than the figures, and a tick at each round value between them. */
function scaleOf(all: number[]): { low: number; high: number; ticks: number[] } {
  const lo = Math.min(...all);
  const hi = Math.max(...all);
  const pad = Math.max(2, (hi - lo) * 0.15);
  const unit = hi - lo + 2 * pad > 40 ? 10 : 5;
  const low = Math.floor((lo - pad) / unit) * unit;
  const high = Math.ceil((hi + pad) / unit) * unit;
  const every = (high - low) / unit > 4 ? 2 * unit : unit;
  const ticks: number[] = [];
  for (let t = low; t <= high; t += every) ticks.push(t);
  return { low, high, ticks };
}

/** A figure a column as a line (broken where a column has none, a dot at each) over its usual band. */
export function PeriodLine({ kind, columns, values, bands = [], label, height = 130 }: PeriodLineProps) {
  const left = 26;
  // Room above the top tick's figure and below the lowest one.
  const top = 8;
  const plot = height - LABEL_ROOM - top - 4;
  const known = [
    ...values.filter((v): v is number => v !== undefined),
    ...bands.flatMap((b) => (b ? [b.low, b.high] : [])),
  ];
  if (known.length === 0) return null;
  const s = scaleOf(known);
  const y = (v: number) => top + (1 - (v - s.low) / (s.high - s.low || 1)) * plot;
  const { x } = across(columns.length, left);
  // Runs of neighbouring columns that have a value (a line) or a band (an area).
  const runs = <T,>(items: readonly (T | undefined)[]) => {
    const out: { i: number; v: T }[][] = [];
    let run: { i: number; v: T }[] = [];
    columns.forEach((_, i) => {
      const v = items[i];
      if (v === undefined) {
        if (run.length > 0) out.push(run);
        run = [];
      } else run.push({ i, v });
    });
    if (run.length > 0) out.push(run);
    return out;
  };
  const f = (n: number) => n.toFixed(1);
  return (
    <svg className="period-chart" viewBox={`0 0 ${WIDTH} ${height}`} role="img" aria-label={label}>
      {s.ticks.map((t) => (
        <g key={t}>
          <line x1={left} x2={WIDTH} y1={y(t)} y2={y(t)} className="period-chart-grid" />
          <text x={left - 4} y={y(t) + 3} className="period-chart-tick">
            {t}
          </text>
        </g>
      ))}
      {runs(bands).map((r) => {
        // A lone column's band is as wide as its column.
        const half = r.length === 1 ? across(columns.length, left).step / 2 : 0;
        const upper = r.map(
          (p, k) => `${k === 0 ? "M" : "L"}${f(x(p.i) - (k === 0 ? half : 0))},${f(y(p.v.high))}`,
        );
        if (half)
          upper.push(
            `L${f(x(r[0]!.i) + half)},${f(y(r[0]!.v.high))}`,
            `L${f(x(r[0]!.i) + half)},${f(y(r[0]!.v.low))}`,
          );
        const lower = [...r].reverse().map((p) => `L${f(x(p.i) - half)},${f(y(p.v.low))}`);
        return (
          <path
            key={`b-${r[0]!.i}`}
            d={`${upper.join("")}${lower.join("")}Z`}
            className="period-chart-band"
          />
        );
      })}
      {runs(values).map((r) =>
        r.length > 1 ? (
          <path
            key={`v-${r[0]!.i}`}
            d={r.map((p, k) => `${k === 0 ? "M" : "L"}${f(x(p.i))},${f(y(p.v))}`).join("")}
            className="period-chart-line"
          />
        ) : null,
      )}
      {values.map((v, i) =>
        v === undefined ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a column's dot stays at its column
          <circle key={i} cx={f(x(i))} cy={f(y(v))} r={2.5} className="period-chart-dot" />
        ),
      )}
      <AxisLabels kind={kind} columns={columns} left={left} y={height - 2} />
    </svg>
  );
}
