/*
 * Draws a day's heart-rate readings as an SVG line with a filled area, grid, hour axis and
 * tooltip. The readings set the vertical range, two linear scales turn hours and bpm into plot
 * pixels, and the resulting pairs become the line and area paths. A pointer takes the way back:
 * its position is inverted to an hour, the nearest reading is kept as state, and that reading
 * places both the cursor and the tooltip. With no readings the grid and axis still stand, under a
 * text that says there are none.
 */
import { type PointerEvent, useId, useState } from "react";
import { white } from "../../core/palette";
import { tc } from "../../locales/texts";
import {
  bpmTicks,
  formatHourOfDay,
  type HeartRatePointLike,
  heartRateAxis,
  heartRateSummary,
  hourTicks,
  nearestPoint,
} from "./chart_math";
import { linearScale } from "./linear_scale";
import { gappedPath } from "./svg_paths";

/**
 * Pixels kept free around the plot: the bpm labels stand in the left margin and the hour labels in
 * the bottom one.
 */
const margin = { top: 10, right: 14, bottom: 22, left: 34 };
/** Readings further apart than this are not joined: the watch was off the wrist, or had no signal. */
const MAX_GAP_HOURS = 1;

/** A line chart of the day's heart rate over 0 to 24 hours, with a touch tooltip that follows the finger. */
export function HeartRateChart({
  points,
  width,
  height,
}: {
  points: readonly HeartRatePointLike[];
  /**
   * Outer size in pixels, margins included; the plot gets what they leave.
   */
  width: number;
  height: number;
}) {
  // Holds the reading itself, not the pointer's position, so cursor and tooltip sit on real data.
  // Undefined hides both.
  const [touched, setTouched] = useState<HeartRatePointLike | undefined>(undefined);
  // The gradient and the clip path are referred to by id across the whole document, so two charts
  // on one page need ids of their own.
  const gradientId = useId();
  const clipId = useId();
  // At least 1 pixel, so a very narrow box can't give the plot a zero or negative size.
  const innerWidth = Math.max(1, width - margin.left - margin.right);
  const innerHeight = Math.max(1, height - margin.top - margin.bottom);
  const { min, max } = heartRateAxis(points);
  const x = linearScale([0, 24], [0, innerWidth]);
  // The range runs backwards because SVG's y grows downwards: the highest bpm lands at 0, the top
  // of the plot.
  const y = linearScale([min, max], [innerHeight, 0]);
  const plotted = (points as HeartRatePointLike[]).map((p) => [x(p.hourOfDay), y(p.bpm)] as const);
  // The gap limit in the same pixels as the plotted pairs. At width 348 the plot is 300 wide, so
  // one hour is 300 / 24 = 12.5 pixels.
  const maxGap = x(MAX_GAP_HOURS) - x(0);
  const linePath = gappedPath(plotted, maxGap);
  const areaPath = gappedPath(plotted, maxGap, innerHeight);

  const track = (e: PointerEvent<SVGSVGElement>) => {
    if (points.length === 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    // clientX counts from the viewport's edge, so the drawing's left edge and the margin come off
    // before inverting. At width 348, a touch 184 pixels into the drawing is 150 into the plot,
    // which is hour 12.
    const hour = x.invert(e.clientX - box.left - margin.left);
    // A pointer over the side margins gives hours below 0 or above 24; these count as the day's
    // start or end.
    setTouched(nearestPoint(points, Math.min(24, Math.max(0, hour))));
  };
  const release = () => setTouched(undefined);

  // The tooltip is an HTML element beside the SVG, outside the translated group, so its position
  // needs the margins added; the cursor inside the group does without them.
  const tipX = touched ? margin.left + x(touched.hourOfDay) : 0;
  const tipY = touched ? margin.top + y(touched.bpm) : 0;

  return (
    <div className="heart-rate-chart" style={{ width, height }}>
      <svg
        width={width}
        height={height}
        role="img"
        aria-label={heartRateSummary(points)}
        onPointerDown={track}
        onPointerMove={(e) => {
          // A mouse shows readings by hovering, with no button held. Touch and pen must be
          // pressed.
          if (e.pointerType === "mouse" || e.buttons !== 0) track(e);
        }}
        onPointerUp={(e) => {
          // Lifting a finger ends the reading, while a mouse is still over the chart after a click
          // and keeps its tooltip until it leaves.
          if (e.pointerType !== "mouse") release();
        }}
        onPointerLeave={release}
        onPointerCancel={release}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={white} stopOpacity={0.38} />
            <stop offset="100%" stopColor={white} stopOpacity={0.02} />
          </linearGradient>
          {/* Values beyond the clamped axis stay inside the plot instead of crossing the labels. */}
          <clipPath id={clipId}>
            <rect x={0} y={-2} width={innerWidth} height={innerHeight + 2} />
          </clipPath>
        </defs>
        <g transform={`translate(${margin.left},${margin.top})`}>
          {bpmTicks(min, max).map((v) => (
            <g key={v} className="hr-grid">
              <line x1={0} x2={innerWidth} y1={y(v)} y2={y(v)} />
              <text x={-8} y={y(v)} textAnchor="end" dominantBaseline="central">
                {Math.trunc(v)}
              </text>
            </g>
          ))}
          <line className="hr-axis" x1={0} x2={innerWidth} y1={innerHeight} y2={innerHeight} />
          {hourTicks.map((t) => (
            <g key={t.hour} className="hr-tick" transform={`translate(${x(t.hour)},${innerHeight})`}>
              <line y1={0} y2={4} />
              {t.label && (
                <text y={16} textAnchor="middle">
                  {t.label}
                </text>
              )}
            </g>
          ))}
          <g clipPath={`url(#${clipId})`}>
            {areaPath && <path className="hr-area" d={areaPath} fill={`url(#${gradientId})`} />}
            {linePath && <path className="hr-line" d={linePath} />}
          </g>
          {touched && (
            <g className="hr-cursor">
              <line x1={x(touched.hourOfDay)} x2={x(touched.hourOfDay)} y1={0} y2={innerHeight} />
              <circle cx={x(touched.hourOfDay)} cy={y(touched.bpm)} r={4.5} />
            </g>
          )}
        </g>
      </svg>
      {touched && (
        <div
          className="hr-tooltip"
          role="tooltip"
          style={{
            left: Math.min(width - 52, Math.max(52, tipX)),
            top: Math.max(0, tipY - 52),
          }}
        >
          <span>{formatHourOfDay(touched.hourOfDay)}</span>
          <strong>{tc("heartRate.bpm", { bpm: Math.trunc(touched.bpm) })}</strong>
        </div>
      )}
      {points.length === 0 && <div className="hr-empty">{tc("heartRate.none")}</div>}
    </div>
  );
}
