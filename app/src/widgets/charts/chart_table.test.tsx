/*
 * Tests the toggled figures table and the two functions behind the heart-rate card's rows. The
 * component cases find elements by role and accessible name, so they check what assistive
 * technology is told as well as what is drawn. The hour-by-hour case works on plain data and
 * renders nothing.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChartTable, heartRateHours, hourSpan } from "./chart_table";

describe("Show as table", () => {
  it("opens the chart's figures as a captioned table under it, and closes them again", () => {
    render(
      <ChartTable
        caption="Heart rate, hour by hour"
        headers={["Hour", "Average (bpm)"]}
        rows={[
          ["07:00–08:00", "64"],
          ["08:00–09:00", "71"],
        ]}
      />,
    );
    const toggle = screen.getByRole("button", { name: "Show as table" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("table")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    const table = screen.getByRole("table", { name: "Heart rate, hour by hour" });
    // The id in aria-controls has to lead to the element that really holds the table, not merely
    // to some element that exists.
    expect(document.getElementById(toggle.getAttribute("aria-controls")!)!.contains(table)).toBe(true);
    expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual(["Hour", "Average (bpm)"]);
    expect(screen.getAllByRole("rowheader").map((h) => h.textContent)).toEqual([
      "07:00–08:00",
      "08:00–09:00",
    ]);
    expect(screen.getAllByRole("cell").map((c) => c.textContent)).toEqual(["64", "71"]);
    // The same button goes by another name once open, so finding it this way also checks the
    // changed label.
    fireEvent.click(screen.getByRole("button", { name: "Hide table" }));
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("says so when the day has no figures", () => {
    render(<ChartTable caption="Scores" headers={["Score"]} rows={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "Show as table" }));
    expect(screen.getByText("No figures for this day.")).toBeTruthy();
  });

  // Readings arrive out of order, and 7.5 comes after 23.99 yet still joins hour 7. Its average is
  // (60 + 70.4 + 65) / 3 = 65.13, shown as 65, and the high of 70.4 becomes 70.
  it("sums the heart-rate curve up hour by hour", () => {
    expect(
      heartRateHours([
        { hourOfDay: 7.1, bpm: 60 },
        { hourOfDay: 7.9, bpm: 70.4 },
        { hourOfDay: 23.99, bpm: 55 },
        { hourOfDay: 7.5, bpm: 65 },
      ]),
    ).toEqual([
      { hour: 7, low: 60, average: 65, high: 70 },
      { hour: 23, low: 55, average: 55, high: 55 },
    ]);
    // The day's last hour ends at 00:00, not 24:00.
    expect(hourSpan(23)).toBe("23:00–00:00");
  });
});
