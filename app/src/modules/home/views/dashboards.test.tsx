/*
 * Renders the rings, the day's numbers, the heart-rate curve and the sport heat map against an
 * observable fake of the health service, and checks what reaches the DOM. Before each test the
 * registry is emptied and filled with a fresh FakeHealth and a navigation controller whose clock
 * stands at Wednesday 5 June 2024, 14:00. A test then changes the fake or steps the navigation
 * inside act and reads the page again, so it covers the redraw as well as the first drawing. The
 * heat map tests depend on that fixed date for their month labels.
 */
import { act, render, waitFor } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import { heatMapEmpty } from "../../../core/palette";
import { registry } from "../../../core/registry";
import { alpha } from "../../../core/theme";
import { HealthService } from "../../../services/health_service";
import { putTestNavigator } from "../../../test/navigator";
import { ringColors } from "../../../widgets/charts/chart_math";
import { HeartRateChartWidget } from "../../../widgets/charts/heart_rate_chart_widget";
import { PerformanceChartWidget } from "../../../widgets/charts/performance_chart_widget";
import { SportHeatmap, sportGridEmptiness } from "../../sport/widgets/sport_heatmap";
import { DayNumbers } from "../widgets/day_numbers";

/**
 * Holds just the fields these widgets read. Zeros and empty lists are what the widgets take for
 * "nothing recorded", so a test sets only the figures it is about.
 */
class FakeHealth {
  /**
   * True by default, so a test sees final texts at once; the test of the waiting state turns it
   * off before it renders.
   */
  figuresReady = true;
  sleepScore = 0;
  recoveryScore = 0;
  activityScore = 0;
  sleepSamples: unknown[] = [];
  totalSleepMinutes = 0;
  averageHeartRate = 0;
  steps = 0;
  distanceMeters = 0;
  activeEnergyKcal = 0;
  restingHeartRate = 0;
  lowestHeartRate = 0;
  highestHeartRate = 0;
  heartRatePoints: { hourOfDay: number; bpm: number }[] = [];
  /**
   * Six weeks of seven days make the 42 cells; 0x40 / 255 is an opacity of about a quarter.
   */
  heatMapColors = Array<string>(42).fill(alpha(heatMapEmpty, 0x40 / 255));
  heatMapLabels = Array<string>(42).fill("");
  constructor() {
    // Runs after the field initialisers, so every field above becomes observable and a later plain
    // assignment redraws the widgets that read it.
    makeAutoObservable(this);
  }
}

let health: FakeHealth;
let navigation: NavigationController;
// The registry must hold both objects before a render, because the widgets look them up there.
// Month 5 is June, as Date counts months from 0.
beforeEach(() => {
  registry.reset();
  health = new FakeHealth();
  registry.put(HealthService, health as unknown as HealthService);
  navigation = new NavigationController({ now: () => new Date(2024, 5, 5, 14, 0) });
  registry.put(NavigationController, navigation);
  putTestNavigator(registry);
});
afterEach(() => registry.reset());

describe("home charts follow the health figures", () => {
  it("holds the rings' and the numbers' places, without figures or hints, until the first pass has published", () => {
    health.figuresReady = false;
    const { container } = render(
      <>
        <PerformanceChartWidget />
        <DayNumbers />
      </>,
    );
    // These helpers query the container at each call, so they see the page as it is after the
    // latest act and not a kept element.
    const toggle = () => container.querySelector<HTMLButtonElement>(".chart-table-toggle")!;
    // Only the first child of each dd counts, which leaves out whatever follows the figure in the
    // same cell.
    const values = () =>
      [...container.querySelectorAll(".figure-card dd")].map((d) => d.firstChild?.textContent);
    // Each keeps its line, so nothing under them moves when the figures come.
    expect(toggle().disabled).toBe(true);
    // One non-breaking space for each of the six rows: unlike an empty string it keeps the height
    // of a line.
    expect(values()).toEqual(Array(6).fill("\u00a0"));
    expect(container.querySelector(".figure-card")?.getAttribute("aria-busy")).toBe("true");
    const rings = () => [...container.querySelectorAll(".score-ring")];
    expect(rings().map((r) => r.getAttribute("aria-label"))).toEqual([
      "Sleep: loading",
      "Recovery: loading",
      "Activity: loading",
    ]);
    expect(container.querySelectorAll(".score-ring-hint")).toHaveLength(0);
    expect([...container.querySelectorAll(".score-ring-text")].map((t) => t.textContent)).toEqual([
      "",
      "",
      "",
    ]);
    // All three fields change in one act. Sleep and recovery stay at 0, so their rings go from
    // blank to "–" and only activity gets a percentage.
    act(() => Object.assign(health, { figuresReady: true, steps: 3299, activityScore: 70 }));
    expect([...container.querySelectorAll(".score-ring-text")].map((t) => t.textContent)).toEqual([
      "–",
      "–",
      "70%",
    ]);
    expect(toggle().disabled).toBe(false);
    // Steps are the only figure set; the other five are still 0 and show the dash, not "0".
    expect(values()).toEqual(["3,299", "–", "–", "–", "–", "–"]);
    // The attribute has to be gone altogether; a value of "false" would fail here.
    expect(container.querySelector(".figure-card")?.hasAttribute("aria-busy")).toBe(false);
  });

  it("shows rings without data as empty with their hint, then redraws them when the scores change", () => {
    const { container } = render(<PerformanceChartWidget />);
    const texts = () => [...container.querySelectorAll(".score-ring-text")].map((t) => t.textContent);
    const hints = () => [...container.querySelectorAll(".score-ring-hint")].map((t) => t.textContent);
    expect(texts()).toEqual(["–", "–", "–"]);
    expect(hints()).toEqual(["No sleep recorded", "Needs sleep or heart rate", "No steps recorded"]);
    // An empty ring has no value shape at all, not one of zero length.
    expect(container.querySelector(".score-ring-value")).toBeNull();
    // Heart rate alone gives a recovery figure, which says what it stands on; the other two stay empty.
    act(() => Object.assign(health, { averageHeartRate: 58, recoveryScore: 30 }));
    expect(texts()).toEqual(["–", "30%", "–"]);
    expect(hints()).toEqual(["No sleep recorded", "From heart rate only", "No steps recorded"]);
    // The heart rate of 58 from the step before is still set, so recovery now has both sleep and
    // heart rate to stand on and its hint goes too.
    act(() =>
      Object.assign(health, {
        totalSleepMinutes: 316,
        steps: 3299,
        sleepScore: 65.9,
        recoveryScore: 66,
        activityScore: 32.99,
      }),
    );
    expect(hints()).toEqual([]);
    // Percentages are cut, not rounded: 65.9 reads 65% and 32.99 reads 32%.
    expect(texts()).toEqual(["65%", "66%", "32%"]);
    const fills = [...container.querySelectorAll(".score-ring-value")].map((p) => p.getAttribute("fill"));
    // The colour goes by the uncut score and its limit is sharp: 66 is already good while 65.9 is
    // still fair. Rounding before the choice would turn the first ring good.
    expect(fills).toEqual([ringColors.fair, ringColors.good, ringColors.poor]);
  });

  it("draws the empty axis 30 to 120 before the first pass, then the day's curve", async () => {
    const { container } = render(<HeartRateChartWidget />);
    const labels = () => [...container.querySelectorAll(".hr-grid text")].map((t) => t.textContent);
    // The drawing loads on its own, into a place of its size.
    const place = container.querySelector<HTMLElement>(".heart-rate-chart");
    // The height is on the placeholder before the drawing has loaded, and the check after the wait
    // compares the two, so the content below does not jump.
    expect(place?.style.height).not.toBe("");
    // Grid lines stand at multiples of 20, so an axis from 30 to 120 has its first label at 40.
    await waitFor(() => expect(labels()).toEqual(["40", "60", "80", "100", "120"]));
    expect(container.querySelector<HTMLElement>(".heart-rate-chart")?.style.height).toBe(place?.style.height);
    expect(container.querySelector(".hr-line")).toBeNull();
    act(() => {
      health.heartRatePoints = [
        { hourOfDay: 8, bpm: 55 },
        { hourOfDay: 8.75, bpm: 140 },
        { hourOfDay: 8.5, bpm: 70 },
      ];
    });
    // Readings from 55 to 140 move the axis: the line at 40 goes and one at 140 comes. No wait is
    // needed, as the drawing is loaded by now.
    expect(labels()).toEqual(["60", "80", "100", "120", "140"]);
    // Joined in list order, not sorted: three points, two segments.
    const line = () => container.querySelector(".hr-line")!.getAttribute("d")!;
    expect(line().split("L")).toHaveLength(3);
    // Hours without readings (a night off the wrist) are a break in the line, not a segment across them.
    act(() => {
      health.heartRatePoints = [
        { hourOfDay: 1, bpm: 60 },
        { hourOfDay: 1.5, bpm: 62 },
        { hourOfDay: 9, bpm: 80 },
        { hourOfDay: 9.25, bpm: 85 },
      ];
    });
    // Two M commands split the path into three pieces, so there are two separate strokes. Each has
    // one L: 1 to 1.5 and 9 to 9.25 are joined, the 7.5 hours between them are not.
    expect(line().split("M")).toHaveLength(3);
    expect(line().split("L")).toHaveLength(3);
  });
});

describe("the day in numbers", () => {
  // In the second row the heart-rate range and the average are left at 0, so a day with some
  // figures still shows dashes for the ones it lacks.
  it.each([
    ["a day with nothing recorded: no figure anywhere", {}, ["–", "–", "–", "–", "–", "–"]],
    [
      "a day with figures",
      { steps: 4321, distanceMeters: 3400, activeEnergyKcal: 412, restingHeartRate: 54 },
      ["4,321", "3.40 km", "412 kcal", "54 bpm", "–", "–"],
    ],
  ])("%s", (_, figures, values) => {
    // Assigned before the first render, so no act is needed here.
    Object.assign(health, figures);
    const { container } = render(<DayNumbers />);
    expect([...container.querySelectorAll("dd")].map((d) => d.firstChild?.textContent)).toEqual(values);
  });
});

describe("sport heat map", () => {
  // The first row has a label and still gives "no-watch": the watch is looked at before the
  // labels. One filled label is enough for the grid not to count as empty.
  it.each([
    ["", ["🏃"], "no-watch"],
    ["com.band", ["", ""], "no-workouts"],
    ["com.band", ["", "2"], undefined],
  ] as const)("watch %j with labels %j: %s", (watchId, labels, emptiness) => {
    expect(sportGridEmptiness(watchId, labels)).toBe(emptiness);
  });

  it("says a watch is missing and leads to the watch list", () => {
    const { getByRole, getByText } = render(<SportHeatmap />);
    expect(getByText("Choose the watch whose workouts you want to see here.")).toBeTruthy();
    expect(getByRole("button", { name: "Choose your watch" })).toBeTruthy();
  });

  it("without a watch shows 42 default cells under the weekday header, beside the month labels", () => {
    const { container } = render(<SportHeatmap />);
    const cells = [...container.querySelectorAll<HTMLElement>(".activities-grid-cell")];
    expect(cells).toHaveLength(42);
    expect(
      cells.every((c) => c.textContent === "" && c.style.background === alpha(heatMapEmpty, 0x40 / 255)),
    ).toBe(true);
    const headers = [...container.querySelectorAll(".activities-grid-column-label")].map(
      (h) => h.textContent,
    );
    expect(headers).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    const rows = [...container.querySelectorAll("[role='rowheader']")].map((r) => r.textContent);
    // The last row is the week of the day shown, Monday 3 June. Counting back, the six rows start
    // on 29 April, 6, 13, 20 and 27 May and 3 June, and a month is named only at the first row
    // that starts in it.
    expect(rows).toEqual(["Apr", "May", "", "", "", "Jun"]);
  });

  it("stepping into another week moves the month labels with the grid", () => {
    const { container } = render(<SportHeatmap />);
    const rows = () => [...container.querySelectorAll("[role='rowheader']")].map((r) => r.textContent);
    // Wednesday 5 June less three days is Sunday 2 June, which belongs to the week before, so the
    // whole grid moves up by one row.
    for (let i = 0; i < 3; i++) act(() => navigation.previousDay());
    // Sunday 2 June: the rows now start on Monday 22 April.
    expect(rows()).toEqual(["Apr", "", "May", "", "", ""]);
    act(() => {
      // Index 41 is the last cell, the Sunday of the bottom row. The labels are replaced by a new
      // array, and the mounted grid has to pick it up.
      health.heatMapLabels = health.heatMapLabels.map((_, i) => (i === 41 ? "2" : ""));
    });
    expect(container.querySelector("[data-index='41']")?.textContent).toBe("2");
  });
});
