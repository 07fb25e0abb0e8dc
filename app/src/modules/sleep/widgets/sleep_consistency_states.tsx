/*
 * Draws the nights as rounded bars against an 8-hour line, with the average above and a table of
 * the same figures below. The observer at the end reads the controllers and hands plain props to
 * the card, which measures its box and the text size and passes pixels and a scale on to the SVG
 * chart. Bar values, labels and horizontal layout come from the geometry functions, while the
 * vertical scale and the goal label's place are worked out here.
 */
import { scaleLinear } from "d3-scale";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { NavigationController } from "../../../controllers/navigation_controller";
import { debugLog } from "../../../core/debug_log";
import { white } from "../../../core/palette";
import { useController } from "../../../core/use_controller";
import { HealthService } from "../../../services/health_service";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { noFigure } from "../../../widgets/common/figure_format";
import { SleepController } from "../controllers/sleep_controller";
import { t } from "../texts";
import { ChartSpinner, SleepCard } from "./sleep_card";
import {
  averageSleepText,
  type RegularityNight,
  regularityBarColor,
  regularityBars,
  regularityLayout,
  regularityMax,
  regularityReference,
  regularitySummary,
  stageDurationText,
} from "./sleep_chart_geometry";
import { useRemPixels, useWidth } from "./use_width";

/**
 * Room in px under the baseline for the weekday labels at scale 1; at scale 1.5 it becomes 33.
 */
const LABEL_ROOM = 22;
/**
 * Gap in px above the 12-hour mark; unlike the label room it does not grow with the text.
 */
const TOP_ROOM = 6;

/**
 * Outline of a bar with a rounded top and a flat foot. The radius is capped by the bar's height,
 * so a 20 px wide bar only 4 px high curves by 4 rather than 10 and its sides do not dip below the
 * baseline.
 */
function barPath(x: number, top: number, bottom: number, width: number): string {
  const r = Math.min(width / 2, Math.max(0, bottom - top));
  const left = x - width / 2;
  const right = x + width / 2;
  return `M${left},${bottom} V${top + r} Q${left},${top} ${left + r},${top} H${right - r} Q${right},${top} ${right},${top + r} V${bottom} Z`;
}

export function RegularityChart({
  nights,
  selectedDate,
  width,
  height,
  scale = 1,
}: {
  /**
   * Newest first: the labels count back from selectedDate, so nights[0] gets that day's weekday.
   */
  nights: readonly RegularityNight[];
  selectedDate: Date;
  width: number;
  /** 40 % of the screen width. */
  height: number;
  /** The phone's text size against the default: the labels' room grows with it. */
  scale?: number;
}) {
  // Built in the short form first, because the longest weekday name decides whether short names
  // fit. The spoken summary also uses these, so it keeps "Mon" when the drawing shrinks to "M".
  const shortBars = regularityBars(nights, selectedDate);
  const hoursWord = t("sleep.regularity.hours");
  const dayFont = 11 * scale;
  const goalFont = 10 * scale;
  // The count leaves out the spacer, so there is one centre per night. With 7 nights, 320 px,
  // scale 1 and a five-letter goal word, the goal column and each band are 39 px, and "Mon" at
  // about 20 px fits; at scale 2 it needs about 41 px in a band of 35, so the form turns narrow.
  const layout = regularityLayout({
    bars: nights.length,
    width,
    dayFont,
    goalFont,
    goalText: hoursWord,
    longestDay: shortBars.reduce((a, b) => (b.label.length > a.length ? b.label : a), ""),
  });
  const bars = layout.form === "short" ? shortBars : regularityBars(nights, selectedDate, layout.form);
  // Without a dependency list this logs after every render, not only when the nights change.
  useEffect(() => {
    debugLog(`Regularity List Length: ${nights.length}`);
    for (const bar of bars) {
      if (bar.spacer) continue;
      debugLog(String(bar.hours));
      debugLog(`Index: ${bar.x}, Duration Minutes: ${bar.minutes}`);
    }
  });
  const labelRoom = LABEL_ROOM * scale;
  const bottom = height - labelRoom;
  // The range is inverted because SVG y grows downwards: 0 hours lies on the baseline, 12 at the
  // top gap. Hours arrive already clamped to 0..12, so no bar leaves the scale.
  const y = scaleLinear().domain([0, regularityMax]).range([bottom, TOP_ROOM]);
  // The same 4 px inset as in regularityLayout; change both together or the lines and the bars
  // stop lining up.
  const left = 4;
  const right = width - 4;
  const barWidth = layout.barWidth;
  const refY = y(regularityReference);
  // The goal's "8" over "hours" stands in its own column at the right, above the line where there is room.
  const lineHeight = goalFont * 1.15;
  // Tests whether both label lines fit over the reference line, taking 0.8 of the font size as the
  // height of the "8". With refY 47 and a 10 px font about 20 px remain, so it goes above;
  // otherwise it goes below the line.
  const above = refY - 7 - lineHeight - goalFont * 0.8 >= 0;
  const goalY = above ? refY - 7 - lineHeight : refY + 4 + goalFont * 0.8;
  return (
    <svg
      className="regularity-chart"
      data-testid="regularity-chart"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={regularitySummary(shortBars)}
    >
      <defs>
        <linearGradient id="regularity-gloss" x1="0" x2="0" y1="0" y2="1">
          <stop offset="0" stopColor={white} stopOpacity={0.28} />
          <stop offset="0.5" stopColor={white} stopOpacity={0} />
        </linearGradient>
      </defs>
      <line className="regularity-baseline" x1={left} x2={right} y1={bottom} y2={bottom} />
      {bars.map((bar) => {
        // The spacer is the goal label's column: it holds room, draws nothing.
        if (bar.spacer) return <g key={bar.x} data-testid="regularity-spacer" />;
        // The spacer's x is one past the last centre, so it has to be handled before this lookup.
        const cx = layout.centres[bar.x]!;
        return (
          <g key={bar.x} data-testid="regularity-bar" data-hours={bar.hours}>
            <rect
              className="regularity-track"
              x={cx - barWidth / 2}
              y={y(regularityMax)}
              width={barWidth}
              height={bottom - y(regularityMax)}
              rx={barWidth / 2}
            />
            {bar.hours > 0 && (
              <>
                <path d={barPath(cx, y(bar.hours), bottom, barWidth)} fill={regularityBarColor} />
                <path d={barPath(cx, y(bar.hours), bottom, barWidth)} fill="url(#regularity-gloss)" />
              </>
            )}
            <text className="regularity-day" x={cx} y={height - 6 * scale} textAnchor="middle">
              {bar.label}
            </text>
          </g>
        );
      })}
      <line className="regularity-reference" x1={left} x2={right} y1={refY} y2={refY} />
      <text className="regularity-reference-label" x={right} y={goalY} textAnchor="end">
        <tspan x={right}>8</tspan>
        <tspan x={right} dy={lineHeight}>
          {hoursWord}
        </tspan>
      </text>
    </svg>
  );
}

export interface SleepConsistencyChartProps {
  nights: readonly RegularityNight[];
  averageSleepMinutes: number;
  selectedDate: Date;
  isLoading: boolean;
}

/** The last seven nights, newest first, against an 8-hour line, with the week's average. */
export function SleepConsistencyChart({
  nights,
  averageSleepMinutes,
  selectedDate,
  isLoading,
}: SleepConsistencyChartProps) {
  // The width is that of the chart's box, while the probe gives the rem size in px. Divided by 16
  // and held at 1 or more, that becomes the scale: 24 px gives 1.5, 12 px still gives 1.
  const [ref, width] = useWidth<HTMLDivElement>();
  const [probe, remPx] = useRemPixels<HTMLSpanElement>();
  const height = Math.round(useScreenWidth() * 0.4);
  return (
    <SleepCard label={t("sleep.regularity.label")}>
      <span ref={probe} className="rem-probe" aria-hidden="true" />
      <h2 className="sleep-card-title">{t("sleep.regularity.title")}</h2>
      <p className="regularity-average">
        <span className="regularity-average-value">
          {/* Each number keeps its unit: a large average wraps between "6 h" and "10 min", never inside. */}
          {averageSleepMinutes > 0
            ? averageSleepText(averageSleepMinutes).replace(/(\d) /g, "$1\u00a0")
            : noFigure}
        </span>
        <span className="regularity-average-caption">{t("sleep.regularity.average")}</span>
      </p>
      <div ref={ref} className="sleep-chart-box">
        {isLoading ? (
          <ChartSpinner height={height} />
        ) : (
          <RegularityChart
            nights={nights}
            selectedDate={selectedDate}
            width={width}
            height={height}
            scale={Math.max(1, remPx / 16)}
          />
        )}
      </div>
      {!isLoading && (
        <ChartTable
          caption={t("sleep.regularity.title")}
          headers={[t("sleep.table.night"), t("sleep.table.asleep")]}
          rows={regularityBars(nights, selectedDate)
            .filter((b) => !b.spacer && b.label !== "")
            .map((b) => [b.label, stageDurationText(b.minutes, b.minutes > 0)])}
        />
      )}
    </SleepCard>
  );
}

/**
 * The chart below is not an observer itself, so the fields are read here; changes made inside the
 * nights list, rather than by assigning a new one, are not followed by this observer.
 */
export const SleepConsistencyStates = observer(function SleepConsistencyStates() {
  const health = useController(HealthService);
  const controller = useController(SleepController);
  const nav = useController(NavigationController);
  return (
    <SleepConsistencyChart
      nights={health.sleepRegularity}
      averageSleepMinutes={health.averageSleepMinutes}
      selectedDate={nav.selectedDate}
      isLoading={controller.isLoading}
    />
  );
});
