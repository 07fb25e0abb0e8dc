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
}

/** The coloured cell grid of the heat maps (stub until the frame lands: the API is final). */
export function ActivitiesGrid(props: ActivitiesGridProps) {
  if (props.colors.length !== props.rows * props.columns) {
    throw new Error(`Colors list must have exactly ${props.rows * props.columns} elements`);
  }
  return <div />;
}
