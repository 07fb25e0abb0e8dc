import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { GradientTitle } from "../../../widgets/common/gradient_title";
import { DemoDataNotice } from "../../../widgets/health/demo_data_notice";
import { AppScaffold } from "../../../widgets/navigation/app_scaffold";
import { InsightsCardWidget } from "../../insights/insights_card";
import "../widgets/sport.css";
import { openWatchCompanionApp } from "../../../services/watch_app";
import { t } from "../texts";
import "../../../widgets/common/figure_card.css";
import { DayWorkouts } from "../widgets/day_workouts";
import { SportHeatmap } from "../widgets/sport_heatmap";

/** Sport pull-to-refresh: only asks the watch's companion app to push its data; no sync. */
export async function _refreshData(): Promise<void> {
  await openWatchCompanionApp();
}

/** The sport dashboard: the sport insights and the six-week workout heat map. */
export function SportView() {
  const width = useScreenWidth();
  return (
    <AppScaffold
      pageIndex={1}
      onRefresh={_refreshData}
      body={
        <div className="dashboard-content" style={{ padding: `0 ${width * 0.05}px 8px` }}>
          <GradientTitle title={t("sport.title")} />
          <DemoDataNotice />
          <InsightsCardWidget category="sport" />
          <div style={{ height: width * 0.05 }} />
          <DayWorkouts />
          <SportHeatmap />
        </div>
      }
    />
  );
}
