import type { ReactNode } from "react";
import "./figure_card.css";

export interface FigureRow {
  label: string;
  value: string;
  /** A line under the value: how it was worked out. */
  detail?: string;
}

/** A card of a day's numbers: each label above its value, two to a row on a phone, one on the narrowest. */
export function FigureCard(props: {
  title: string;
  rows: FigureRow[];
  footer?: ReactNode;
  className?: string;
  /** The values are still coming. */
  busy?: boolean;
}) {
  return (
    <section
      className={`figure-card${props.className ? ` ${props.className}` : ""}`}
      aria-label={props.title}
      aria-busy={props.busy || undefined}
    >
      <h2 className="figure-card-title">{props.title}</h2>
      <dl className="figure-card-grid">
        {props.rows.map((r) => (
          <div key={r.label} className="figure-card-item">
            <dt>{r.label}</dt>
            <dd>
              {r.value}
              {r.detail && <small>{r.detail}</small>}
            </dd>
          </div>
        ))}
      </dl>
      {props.footer}
    </section>
  );
}
