/*
 * Reads the heart metrics of the selected day and draws them as rows of one card. The effect asks
 * Trends for a value and a baseline per metric and stores the results as one record, so the rows
 * change together. Rendering works from that record: it picks the metrics worth a row, rounds and
 * labels them, and joins their sentences into the footer.
 */
import { type Baseline, type BaselineMetric, baselineSentence } from "@halcyra/protocol/analysis/baseline";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { NavigationController } from "../../../controllers/navigation_controller";
import { currentLanguage } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import { Trends } from "../../../services/trends";
import { FigureCard } from "../../../widgets/common/figure_card";
import { noFigure } from "../../../widgets/common/figure_format";
import { t } from "../texts";
import "./heart_baseline.css";

const metrics: readonly BaselineMetric[] = ["restingHeartRate", "hrvSdnnMs", "hrvRmssdMs"];
type Standing = { value?: number; baseline?: Baseline };

const unit = (m: BaselineMetric) => (m === "restingHeartRate" ? "bpm" : "ms");

/**
 * The day's resting heart rate and HRV (each by its measure) against the band of the 30 days before, and a
 * plain sentence for each that lies outside it. Hidden while the store holds none of them.
 */
export const HeartBaseline = observer(function HeartBaseline() {
  const nav = useController(NavigationController);
  const trends = useController(Trends);
  const [figures, setFigures] = useState<Partial<Record<BaselineMetric, Standing>>>({});
  useEffect(() => {
    // Numbers the refreshes so that a slow one cannot overwrite a newer one. If the date changes
    // while refresh 1 still awaits, refresh 2 sets run to 2; refresh 1 then finds mine at 1 and
    // drops its figures.
    let run = 0;
    const refresh = async () => {
      const mine = ++run;
      const day = wallClockOf(nav.selectedDate);
      const out: Partial<Record<BaselineMetric, Standing>> = {};
      for (const m of metrics) out[m] = await trends.baseline(m, day);
      if (mine === run) setFigures(out);
    };
    void refresh();
    // A reaction does not call its effect for the starting value, hence the refresh just above.
    // Its disposer is returned as the effect's cleanup, so the following stops on unmount.
    return reaction(
      () => [nav.selectedDate, healthDataSignal.version] as const,
      () => void refresh(),
    );
  }, [nav, trends]);
  // Either half earns a row: a value without a baseline gets the not-yet text, and a baseline
  // without a value shows noFigure beside the usual range.
  const shown = metrics.filter((m) => figures[m]?.value !== undefined || figures[m]?.baseline);
  if (shown.length === 0) return null;
  const r = Math.round;
  const sentences = shown
    .map((m) => baselineSentence(figures[m]?.value, figures[m]?.baseline, currentLanguage()))
    .filter((s): s is string => s !== undefined);
  return (
    <FigureCard
      title={t("home.baseline.title")}
      className="heart-baseline"
      rows={shown.map((m) => {
        const f = figures[m]!;
        const b = f.baseline;
        return {
          label: t(`home.baseline.${m}`),
          value: f.value === undefined ? noFigure : `${r(f.value)} ${unit(m)}`,
          detail: b
            ? t("home.baseline.usual", { low: r(b.low), high: r(b.high), unit: unit(m) })
            : t("home.baseline.notYet"),
        };
      })}
      footer={
        sentences.length > 0 ? (
          <p className="heart-baseline-note" role="status">
            {sentences.join(" ")}
          </p>
        ) : undefined
      }
    />
  );
});
