/*
 * Draws the sleep, recovery and activity rings and the same three figures as a table. One set of
 * the day's inputs decides which rings are empty and whether recovery carries a note, and the
 * hints go to both rings and table so that the two agree. Tapping a ring loads the explanation
 * module, works out what went into that score and shows it in a dialog. Until the figures are
 * ready, rings and table toggle are drawn but can't be opened.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../core/use_controller";
import { HealthService } from "../../services/health_service";
import "./charts.css";
import { tc } from "../../locales/texts";
import { showAlert } from "../../platform/ui/dialog_host";
import { ChartTable } from "./chart_table";
import type { ScoreKind } from "./score_explanation";
import { emptyRingHints, recoveryNote, ScoreRing } from "./score_ring";
import { useScreenWidth } from "./use_screen_width";

/** The selected day's three score rings, side by side. */
export const PerformanceChartWidget = observer(function PerformanceChartWidget() {
  const health = useController(HealthService);
  const width = useScreenWidth();
  // 24 % of the screen's width each, so three rings fit side by side: 96 pixels on a 400 pixel
  // screen, and no more than 120 from 500 upwards.
  const size = Math.round(Math.min(120, width * 0.24));
  const inputs = {
    sleepSampleCount: health.sleepSamples.length,
    totalSleepMinutes: health.totalSleepMinutes,
    averageHeartRate: health.averageHeartRate,
    steps: health.steps,
  };
  // With no sleep but a heart rate of 60, sleep gets a hint, while recovery gets none and shows
  // its figure with a note instead.
  const hints = emptyRingHints(inputs);
  // Before the first figures each ring only holds its place, so a day with data never flashes "no data".
  const pending = !health.figuresReady;
  // What went into a score is read on a tap: its wording loads then, not with the first screen.
  const open = (kind: ScoreKind, label: string, value: number) => async () => {
    const { explainScore, ScoreExplanationView } = await import("./score_explanation");
    // The minutes, steps and heart rate are read from the service here, after the import has
    // finished, while `value` was fixed when the ring was rendered.
    const explanation = explainScore(kind, {
      totalSleepMinutes: health.totalSleepMinutes,
      deepSleepMinutes: health.deepSleepMinutes,
      remSleepMinutes: health.remSleepMinutes,
      steps: health.steps,
      averageHeartRate: health.averageHeartRate,
    });
    // Cut, not rounded, as in the ring's centre, so 66.9 reads 66 in both places. Nothing waits
    // for the dialog to close, as its only button carries no answer.
    void showAlert(
      tc("rings.dialogTitle", { label, value: Math.trunc(value) }),
      <ScoreExplanationView explanation={explanation} />,
      [{ label: tc("rings.close"), value: undefined, primary: true }],
    );
  };
  // Table rows in the order of the rings. A hint takes the number's place, so a day without steps
  // reads as having no data rather than as a score of 0.
  const scores = [
    [tc("rings.sleep"), health.sleepScore, hints.sleep],
    [tc("rings.recovery"), health.recoveryScore, hints.recovery],
    [tc("rings.activity"), health.activityScore, hints.activity],
  ] as const;
  return (
    <>
      <section className="performance-chart">
        <ScoreRing
          label={tc("rings.sleep")}
          value={health.sleepScore}
          size={size}
          emptyHint={hints.sleep}
          pending={pending}
          onOpen={open("Sleep", tc("rings.sleep"), health.sleepScore)}
        />
        <ScoreRing
          label={tc("rings.recovery")}
          value={health.recoveryScore}
          size={size}
          emptyHint={hints.recovery}
          note={recoveryNote(inputs)}
          pending={pending}
          onOpen={open("Recovery", tc("rings.recovery"), health.recoveryScore)}
        />
        <ScoreRing
          label={tc("rings.activity")}
          value={health.activityScore}
          size={size}
          emptyHint={hints.activity}
          pending={pending}
          onOpen={open("Activity", tc("rings.activity"), health.activityScore)}
        />
      </section>
      {/* Drawn before the figures too, so nothing under the rings moves when they arrive. */}
      <ChartTable
        caption={tc("rings.table")}
        headers={[tc("rings.score"), tc("rings.of100")]}
        rows={scores.map(([label, value, hint]) => [label, hint ? hint : String(Math.trunc(value))])}
        pending={pending}
      />
    </>
  );
});
