import { observer } from "mobx-react-lite";
import { useController } from "../../../core/use_controller";
import { FigureCard } from "../../../widgets/common/figure_card";
import { durationText } from "../../../widgets/common/figure_format";
import { MentalController } from "../controllers/mental_controller";

const sessions = (n: number) => (n === 1 ? "1 session" : `${n} sessions`);

/** The selected day's and week's mindful minutes, from the sessions the phone holds. */
export const MindfulMinutes = observer(function MindfulMinutes() {
  const c = useController(MentalController);
  const m = c.mindfulness;
  return (
    <FigureCard
      title="Mindful minutes"
      className="mindful-minutes"
      rows={[
        { label: "This day", value: durationText(m.dayMinutes), detail: sessions(m.daySessions) },
        {
          label: "Its week",
          value: durationText(m.weekMinutes),
          detail: `${sessions(m.weekSessions)}, 7 days`,
        },
      ]}
    />
  );
});
