/*
 * Checks the sleep cards by rendering them with made-up nights and reading the resulting page. The
 * cases cover which rows and legend entries a night produces, the spinner, the dashes shown when
 * nothing was recorded, and the size and position of the time pills. Most cases render the plain
 * chart components, which take their data as props, so no controllers or services have to be set
 * up.
 */
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SleepConsistencyChart } from "./sleep_consistency_states";
import { SleepStageBarsChart } from "./sleep_stage_bars";
import { SleepStatesChart, SleepTimeline } from "./sleep_states";

function sample(type: HealthSampleType, fromHour: number, toHour: number): HealthSample {
  // Months count from zero, so 2 is March. The hours are local time, so the expected clock texts
  // hold in whichever time zone the tests run.
  const at = (h: number) => new Date(2026, 2, 9, h, 0);
  return healthSample({
    type,
    unit: "MINUTE",
    dateFrom: at(fromHour),
    dateTo: at(toHour),
    sourceId: "watch",
  });
}

const legend = () => screen.getAllByRole("listitem").map((li) => li.textContent);

describe("stage timeline card", () => {
  it.each<[string, HealthSample[], number, string[]]>([
    ["no samples", [], 0, ["Awake", "REM", "Light", "Deep"]],
    ["basic data", [sample("SLEEP_ASLEEP", 1, 3), sample("SLEEP_AWAKE", 3, 4)], 2, ["Asleep", "Awake"]],
    [
      "detailed data",
      [sample("SLEEP_ASLEEP", 1, 5), sample("SLEEP_DEEP", 1, 2), sample("SLEEP_REM", 2, 5)],
      4,
      ["Awake", "REM", "Light", "Deep"],
    ],
  ])("%s", (_, samples, rows, items) => {
    // 425.5 minutes are 7 hours and 5.5 minutes; the expected 05 shows that the half minute is
    // dropped and not rounded up.
    render(<SleepStatesChart samples={samples} totalSleepMinutes={425.5} isLoading={false} />);
    expect(screen.getByText("Sleep Duration: 7 h 05 m")).toBeTruthy();
    // The detailed night has samples of just two stages besides plain sleep, yet four tracks are
    // expected: detailed data brings the full set of rows.
    expect(screen.queryAllByTestId("timeline-row")).toHaveLength(rows);
    // The first pill holds the earliest start and the second the latest end. An empty night draws
    // no pills.
    expect(screen.queryAllByTestId("timeline-time").map((t) => t.textContent)).toEqual(
      rows ? ["01:00", rows === 2 ? "04:00" : "05:00"] : [],
    );
    // The legend keeps its four stages for an empty night, although the timeline then has no rows.
    expect(legend()).toEqual(items);
  });

  it("shows a spinner instead of the timeline while the night is read", () => {
    render(<SleepStatesChart samples={[sample("SLEEP_DEEP", 1, 2)]} totalSleepMinutes={60} isLoading />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("sleep-timeline")).toBeNull();
  });
});

describe("a night with no sleep recorded", () => {
  it("gives no figures: no duration, no stage times, no week's average", () => {
    const { container } = render(
      <>
        <SleepStatesChart samples={[]} totalSleepMinutes={0} isLoading={false} />
        <SleepStageBarsChart minutes={{}} isLoading={false} />
        <SleepConsistencyChart
          nights={Array.from({ length: 7 }, () => ({}))}
          averageSleepMinutes={0}
          selectedDate={new Date(2026, 2, 9)}
          isLoading={false}
        />
      </>,
    );
    expect(container.querySelector(".sleep-duration")?.textContent).toBe("Sleep Duration");
    expect(screen.getAllByTestId("cumulative-row").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Awake: –",
      "REM: –",
      "Light: –",
      "Deep: –",
    ]);
    expect(container.querySelector(".regularity-average-value")?.textContent).toBe("–");
  });
});

describe("the timeline's time pills at the phone's text size", () => {
  it.each([1, 2])("at %i x text the pills grow with their text and stay inside the pane", (scale) => {
    // Narrow enough for clamping to matter: the start line is at 4, so a 92 pixel pill centred on
    // it would begin at -42.
    const width = 300;
    const { container } = render(
      <SleepTimeline
        samples={[sample("SLEEP_DEEP", 1, 3), sample("SLEEP_REM", 3, 9)]}
        width={width}
        rowsHeight={80}
        scale={scale}
      />,
    );
    const pills = [...container.querySelectorAll(".timeline-time rect")].map((r) => ({
      x: Number(r.getAttribute("x")),
      w: Number(r.getAttribute("width")),
      h: Number(r.getAttribute("height")),
    }));
    // Without this count the loop below would pass on an empty list.
    expect(pills).toHaveLength(2);
    for (const p of pills) {
      expect([p.w, p.h]).toEqual([46 * scale, 18 * scale]);
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x + p.w).toBeLessThanOrEqual(width);
    }
    // The rows' 80 pixels plus 24 above and 24 below, the latter two scaled: 128 at normal text
    // size and 176 at double.
    expect(Number(container.querySelector("svg")!.getAttribute("height"))).toBe(80 + 48 * scale);
  });
});
