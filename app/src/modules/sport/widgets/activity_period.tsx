import type { PeriodView } from "@halcyra/protocol/analysis/periods";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { NavigationController } from "../../../controllers/navigation_controller";
import { intlLocale } from "../../../core/i18n";
import { useController } from "../../../core/use_controller";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { wallClockOf } from "../../../services/health/time";
import { trendsService } from "../../../services/trends_service";
import { ChartTable } from "../../../widgets/charts/chart_table";
import { FigureCard } from "../../../widgets/common/figure_card";
import { bpmText, countText, energyText, noFigure } from "../../../widgets/common/figure_format";
import { t } from "../texts";

interface Bar {
  key: string;
  label: string;
  title: string;
  steps?: number;
}

function barsOf(v: PeriodView): Bar[] {
  const kind = v.current.period.kind;
  if (kind === "year") {
    const months = new Map<number, { sum: number; n: number }>();
    for (const d of v.current.days) {
      const m = new Date(d.start).getUTCMonth();
      const e = months.get(m) ?? { sum: 0, n: 0 };
      if (d.steps !== undefined) {
        e.sum += d.steps;
        e.n++;
      }
      months.set(m, e);
    }
    const name = new Intl.DateTimeFormat(intlLocale(), { month: "narrow", timeZone: "UTC" });
    const monthName = new Intl.DateTimeFormat(intlLocale(), { month: "long", timeZone: "UTC" });
    return [...months.entries()].map(([m, e]) => {
      const b: Bar = {
        key: String(m),
        label: name.format(new Date(Date.UTC(2026, m, 1))),
        title: monthName.format(new Date(Date.UTC(2026, m, 1))),
      };
      if (e.n > 0) b.steps = e.sum / e.n;
      return b;
    });
  }
  const name = new Intl.DateTimeFormat(intlLocale(), { weekday: "narrow", timeZone: "UTC" });
  const dayName = new Intl.DateTimeFormat(intlLocale(), {
    weekday: "short",
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  });
  return v.current.days.map((d) => {
    const b: Bar = {
      key: d.day,
      title: dayName.format(new Date(d.start)),
      label: kind === "week" ? name.format(new Date(d.start)) : String(new Date(d.start).getUTCDate()),
    };
    if (d.steps !== undefined) b.steps = d.steps;
    return b;
  });
}

function StepBars({ bars, label }: { bars: Bar[]; label: string }) {
  const w = 320;
  const h = 130;
  const max = Math.max(1, ...bars.map((b) => b.steps ?? 0));
  const step = w / Math.max(1, bars.length);
  const bw = Math.min(18, Math.max(2, step * 0.6));
  const every = bars.length > 16 ? 5 : 1;
  return (
    <svg className="activity-period-chart" viewBox={`0 0 ${w} ${h}`} role="img" aria-label={label}>
      {bars.map((b, i) =>
        b.steps !== undefined ? (
          <rect
            key={b.key}
            x={i * step + (step - bw) / 2}
            width={bw}
            y={(h - 16) * (1 - b.steps / max)}
            height={Math.max(1, (h - 16) * (b.steps / max))}
            rx={Math.min(4, bw / 2)}
            className="activity-period-bar"
          />
        ) : null,
      )}
      {bars.map((b, i) =>
        i % every === 0 ? (
          <text key={`l-${b.key}`} x={i * step + step / 2} y={h - 2} className="activity-period-label">
            {b.label}
          </text>
        ) : null,
      )}
    </svg>
  );
}

/** The week, month or year of activity: steps a day as bars, the averages and their change in words. */
export const ActivityPeriod = observer(function ActivityPeriod() {
  const nav = useController(NavigationController);
  const [trends] = useState(trendsService);
  const [view, setView] = useState<PeriodView | undefined>(undefined);
  useEffect(() => {
    let run = 0;
    const refresh = async () => {
      const mine = ++run;
      if (nav.period === "day") return;
      const v = await trends.view(nav.period, wallClockOf(nav.selectedDate), wallClockOf(new Date()));
      if (mine === run) setView(v);
    };
    void refresh();
    return reaction(
      () => [nav.selectedDate, nav.period, healthDataSignal.version] as const,
      () => void refresh(),
    );
  }, [nav, trends]);
  if (!view || view.current.period.kind === "day") return null;
  const a = view.current.averages;
  const c = view.changes;
  const hrv = a.hrvSdnnMs !== undefined ? "hrvSdnnMs" : "hrvRmssdMs";
  const bars = barsOf(view);
  const label = t("sport.period.chart", { days: view.current.daysWithData.steps });
  return (
    <FigureCard
      title={t(`sport.period.title.${view.current.period.kind}` as "sport.period.title.week")}
      className="activity-period"
      rows={[
        {
          label: t("sport.period.steps"),
          value: a.steps === undefined ? noFigure : countText(a.steps),
          detail: c.steps.words,
        },
        {
          label: t("sport.period.energy"),
          value: a.activeEnergyKcal === undefined ? noFigure : energyText(a.activeEnergyKcal),
          detail: c.activeEnergyKcal.words,
        },
        {
          label: t("sport.period.resting"),
          value: bpmText(a.restingHeartRate),
          detail: c.restingHeartRate.words,
        },
        {
          label: t(`sport.period.${hrv}`),
          value: a[hrv] === undefined ? noFigure : `${Math.round(a[hrv])} ms`,
          detail: c[hrv].words,
        },
      ]}
      footer={
        <>
          <StepBars bars={bars} label={label} />
          <ChartTable
            caption={label}
            headers={[t("sport.period.column"), t("sport.period.steps")]}
            rows={bars.filter((b) => b.steps !== undefined).map((b) => [b.title, countText(b.steps ?? 0)])}
          />
        </>
      }
    />
  );
});
