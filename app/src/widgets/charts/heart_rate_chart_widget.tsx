/*
 * Shows the heart-rate card, with the lazily loaded curve above the same readings as an hourly
 * table. The card's height follows the screen's width, while the curve's width is measured from
 * the body element that holds it. Until the chart's module has loaded, an empty box of the same
 * width and height stands in, so the table below doesn't jump.
 */
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useLayoutEffect, useRef, useState } from "react";
import { useController } from "../../core/use_controller";
import { HealthService } from "../../services/health_service";
import "./charts.css";
import { tc } from "../../locales/texts";
import { ChartTable, heartRateHours, hourSpan } from "./chart_table";
import { useScreenWidth } from "./use_screen_width";

// The card sits below home's first screen: its drawing loads beside the first figures, into a place of its size.
const HeartRateChart = lazy(() => import("./heart_rate_chart").then((m) => ({ default: m.HeartRateChart })));

/** The heart-rate card: the selected day's curve on the dashboards' blue gradient. */
export const HeartRateChartWidget = observer(function HeartRateChartWidget() {
  const health = useController(HealthService);
  const screenWidth = useScreenWidth();
  const ref = useRef<HTMLDivElement>(null);
  // A first guess for the render before anything is measured: a 400 pixel screen gives 360 - 24 =
  // 336.
  const [chartWidth, setChartWidth] = useState(Math.round(screenWidth * 0.9) - 24);
  // A layout effect runs before the browser paints, so the guessed width is replaced without a
  // visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // An element that isn't laid out reports 0; the last usable width is kept then.
      if (el.clientWidth > 0) setChartWidth(el.clientWidth);
    };
    // Measured once by hand first, so the width is right even where ResizeObserver doesn't exist
    // and the effect ends on the next line.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // Within this effect the name hides the imported mobx `observer`.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const height = Math.round(screenWidth * 0.6);
  const titleSpace = 44;
  // The card's height less the title and 12 pixels: a 400 pixel screen gives 240 - 44 - 12 = 184.
  // The floor of 60 keeps a curve on very narrow screens.
  const chartHeight = Math.max(60, height - titleSpace - 12);
  return (
    <section
      className="dashboard-card heart-rate-card"
      style={{ minHeight: height }}
      aria-label={tc("heartRate.title")}
    >
      <h2 className="heart-rate-title">{tc("heartRate.title")}</h2>
      <div ref={ref} className="heart-rate-body">
        <Suspense
          fallback={<div className="heart-rate-chart" style={{ width: chartWidth, height: chartHeight }} />}
        >
          <HeartRateChart points={health.heartRatePoints} width={chartWidth} height={chartHeight} />
        </Suspense>
      </div>
      <ChartTable
        caption={tc("heartRate.table")}
        headers={[tc("heartRate.hour"), tc("heartRate.low"), tc("heartRate.average"), tc("heartRate.high")]}
        rows={heartRateHours(health.heartRatePoints).map((h) => [
          hourSpan(h.hour),
          String(h.low),
          String(h.average),
          String(h.high),
        ])}
      />
    </section>
  );
});
