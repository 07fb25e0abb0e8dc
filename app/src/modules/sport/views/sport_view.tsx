/*
 * Lays out the sport tab and switches its content by the period held in the navigation controller.
 * For a day it shows insights, the day's workouts and the six-week grid; for longer periods a
 * single card of averages and bars replaces them. Pulling to refresh opens the watch's companion
 * app and waits for that call.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { NavigationController } from "../../../controllers/navigation_controller";
import { useController } from "../../../core/use_controller";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { GradientTitle } from "../../../widgets/common/gradient_title";
import { DemoDataLabel } from "../../../widgets/health/demo_data_label";
import { AppScaffold } from "../../../widgets/navigation/app_scaffold";
import { PeriodControl } from "../../../widgets/navigation/period_control";
import { InsightsCardWidget } from "../../insights/insights_card";
import "../widgets/sport.css";
import { WatchCompanion } from "../../../services/watch_app";
import { t } from "../texts";
import "../../../widgets/common/figure_card.css";
import { ActivityPeriod } from "../widgets/activity_period";
import { DayWorkouts } from "../widgets/day_workouts";
import { SportHeatmap } from "../widgets/sport_heatmap";

/** Sport pull-to-refresh: only asks the watch's companion app to push its data; no sync. */
export async function refreshData(watch: Pick<WatchCompanion, "open">): Promise<void> {
  await watch.open();
}

/** The sport dashboard: the sport insights and the six-week workout heat map. */
export const SportView = observer(function SportView() {
  // Side padding and the gap between cards are 5% of this, so a 400 pixel screen gets 20 pixels.
  const width = useScreenWidth();
  // The period lives in this shared controller and outlasts the view. The effect below does
  // nothing on mount; its cleanup puts the period back to a day when the view goes away.
  const nav = useController(NavigationController);
  const watch = useController(WatchCompanion);
  // Other tabs step by days.
  useEffect(() => () => nav.setPeriod("day"), [nav]);
  return (
    <AppScaffold
      pageIndex={1}
      onRefresh={() => refreshData(watch)}
      body={
        <div className="dashboard-content" style={{ padding: `0 ${width * 0.05}px 8px` }}>
          <PeriodControl />
          <GradientTitle title={t("sport.title")} />
          <DemoDataLabel />
          {nav.period === "day" ? (
            <>
              <InsightsCardWidget category="sport" />
              <div style={{ height: width * 0.05 }} />
              <DayWorkouts />
              <SportHeatmap />
            </>
          ) : (
            <ActivityPeriod />
          )}
        </div>
      }
    />
  );
});
