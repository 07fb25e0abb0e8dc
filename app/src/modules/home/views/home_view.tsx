import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect } from "react";
import { NavigationController } from "../../../controllers/navigation_controller";
import { SyncController } from "../../../controllers/sync_controller";
import { loadCatalogue } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { WatchCompanion } from "../../../services/watch_app";
import { HeartRateChartWidget } from "../../../widgets/charts/heart_rate_chart_widget";
import { PerformanceChartWidget } from "../../../widgets/charts/performance_chart_widget";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { GradientTitle } from "../../../widgets/common/gradient_title";
import { WhenNear } from "../../../widgets/common/when_near";
import { DemoDataLabel } from "../../../widgets/health/demo_data_label";
import { AppScaffold } from "../../../widgets/navigation/app_scaffold";
import { PeriodControl } from "../../../widgets/navigation/period_control";
import { InsightsCardWidget } from "../../insights/insights_card";
import { t } from "../texts";
import { DayNumbers } from "../widgets/day_numbers";
import { refreshData } from "./home_refresh";

// Past the first screen: the baseline reads weeks of days, so it loads (and reads) only once the student scrolls
// to it, and its analysis stays out of the first script.
const HeartBaseline = lazy(() =>
  import("../widgets/heart_baseline").then((m) => ({ default: m.HeartBaseline })),
);

// Shown only to a phone not yet set up: it loads beside the first figures, not before them.
const FirstRunCard = lazy(() =>
  import("../widgets/first_run_card").then((m) => ({ default: m.FirstRunCard })),
);

// A week, a month or a year, with the period views' texts: only asked for when one is chosen.
const HomePeriod = lazy(() =>
  Promise.all([import("../widgets/home_period"), loadCatalogue("periods")]).then(([m]) => ({
    default: m.HomePeriod,
  })),
);

/**
 * The home dashboard: the day's score rings, the general insights and the heart-rate curve; in a week, a
 * month or a year, the period's figures and its heart.
 */
export const HomeView = observer(function HomeView() {
  const width = useScreenWidth();
  const nav = useController(NavigationController);
  // The page's first paint draws this frame without the sync (nor its banner).
  const sync = useController(SyncController, { optional: true });
  const watch = useController(WatchCompanion);
  // Other tabs step by days.
  useEffect(() => () => nav.setPeriod("day"), [nav]);
  return (
    <AppScaffold
      pageIndex={0}
      showSyncBanner
      onRefresh={() => (sync ? refreshData({ sync, watch }) : watch.open())}
      body={
        <div className="dashboard-content" style={{ padding: `0 ${width * 0.05}px 8px` }}>
          <PeriodControl />
          <GradientTitle title={t("home.title")} />
          {nav.period === "day" ? (
            <>
              {/* The rings keep the place the page gave them: what arrives later goes below them. */}
              <PerformanceChartWidget />
              <DemoDataLabel />
              <Suspense fallback={null}>
                <FirstRunCard />
              </Suspense>
              <DayNumbers />
              <InsightsCardWidget category="generic" />
              <div style={{ height: width * 0.05 }} />
              <HeartRateChartWidget />
              <WhenNear>
                <Suspense fallback={null}>
                  <HeartBaseline />
                </Suspense>
              </WhenNear>
            </>
          ) : (
            <>
              <DemoDataLabel />
              <Suspense fallback={null}>
                <HomePeriod />
              </Suspense>
            </>
          )}
        </div>
      }
    />
  );
});

/** The label as the page draws it: always there, shown by the page only when the phone last held demo data. */
const labelForThePage = { held: true, watch: () => undefined };

/**
 * Home as the page shows it before the script has run: the same frame, period control, title, rings and
 * numbers (still holding their places) and the demo label, without the parts that need the student's data.
 * The build writes it into index.html; a test keeps it the same as the start of HomeView.
 */
export function HomeFrame() {
  const width = useScreenWidth();
  return (
    <AppScaffold
      pageIndex={0}
      onRefresh={() => Promise.resolve()}
      body={
        <div className="dashboard-content" style={{ padding: `0 ${width * 0.05}px 8px` }}>
          <PeriodControl />
          <GradientTitle title={t("home.title")} />
          <PerformanceChartWidget />
          <DemoDataLabel state={labelForThePage} />
          <DayNumbers />
        </div>
      }
    />
  );
}
