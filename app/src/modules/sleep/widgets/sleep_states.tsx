/*
 * Draws one night's sleep stages as coloured segments on parallel tracks, with hour lines and a
 * pill for the start and end times. The connected component passes samples and flags to the card,
 * which measures its box and the text size and then chooses between spinner and timeline. Rows,
 * segments, ticks and labels come from the geometry module, all computed from the same samples, so
 * tracks, legend and table describe the same night. Vertical room for labels grows with the text
 * scale, while the rows' height depends on the screen width alone.
 */
import type { HealthSample } from "@halcyra/protocol/health_types";
import { scaleLinear } from "d3-scale";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useController } from "../../../core/use_controller";
import { HealthService } from "../../../services/health_service";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { ChooseWatchLink } from "../../../widgets/navigation/choose_watch_link";
import { SleepController } from "../controllers/sleep_controller";
import { t } from "../texts";
import { ChartSpinner, SleepCard } from "./sleep_card";
import {
  sleepDurationText,
  spaceAroundCentres,
  timelineEnd,
  timelineHourTicks,
  timelineMax,
  timelineRows,
  timelineSegments,
  timelineTableRows,
  timelineTimeLabels,
} from "./sleep_chart_geometry";
import { useRemPixels, useWidth } from "./use_width";

/** Room above and below the rows for the time labels, and the time pills' size, at the standard text size. */
const LABEL_ROOM = 24;
const PILL_WIDTH = 46;
const PILL_HEIGHT = 18;

/** A pill centred on its line, kept whole inside the pane. */
function pillCentre(x: number, width: number, pill: number): number {
  // Keeps one pixel free at either side. With a width of 300 and a pill of 46, a line at 4 gives
  // the centre 24 and one at 296 gives 276. In a pane too narrow for the pill, the right-hand
  // limit wins.
  return Math.min(Math.max(x, pill / 2 + 1), width - pill / 2 - 1);
}

function TimePill({
  x,
  y,
  text,
  width,
  scale,
}: {
  x: number;
  y: number;
  text: string;
  width: number;
  scale: number;
}) {
  // The same scaled size as in the timeline, which works out the start pill's place itself to keep
  // hour labels away from it; the two must stay equal.
  const w = PILL_WIDTH * scale;
  const h = PILL_HEIGHT * scale;
  const cx = pillCentre(x, width, w);
  return (
    <g className="timeline-time" data-testid="timeline-time">
      <rect x={cx - w / 2} y={y} width={w} height={h} rx={h / 2} />
      <text x={cx} y={y + h / 2} dominantBaseline="central" textAnchor="middle">
        {text}
      </text>
    </g>
  );
}

export function SleepTimeline({
  samples,
  width,
  rowsHeight,
  emptyText = t("sleep.timeline.empty"),
  scale = 1,
}: {
  samples: readonly HealthSample[];
  width: number;
  /** A quarter of the screen width. */
  rowsHeight: number;
  /**
   * Passing undefined selects the default text, which the card relies on when a watch is chosen.
   */
  emptyText?: ReactNode;
  /** The phone's text size against the standard one: the labels' room grows with their text. */
  scale?: number;
}) {
  const room = LABEL_ROOM * scale;
  const pillWidth = PILL_WIDTH * scale;
  const pillHeight = PILL_HEIGHT * scale;
  // The card's spinner uses the same sum, so the height stays the same when loading ends. The
  // empty message takes it too.
  const height = rowsHeight + 2 * room;
  // Returns before any geometry is computed, so the code below can count on at least one sample.
  // No hooks are called in this component, which makes the early return allowed.
  if (samples.length === 0) {
    return (
      <div className="timeline-empty" style={{ height }} data-testid="sleep-timeline-empty">
        {emptyText}
      </div>
    );
  }
  // Each segment refers to its track by index, so the order of these rows must match the row
  // numbers in the segments.
  const rows = timelineRows(samples);
  const segments = timelineSegments(samples);
  const { start, end } = timelineTimeLabels(samples);
  // Four pixels are left free at each side, so that the start line and its stroke are not cut by
  // the edge.
  const x = scaleLinear()
    .domain([0, timelineMax])
    .range([4, width - 4]);
  // The centres are spread within the rows' height alone, then moved down past the label room at
  // the top.
  const centres = spaceAroundCentres(rows.length, rowsHeight).map((c) => c + room);
  // Tracks take 72% of their share of the height, up to 25 pixels: in 100 pixels, four rows get 18
  // each, while two would get 36 and are held at 25.
  const thickness = Math.min(25, (rowsHeight / rows.length) * 0.72);
  const x0 = x(0);
  const x14 = x(timelineEnd);
  // Where the pill is really drawn, which near the edge is to the right of its line; hour labels
  // have to avoid this place and not the line.
  const startPill = pillCentre(x0, width, pillWidth);
  const ticks = timelineHourTicks(samples);
  // The first two ticks stand for the spacing of them all. With fewer than two, the full width is
  // used, as there is no neighbour to collide with.
  const tickGap = ticks.length > 1 ? x(ticks[1]!.value) - x(ticks[0]!.value) : width;
  // Label every hour where there is room, else every second or third one.
  const labelEvery = Math.max(1, Math.ceil((26 * scale) / Math.max(1, tickGap)));
  return (
    <svg
      className="sleep-timeline"
      data-testid="sleep-timeline"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={t("sleep.timeline.label", { start, end })}
    >
      {ticks.map((tick, i) => {
        const tx = x(tick.value);
        // At scale 1, ticks 10 pixels apart give a step of 3, so ticks 0, 3 and 6 qualify. A label
        // must also be more than 33 pixels from the start pill's centre. The end pill needs no
        // such test, because it sits at the top while the hours are at the bottom.
        const labelled = i % labelEvery === 0 && Math.abs(tx - startPill) > pillWidth / 2 + 10 * scale;
        return (
          <g key={tick.value} className="timeline-hour">
            <line x1={tx} x2={tx} y1={room} y2={height - room} />
            {labelled && (
              <text x={tx} y={height - pillHeight / 2 - 1} textAnchor="middle" dominantBaseline="central">
                {tick.label}
              </text>
            )}
          </g>
        );
      })}
      {centres.map((cy, row) => (
        <rect
          key={rows[row]!.type}
          className="timeline-track"
          data-testid="timeline-row"
          x={x0}
          y={cy - thickness / 2}
          width={x14 - x0}
          height={thickness}
        />
      ))}
      {segments.map((s) => {
        const cy = centres[s.row]!;
        // The segment's width is the distance to its end, but at least one pixel, so a very short
        // stage stays visible.
        const left = x(s.from);
        return (
          <rect
            key={`${s.row}-${s.from}-${s.to}`}
            data-testid="timeline-segment"
            data-row={s.row}
            x={left}
            y={cy - thickness / 2}
            width={Math.max(1, x(s.to) - left)}
            height={thickness}
            rx={Math.min(3, thickness / 4)}
            fill={s.color}
          >
            <title>{s.title}</title>
          </rect>
        );
      })}
      <line className="timeline-line" x1={x0} x2={x0} y1={room - 6} y2={height - room + 2} />
      <line className="timeline-line" x1={x14} x2={x14} y1={room - 2} y2={height - room + 6} />
      <TimePill x={x0} y={height - pillHeight - 1} text={start} width={width} scale={scale} />
      <TimePill x={x14} y={1} text={end} width={width} scale={scale} />
    </svg>
  );
}

/**
 * Uses the same row list as the tracks, so names and colours agree. It is filled even for a night
 * without samples.
 */
export function SleepLegend({ samples }: { samples: readonly HealthSample[] }) {
  return (
    <ul className="sleep-legend">
      {timelineRows(samples).map((row) => (
        <li key={row.type}>
          <span className="sleep-legend-swatch" style={{ background: row.color }} />
          {row.label}
        </li>
      ))}
    </ul>
  );
}

export interface SleepStatesChartProps {
  samples: readonly HealthSample[];
  totalSleepMinutes: number;
  isLoading: boolean;
  /** No watch chosen: no night can be shown until one is. */
  noWatch?: boolean;
}

/** The stage timeline card: the night's duration, its stages running left to right, and a legend. */
export function SleepStatesChart({
  samples,
  totalSleepMinutes,
  isLoading,
  noWatch = false,
}: SleepStatesChartProps) {
  // The hook attaches its observer once, on mount, so the ref must sit on an element present from
  // the first render. That is why it is on the outer box, which stays while spinner and timeline
  // swap inside it.
  const [ref, width] = useWidth<HTMLDivElement>();
  const [probe, remPx] = useRemPixels<HTMLSpanElement>();
  // A rem of 24 pixels gives 1.5. Text smaller than 16 pixels does not shrink the labels' room, as
  // the scale stops at 1.
  const scale = Math.max(1, remPx / 16);
  const rowsHeight = Math.round(useScreenWidth() * 0.25);
  return (
    <SleepCard label={t("sleep.stages.label")}>
      <span ref={probe} className="rem-probe" aria-hidden="true" />
      <p className="sleep-duration">{sleepDurationText(totalSleepMinutes)}</p>
      <div ref={ref} className="sleep-chart-box sleep-night-sky">
        {isLoading ? (
          <ChartSpinner height={rowsHeight + 2 * LABEL_ROOM * scale} />
        ) : (
          <SleepTimeline
            samples={samples}
            width={width}
            rowsHeight={rowsHeight}
            scale={scale}
            emptyText={
              noWatch ? (
                <span className="timeline-empty-watch">
                  <span>{t("sleep.stages.noWatch")}</span>
                  <ChooseWatchLink />
                </span>
              ) : undefined
            }
          />
        )}
      </div>
      <SleepLegend samples={samples} />
      {!isLoading && (
        <ChartTable
          caption={t("sleep.stages.label")}
          headers={[t("sleep.table.time"), t("sleep.table.stage")]}
          rows={timelineTableRows(samples)}
        />
      )}
    </SleepCard>
  );
}

export const SleepStates = observer(function SleepStates() {
  const health = useController(HealthService);
  const controller = useController(SleepController);
  return (
    <SleepStatesChart
      samples={health.sleepSamples}
      totalSleepMinutes={health.totalSleepMinutes}
      isLoading={controller.isLoading}
      noWatch={controller.watchId === ""}
    />
  );
});
