/*
 * Draws the time spent in each sleep stage as a horizontal bar on a scale that the rows share,
 * with reference marks on top. The connected component reads the minutes from the health service
 * and the loading flag from the sleep controller, then hands both to a plain chart component that
 * can be rendered with fixed data. That chart turns the minutes into rows through the geometry
 * module, and each row measures its own box to convert lengths to pixels. The visible name and
 * time are hidden from screen readers, because the drawing's label already speaks both.
 */
import { scaleLinear } from "d3-scale";
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { useController } from "../../../core/use_controller";
import { HealthService } from "../../../services/health_service";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { SleepController } from "../controllers/sleep_controller";
import { t } from "../texts";
import { ChartSpinner, SleepCard } from "./sleep_card";
import {
  type CumulativeRow,
  type CumulativeStage,
  cumulativeMax,
  cumulativeRows,
} from "./sleep_chart_geometry";
import { useWidth } from "./use_width";

const BAR_THICKNESS = 12;
/**
 * One more value than the maximum, so that both ends of the scale get a grid line: a maximum of 3
 * would give 0, 1, 2 and 3.
 */
const gridValues = Array.from({ length: cumulativeMax + 1 }, (_, v) => v);

/**
 * One stage: its name, its bar and its time. The name and the time are text of the page, in columns as wide as
 * the longest of them, so no language or text size cuts them; the bar takes the width left.
 */
function StageRow({ row, height }: { row: CumulativeRow; height: number }) {
  // Ids are shared by the whole page, so each row needs its own; with a fixed id, the bars would
  // refer to the same clip rectangle.
  const clipId = useId();
  const [ref, width] = useWidth<HTMLDivElement>();
  // The scale does not clamp: a length above the maximum maps beyond the width, and the clip path
  // cuts the bar at the drawing's edge.
  const x = scaleLinear().domain([0, cumulativeMax]).range([0, width]);
  const cy = height / 2;
  return (
    <>
      <span className="cumulative-label" aria-hidden="true">
        {row.name}
      </span>
      <div ref={ref} className="cumulative-bar-box">
        <svg
          className="cumulative-row"
          data-testid="cumulative-row"
          data-stage={row.label}
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          role="img"
          aria-label={t("sleep.cumulative.row", { stage: row.name, duration: row.durationText })}
        >
          <clipPath id={clipId}>
            <rect x={0} y={0} width={width} height={height} />
          </clipPath>
          {gridValues.map((v) => (
            <line key={v} className="cumulative-grid" x1={x(v)} x2={x(v)} y1={2} y2={height - 2} />
          ))}
          <rect
            className="cumulative-track"
            x={0}
            y={cy - BAR_THICKNESS / 2}
            width={width}
            height={BAR_THICKNESS}
            rx={BAR_THICKNESS / 2}
          />
          <rect
            data-testid="cumulative-bar"
            data-length={row.length}
            clipPath={`url(#${clipId})`}
            x={0}
            y={cy - BAR_THICKNESS / 2}
            width={Math.max(0, x(row.length))}
            height={BAR_THICKNESS}
            rx={BAR_THICKNESS / 2}
            fill={row.color}
          />
          {row.marks.map((mark) => (
            <line key={mark} className="cumulative-mark" x1={x(mark)} x2={x(mark)} y1={3} y2={height - 3} />
          ))}
        </svg>
      </div>
      <span className="cumulative-duration" aria-hidden="true">
        {row.durationText}
      </span>
    </>
  );
}

export interface SleepStageBarsChartProps {
  /**
   * A stage may be left out; its row is still drawn, with a dash for its time.
   */
  minutes: Partial<Record<CumulativeStage, number>>;
  isLoading: boolean;
}

/** One bar per stage, as long as its minutes, against the stage's two reference marks. */
export function SleepStageBarsChart({ minutes, isLoading }: SleepStageBarsChartProps) {
  // Built even while loading, since the spinner's height is the row height times the number of
  // rows, which keeps the card from jumping when the bars replace it.
  const rows = cumulativeRows(minutes);
  // 7.5% of the screen width but at least 28 pixels: a 400 pixel screen gives 30, while 360 gives
  // 27 and is raised to 28.
  const rowHeight = Math.max(28, Math.round(useScreenWidth() * 0.075));
  return (
    <SleepCard label={t("sleep.cumulative.label")}>
      <h2 className="sleep-card-title">{t("sleep.cumulative.title")}</h2>
      <div className="sleep-chart-box">
        {isLoading ? (
          <ChartSpinner height={rowHeight * rows.length} />
        ) : (
          <div className="cumulative-rows">
            {rows.map((row) => (
              <StageRow key={row.label} row={row} height={rowHeight} />
            ))}
          </div>
        )}
      </div>
      {!isLoading && (
        <ChartTable
          caption={t("sleep.cumulative.title")}
          headers={[t("sleep.table.stage"), t("sleep.table.duration")]}
          rows={rows.map((row) => [row.name, row.durationText])}
        />
      )}
    </SleepCard>
  );
}

export const SleepStageBars = observer(function SleepStageBars() {
  const health = useController(HealthService);
  const controller = useController(SleepController);
  return (
    <SleepStageBarsChart
      minutes={{
        Awake: health.awakeMinutes,
        REM: health.remSleepMinutes,
        Light: health.lightSleepMinutes,
        Deep: health.deepSleepMinutes,
      }}
      isLoading={controller.isLoading}
    />
  );
});
