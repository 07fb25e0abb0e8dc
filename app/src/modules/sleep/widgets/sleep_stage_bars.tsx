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

const LABEL_WIDTH = 62;
const DURATION_WIDTH = 74;
const BAR_THICKNESS = 12;
const gridValues = Array.from({ length: cumulativeMax + 1 }, (_, v) => v);

function StageRow({ row, width, height }: { row: CumulativeRow; width: number; height: number }) {
  const clipId = useId();
  const x = scaleLinear()
    .domain([0, cumulativeMax])
    .range([LABEL_WIDTH, width - DURATION_WIDTH]);
  const cy = height / 2;
  const plotRight = x(cumulativeMax);
  return (
    <svg
      className="cumulative-row"
      data-testid="cumulative-row"
      data-stage={row.label}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={t("sleep.cumulative.row", { stage: row.name, duration: row.durationText.trim() })}
    >
      <clipPath id={clipId}>
        <rect x={LABEL_WIDTH} y={0} width={plotRight - LABEL_WIDTH} height={height} />
      </clipPath>
      {gridValues.map((v) => (
        <line key={v} className="cumulative-grid" x1={x(v)} x2={x(v)} y1={2} y2={height - 2} />
      ))}
      <rect
        className="cumulative-track"
        x={LABEL_WIDTH}
        y={cy - BAR_THICKNESS / 2}
        width={plotRight - LABEL_WIDTH}
        height={BAR_THICKNESS}
        rx={BAR_THICKNESS / 2}
      />
      <rect
        data-testid="cumulative-bar"
        data-length={row.length}
        clipPath={`url(#${clipId})`}
        x={LABEL_WIDTH}
        y={cy - BAR_THICKNESS / 2}
        width={Math.max(0, x(row.length) - LABEL_WIDTH)}
        height={BAR_THICKNESS}
        rx={BAR_THICKNESS / 2}
        fill={row.color}
      />
      {row.marks.map((mark) => (
        <line key={mark} className="cumulative-mark" x1={x(mark)} x2={x(mark)} y1={3} y2={height - 3} />
      ))}
      <text
        className="cumulative-label"
        x={LABEL_WIDTH - 8}
        y={cy}
        textAnchor="end"
        dominantBaseline="central"
      >
        {`${row.name}  `}
      </text>
      <text className="cumulative-duration" x={width} y={cy} textAnchor="end" dominantBaseline="central">
        {row.durationText}
      </text>
    </svg>
  );
}

export interface SleepStageBarsChartProps {
  minutes: Partial<Record<CumulativeStage, number>>;
  isLoading: boolean;
}

/** One bar per stage, as long as its minutes, against the stage's two reference marks. */
export function SleepStageBarsChart({ minutes, isLoading }: SleepStageBarsChartProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const rows = cumulativeRows(minutes);
  const rowHeight = Math.max(28, Math.round(useScreenWidth() * 0.075));
  return (
    <SleepCard label={t("sleep.cumulative.label")}>
      <h2 className="sleep-card-title">{t("sleep.cumulative.title")}</h2>
      <div ref={ref} className="sleep-chart-box">
        {isLoading ? (
          <ChartSpinner height={rowHeight * rows.length} />
        ) : (
          rows.map((row) => <StageRow key={row.label} row={row} width={width} height={rowHeight} />)
        )}
      </div>
      {!isLoading && (
        <ChartTable
          caption={t("sleep.cumulative.title")}
          headers={[t("sleep.table.stage"), t("sleep.table.duration")]}
          rows={rows.map((row) => [row.name, row.durationText.trim()])}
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
