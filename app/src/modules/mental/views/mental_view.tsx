/*
 * Lays out the mental tab as one column inside the app's scaffold: title, demo data label, mindful
 * minutes, mood calendar, picker and the moods beside sleep. The sections get no moods or figures
 * as props; the view passes down just the screen width, for the heatmap.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { useScreenWidth } from "../../../widgets/charts/use_screen_width";
import { GradientTitle } from "../../../widgets/common/gradient_title";
import { DemoDataLabel } from "../../../widgets/health/demo_data_label";
import { AppScaffold } from "../../../widgets/navigation/app_scaffold";
import { MentalController } from "../controllers/mental_controller";
import { MindfulMinutes } from "../widgets/mindful_minutes";
import { MoodEmojiPicker } from "../widgets/mood_emoji_picker";
import { MoodHeatmap } from "../widgets/mood_heatmap";
import { MoodSleep } from "../widgets/mood_sleep";
import "./mental_view.css";
import { t } from "../texts";

// Written as code points: the mended heart has no variation selector.
const mentalEmojis = [
  "\u2764\u200D\u{1FA79}",
  "\u{1F9D8}\u200D\u2642\uFE0F",
  "\u{1F338}",
  "\u262E\uFE0F",
  "\u{1F56F}\uFE0F",
] as const;

export const MentalView = observer(function MentalView() {
  // Needed here for pull-to-refresh, which rereads the meditation sessions and not the saved
  // moods. A failed read is handled in the controller, so the refresh still finishes.
  const controller = useController(MentalController);
  const screenWidth = useScreenWidth();
  return (
    <AppScaffold
      pageIndex={3}
      showSyncBanner={false}
      onRefresh={() => controller.refreshData()}
      body={
        <div className="mental-view">
          <GradientTitle title={t("mental.title")} emojis={mentalEmojis} />
          <DemoDataLabel />
          <MindfulMinutes />
          <MoodHeatmap screenWidth={screenWidth} />
          <MoodEmojiPicker />
          <MoodSleep />
        </div>
      }
    />
  );
});
