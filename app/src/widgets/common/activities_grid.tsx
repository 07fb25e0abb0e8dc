import "./common_widgets.css";

export interface ActivitiesGridProps {
  cellWidth: number;
  cellHeight: number;
  columns: number;
  rows: number;
  /** One CSS colour per cell, index = columns * row + column; exactly rows * columns entries. */
  colors: readonly string[];
  rowLabels?: readonly string[];
  columnLabels?: readonly string[];
  cellTexts?: readonly string[];
  highlighted?: ReadonlySet<number>;
  /** What a screen reader says for each cell (its day and what it holds); the grid's name. */
  cellLabels?: readonly string[];
  label?: string;
  /** A class for each cell, for what its colour alone must not carry (a level's mark). */
  cellClasses?: readonly string[];
}

const GAP = 4;

/** Whether a cell's colour (#rgb, #rrggbb or #rrggbbaa) is pale enough to want dark text on it. */
export function isPaleCell(colour: string | undefined): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(colour ?? "");
  if (!m) return false;
  if (m[4] !== undefined && Number.parseInt(m[4], 16) < 0x80) return false;
  const lin = (h: string) => {
    const c = Number.parseInt(h, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * lin(m[1]!) + 0.7152 * lin(m[2]!) + 0.0722 * lin(m[3]!);
  // Where black text reads better than white.
  return luminance > 0.18;
}

/** The coloured cell grid of the heat maps: optional header row, a label left of each row. */
export function ActivitiesGrid({
  cellWidth,
  cellHeight,
  columns,
  rows,
  colors,
  rowLabels = [],
  columnLabels = [],
  cellTexts = [],
  highlighted,
  cellLabels = [],
  label,
  cellClasses = [],
}: ActivitiesGridProps) {
  if (colors.length !== rows * columns) {
    throw new Error(`Colors list must have exactly ${rows * columns} elements`);
  }
  const fontSize = Math.max(9, Math.min(cellHeight, cellWidth) * 0.5);
  // Weekday names stay inside their column however narrow the cells get.
  const labelFontSize = Math.min(11, Math.max(6, cellWidth * 0.42));
  const columnIndexes = Array.from({ length: columns }, (_, c) => c);
  return (
    // A table, not a grid: the cells are read, never operated.
    <div className="activities-grid" role="table" aria-label={label} style={{ rowGap: GAP }}>
      {columnLabels.length > 0 && (
        <div className="activities-grid-row" role="row" tabIndex={-1} style={{ columnGap: GAP }}>
          <span className="activities-grid-row-label" role="cell" />
          {columnIndexes.map((c) => (
            <span
              key={c}
              className="activities-grid-column-label"
              role="columnheader"
              tabIndex={-1}
              style={{ width: cellWidth, fontSize: labelFontSize }}
            >
              {columnLabels[c] ?? ""}
            </span>
          ))}
        </div>
      )}
      {Array.from({ length: rows }, (_, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions, not items
        <div key={r} className="activities-grid-row" role="row" tabIndex={-1} style={{ columnGap: GAP }}>
          <span className="activities-grid-row-label" role="rowheader" tabIndex={-1}>
            {rowLabels[r] ?? ""}
          </span>
          {columnIndexes.map((c) => {
            const index = columns * r + c;
            const isHighlighted = highlighted?.has(index) ?? false;
            return (
              <span
                key={c}
                role="cell"
                aria-label={cellLabels[index]}
                className={`activities-grid-cell${isHighlighted ? " highlighted" : ""}${isPaleCell(colors[index]) ? " pale" : ""}${cellClasses[index] ? ` ${cellClasses[index]}` : ""}`}
                data-index={index}
                style={{ width: cellWidth, height: cellHeight, background: colors[index], fontSize }}
              >
                {cellLabels[index] ? (
                  <span aria-hidden="true">{cellTexts[index] ?? ""}</span>
                ) : (
                  (cellTexts[index] ?? "")
                )}
              </span>
            );
          })}
        </div>
      ))}
    </div>
  );
}
