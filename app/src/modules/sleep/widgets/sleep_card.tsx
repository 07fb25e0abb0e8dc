import type { ReactNode } from "react";
import "./sleep_charts.css";
import { t } from "../texts";

/** The cards' frame: a rounded box in the dashboards' blue gradient. */
export function SleepCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <section className="dashboard-card sleep-card" aria-label={label}>
      {children}
    </section>
  );
}

/** Shown in place of a chart while the night is read. */
export function ChartSpinner({ height }: { height: number }) {
  return (
    <div className="sleep-chart-loading" style={{ height }}>
      <div className="sleep-spinner" role="progressbar" aria-label={t("sleep.loading")} />
    </div>
  );
}
