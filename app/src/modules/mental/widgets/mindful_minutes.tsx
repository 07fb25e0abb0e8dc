import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { FigureCard } from "../../../widgets/common/figure_card";
import { durationText } from "../../../widgets/common/figure_format";
import { MentalController } from "../controllers/mental_controller";
import { t } from "../texts";

/** The selected day's and week's mindful minutes, from the sessions the phone holds. */
export const MindfulMinutes = observer(function MindfulMinutes() {
  const c = useController(MentalController);
  const m = c.mindfulness;
  return (
    <FigureCard
      title={t("mental.mindful.title")}
      className="mindful-minutes"
      rows={[
        {
          label: t("mental.mindful.day"),
          value: durationText(m.dayMinutes),
          detail: t("mental.mindful.sessions", { count: m.daySessions }),
        },
        {
          label: t("mental.mindful.week"),
          value: durationText(m.weekMinutes),
          detail: t("mental.mindful.weekSessions", { count: m.weekSessions }),
        },
      ]}
      // The phone may hold many sessions that do not count here: say which do.
      footer={<p className="mindful-minutes-counted">{t("mental.mindful.counted")}</p>}
    />
  );
});
