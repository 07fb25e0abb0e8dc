/*
 * Renders the grid and reads its DOM back by class name. The cases cover the colour-count check,
 * the row-by-row index that ties colours, texts and highlights to cells, and the optional header
 * row.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ActivitiesGrid } from "./activities_grid";

const colors = (n: number) => Array.from({ length: n }, () => "#123456");

describe("ActivitiesGrid", () => {
  it("refuses a colour list that does not fill the grid", () => {
    // React reports a render error on the console too; the mock keeps this expected one out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // 7 columns by 6 rows need 42 colours, and 41 is one short.
    expect(() =>
      render(<ActivitiesGrid cellWidth={20} cellHeight={20} columns={7} rows={6} colors={colors(41)} />),
    ).toThrow("Colors list must have exactly 42 elements");
  });

  it("places cells row by row, with labels, texts and highlights", () => {
    const { container } = render(
      <ActivitiesGrid
        cellWidth={20}
        cellHeight={18}
        columns={3}
        rows={2}
        colors={["red", "green", "blue", "gold", "pink", "teal"]}
        rowLabels={["W1"]}
        columnLabels={["Mon", "Tue", "Wed"]}
        cellTexts={["a", "b", "c", "d"]}
        highlighted={new Set([4])}
      />,
    );
    const cells = [...container.querySelectorAll<HTMLElement>(".activities-grid-cell")];
    expect(cells.map((c) => c.style.background)).toEqual(["red", "green", "blue", "gold", "pink", "teal"]);
    // Texts may be fewer than cells; the last two cells stay blank.
    expect(cells.map((c) => c.textContent)).toEqual(["a", "b", "c", "d", "", ""]);
    // Index 4 is 3 * 1 + 1, the middle cell of the second row.
    expect(cells.map((c) => c.classList.contains("highlighted"))).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
    ]);
    const labels = [...container.querySelectorAll(".activities-grid-row-label")].map((l) => l.textContent);
    // The first blank is the header row's corner, the last a row without a label.
    expect(labels).toEqual(["", "W1", ""]);
    expect(
      [...container.querySelectorAll(".activities-grid-column-label")].map((l) => l.textContent),
    ).toEqual(["Mon", "Tue", "Wed"]);
  });

  it("has no header row without column labels", () => {
    const { container } = render(
      <ActivitiesGrid cellWidth={20} cellHeight={20} columns={2} rows={1} colors={colors(2)} />,
    );
    expect(container.querySelectorAll(".activities-grid-row")).toHaveLength(1);
  });
});
