/*
 * Lays out the sleep tab: one night's cards when the period is "day", otherwise the period's
 * summary, with the regularity card in both. The screen obtains its controllers, and the cards
 * find their own data, so apart from the insights card they take no props here. Changing the
 * period or the selected day redraws the screen through observer, while pulling down only opens
 * the companion app.
 */
import { observer } from "mobx-react-lite";
import { NavigationController } from "../../../controllers/navigation_controller";
import { localDayKey } from "../../../core/dates";
import { useController } from "../../../core/use_controller";
import { WatchCompanion } from "../../../services/watch_app";
import { GradientTitle } from "../../../widgets/common/gradient_title";
import { DemoDataLabel } from "../../../widgets/health/demo_data_label";
import { AppScaffold } from "../../../widgets/navigation/app_scaffold";
import { PeriodControl } from "../../../widgets/navigation/period_control";
import { InsightsCardWidget } from "../../insights/insights_card";
import { SleepController } from "../controllers/sleep_controller";
import { SleepPeriodController } from "../controllers/sleep_period_controller";
import { NightNumbers } from "../widgets/night_numbers";
import { SleepConsistencyStates } from "../widgets/sleep_consistency_states";
import { SleepPeriod, SleepRegularityIndex } from "../widgets/sleep_period";
import { SleepStageBars } from "../widgets/sleep_stage_bars";
import { SleepStates } from "../widgets/sleep_states";
import "./sleep_view.css";
import { t } from "../texts";

/**
 * Kept outside the component so that GradientTitle gets the same array on each render.
 */
const sleepEmojis = ["🌌", "🌚", "🌝", "🌙", "😴"] as const;

/**
 * Pull-to-refresh opens the watch's companion app, which writes its latest data into the health store; the
 * figures themselves follow the selected day. A launcher failure is left to the error guard.
 */
export async function refreshData(watch: Pick<WatchCompanion, "open">): Promise<void> {
  // Awaited without a catch, so the caller's promise rejects when the launch fails.
  await watch.open();
}

/**
 * SleepController's result is not used here, but the call must stay: it brings the controller to
 * life, and that starts the first read.
 */
export const SleepView = observer(function SleepView() {
  // Created with the screen, so the night is read as soon as the tab opens.
  useController(SleepController);
  // Optional, so it may be undefined; the insights card then gets "" as its day instead of a local
  // day key.
  const nav = useController(NavigationController, { optional: true });
  // Its period getter reads navigation, so this one value decides which set of cards is mounted.
  const period = useController(SleepPeriodController);
  const watch = useController(WatchCompanion);
  return (
    <AppScaffold
      pageIndex={2}
      showSyncBanner={false}
      onRefresh={() => refreshData(watch)}
      body={
        <div className="sleep-view">
          <PeriodControl />
          <GradientTitle title={t("sleep.title")} emojis={sleepEmojis} />
          <DemoDataLabel />
          {period.period === "day" ? (
            <div className="sleep-view-cards">
              <InsightsCardWidget category="sleep" day={nav ? localDayKey(nav.selectedDate) : ""} />
              <NightNumbers />
              <SleepStates />
              <SleepStageBars />
              <SleepConsistencyStates />
              <SleepRegularityIndex />
            </div>
          ) : (
            <div className="sleep-view-cards">
              <SleepPeriod />
              <SleepRegularityIndex />
            </div>
          )}
        </div>
      }
    />
  );
});
