import { useId, useState } from "react";
import { tc } from "../../locales/texts";
import "./charts.css";

export interface ChartTableProps {
  /** What the table holds, read as its caption. */
  caption: string;
  headers: readonly string[];
  /** One row per line of the chart; the first cell names the row. */
  rows: readonly (readonly string[])[];
  /** The chart's figures are still coming: the toggle holds its place but opens nothing yet. */
  pending?: boolean;
}

/** A toggle under a chart that gives its figures as a table, for those who cannot read the drawing. */
export function ChartTable({ caption, headers, rows, pending = false }: ChartTableProps) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div className="chart-table">
      <button
        type="button"
        className="chart-table-toggle"
        aria-expanded={open}
        aria-controls={id}
        disabled={pending}
        onClick={() => setOpen(!open)}
      >
        {open ? tc("chart.hideTable") : tc("chart.showTable")}
      </button>
      <div id={id} hidden={!open}>
        {open &&
          (rows.length === 0 ? (
            <p className="chart-table-empty">{tc("chart.noFigures")}</p>
          ) : (
            <table>
              <caption>{caption}</caption>
              <thead>
                <tr>
                  {headers.map((h) => (
                    <th key={h} scope="col">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row, r) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are drawn in the chart's order and never move
                  <tr key={r}>
                    {row.map((cell, i) =>
                      i === 0 ? (
                        <th key={headers[i]} scope="row">
                          {cell}
                        </th>
                      ) : (
                        <td key={headers[i]}>{cell}</td>
                      ),
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          ))}
      </div>
    </div>
  );
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The day's heart rate hour by hour: lowest, average and highest, for the hours that have readings. */
export function heartRateHours(
  points: readonly { hourOfDay: number; bpm: number }[],
): { hour: number; low: number; average: number; high: number }[] {
  const byHour = new Map<number, number[]>();
  for (const p of points) {
    const hour = Math.min(23, Math.max(0, Math.floor(p.hourOfDay)));
    byHour.set(hour, [...(byHour.get(hour) ?? []), p.bpm]);
  }
  return [...byHour.entries()]
    .sort(([a], [b]) => a - b)
    .map(([hour, bpm]) => ({
      hour,
      low: Math.round(Math.min(...bpm)),
      average: Math.round(bpm.reduce((s, v) => s + v, 0) / bpm.length),
      high: Math.round(Math.max(...bpm)),
    }));
}

export const hourSpan = (hour: number) => `${pad2(hour)}:00–${pad2((hour + 1) % 24)}:00`;
