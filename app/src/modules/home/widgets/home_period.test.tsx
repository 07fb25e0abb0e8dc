import { baselineOf } from "@halcyra/protocol/analysis/baseline";
import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import { type PeriodKind, periodView } from "@halcyra/protocol/analysis/periods";
import { dateKey } from "@halcyra/protocol/analysis/wall_clock";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import { currentLanguage } from "../../../core/i18n";
import type { TrendsService } from "../../../services/trends_service";
import { showLanguageNow } from "../../../test/catalogues";
import { HomePeriodController } from "../controllers/home_period_controller";
import { HomePeriodCards, PeriodHeart, PeriodOverview } from "./home_period";

/**
 * Days are keyed by midnight UTC, with the month counted from 1: day(3, 2) is 2 March.
 */
const day = (month: number, d: number) => Date.UTC(2026, month - 1, d);

/**
 * February: resting heart rate 58 every day (a usual range of 56–60, the floor of 2 bpm around a steady
 * median); the week before 2 March: 7 h asleep a night from 23 February, 5 min of mindfulness on the 27th.
 * Monday 2 March: 7 h 30 m, 6,000 steps, 10 min mindful, resting 60, HRV 40 ms by SDNN; Tuesday 3 March:
 * 8 h, 9,000 steps, resting 64, HRV 30 ms by RMSSD (another source's measure).
 */
function fixture(): Map<number, Partial<DayAggregate>> {
  const days = new Map<number, Partial<DayAggregate>>();
  for (let d = 1; d <= 28; d++) days.set(day(2, d), { restingHeartRate: 58 });
  // Setting a key replaces the whole entry, so the resting rate is repeated here; without it these
  // six days would lose the 58 given by the first loop.
  for (let d = 23; d <= 28; d++) days.set(day(2, d), { restingHeartRate: 58, sleepMinutes: 420 });
  // The seventh night of the earlier week. It has no resting heart rate, so that week's average of
  // 58 comes from six days.
  days.set(day(3, 1), { sleepMinutes: 420 });
  // Changes the stored object in place, which keeps the 58 and the 420 minutes already there.
  days.get(day(2, 27))!.mindfulMinutes = 5;
  days.set(day(3, 2), {
    sleepMinutes: 450,
    steps: 6000,
    mindfulMinutes: 10,
    restingHeartRate: 60,
    hrvSdnnMs: 40,
  });
  days.set(day(3, 3), { sleepMinutes: 480, steps: 9000, restingHeartRate: 64, hrvRmssdMs: 30 });
  return days;
}

function trendsOf(days: Map<number, Partial<DayAggregate>>): TrendsService {
  // A day missing from the map still becomes a valid aggregate, with no naps and no figures,
  // because spreading undefined adds nothing.
  const dayOf = (d: number): DayAggregate => ({
    day: dateKey(d),
    start: d,
    naps: [],
    napMinutes: 0,
    ...days.get(d),
  });
  return {
    view: async (kind: PeriodKind, d: number, today: number) =>
      periodView(kind, d, dayOf, today, currentLanguage()),
    // Returns one band per requested day, in the order asked, since the cards match bands to
    // columns by index.
    bands: async (metric: Parameters<typeof baselineOf>[0], ds: readonly number[]) =>
      ds.map((d) => baselineOf(metric, d, dayOf)),
  } as unknown as TrendsService;
}

async function shown(kind: PeriodKind, days = fixture()) {
  // Tuesday 3 March 2026 is today and the selected day.
  const nav = new NavigationController({ now: () => new Date(2026, 2, 3, 12), hasUi: () => false });
  nav.setPeriod(kind);
  const c = new HomePeriodController({
    trends: () => trendsOf(days),
    navigation: () => nav,
    now: () => new Date(day(3, 3) + 12 * 3_600_000),
  });
  // Loading is finished before the render, so the tests can query the cards at once without
  // waiting.
  await c.refresh();
  render(
    <>
      <PeriodOverview controller={c} />
      <PeriodHeart controller={c} />
    </>,
  );
  return c;
}

/**
 * Reads each row as label, figure and detail. Taking the first child of dd keeps the figure apart
 * from anything that follows it in the same element.
 */
const items = (region: HTMLElement) =>
  [...region.querySelectorAll(".figure-card-item")].map((i) => [
    i.querySelector("dt")?.textContent,
    i.querySelector("dd")?.firstChild?.textContent,
    i.querySelector("small")?.textContent,
  ]);

/**
 * The heading's parent is the block of one measure, which keeps the search away from the other
 * measures' buttons and tables. The click must come first, as it opens the table whose rows are
 * read; the header row is included.
 */
const tableOf = (region: HTMLElement, name: string) => {
  const measure = within(region).getByRole("heading", { name }).parentElement!;
  fireEvent.click(within(measure).getByRole("button", { name: "Show as table" }));
  return within(measure)
    .getAllByRole("row")
    .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));
};

// Emptying the body keeps one test's regions from answering the next test's queries.
afterEach(() => {
  document.body.innerHTML = "";
  showLanguageNow("en");
});

describe("home in a week, a month or a year", () => {
  // Averages run over the days that have the figure, not over seven. Sleep is (450 + 480) / 2 =
  // 465 minutes against 420, so 45 more; steps are (6,000 + 9,000) / 2 = 7,500; mindfulness is 10
  // on one day against 5 on one day.
  it("gives the week's sleep, steps, energy and mindfulness with each change against last week", async () => {
    await shown("week");
    expect(items(screen.getByRole("region", { name: "This week at a glance" }))).toEqual([
      ["Sleep a night", "7 h 45 m", "45 min more than last week"],
      ["Steps a day", "7,500", "No data last week to compare with"],
      ["Active energy a day", "–", "No data this week"],
      ["Mindful minutes a day", "10 m", "5 min of mindfulness more than last week"],
    ]);
  });

  it("draws each heart measure apart over its usual band, and gives its figures as a table", async () => {
    await shown("week");
    const heart = screen.getByRole("region", { name: "Your heart this week" });
    // Resting is (60 + 64) / 2 = 62 against 58, so 4 higher. The two HRV measures are never
    // compared with each other, so neither has a week to compare with.
    expect(items(heart)).toEqual([
      ["Resting heart rate", "62 bpm", "4 bpm higher than last week"],
      ["HRV (SDNN)", "40 ms", "No data last week to compare with"],
      ["HRV (RMSSD)", "30 ms", "No data last week to compare with"],
    ]);
    // Three charts, never a line joining SDNN and RMSSD; the resting line joins Monday and Tuesday.
    const charts = heart.querySelectorAll("svg[role='img']");
    expect([...charts].map((c) => c.getAttribute("aria-label"))).toEqual([
      "Resting heart rate in bpm on 2 days, from 60 to 64; your usual range as a band",
      "HRV (SDNN) in ms on 1 day, from 40 to 40; your usual range as a band",
      "HRV (RMSSD) in ms on 1 day, from 30 to 30; your usual range as a band",
    ]);
    // A line needs two points: a measure known on a single day is drawn as a dot alone.
    expect([...charts].map((c) => c.querySelectorAll(".period-chart-line").length)).toEqual([1, 0, 0]);
    expect([...charts].map((c) => c.querySelectorAll(".period-chart-dot").length)).toEqual([2, 1, 1]);
    // HRV has no band because no earlier day holds the same measure; Monday's SDNN does not count
    // towards Tuesday's RMSSD.
    expect([...charts].map((c) => c.querySelectorAll(".period-chart-band").length)).toEqual([1, 0, 0]);
    // Each day's band is of the 30 days before it: February's steady 58 (Tuesday's counts Monday's 60 too).
    expect(tableOf(heart, "Resting heart rate")).toEqual([
      ["Day", "Resting heart rate", "Usual range"],
      ["Mon 2 Mar", "60 bpm", "56–60 bpm"],
      ["Tue 3 Mar", "64 bpm", "56–60 bpm"],
    ]);
    // Tuesday has no SDNN and so gets no row, while Monday keeps its row with a dash for the
    // missing band.
    expect(tableOf(heart, "HRV (SDNN)")).toEqual([
      ["Day", "HRV (SDNN)", "Usual range"],
      ["Mon 2 Mar", "40 ms", "–"],
    ]);
  });

  it("gives a year a row a month, each month's band from its own last 30 days", async () => {
    await shown("year");
    const heart = screen.getByRole("region", { name: "Your heart this year" });
    expect(items(heart)[0]).toEqual(["Resting heart rate", "58 bpm", "No data last year to compare with"]);
    // February's 28 days of 58 and March's 60 and 64: (28 x 58 + 124) / 30 = 58.27.
    expect(tableOf(heart, "Resting heart rate")).toEqual([
      ["Month", "Resting heart rate", "Usual range"],
      ["February", "58 bpm", "56–60 bpm"],
      ["March", "62 bpm", "56–60 bpm"],
    ]);
    expect(heart.textContent).toContain("Each month's average");
  });

  it("says so when the period holds no resting heart rate or HRV", async () => {
    const days = fixture();
    // Deleting from the entries is harmless to other tests because fixture builds new objects on
    // every call. Sleep and steps stay, so the period itself is not empty.
    for (const d of days.values()) {
      delete d.restingHeartRate;
      delete d.hrvSdnnMs;
      delete d.hrvRmssdMs;
    }
    await shown("month", days);
    const heart = screen.getByRole("region", { name: "Your heart this month" });
    expect(heart.textContent).toContain("No resting heart rate or HRV in this period.");
    expect(heart.querySelector("svg")).toBeNull();
  });

  it("says the figures are being worked out, and says so when they cannot be", async () => {
    // Built by hand because shown awaits the refresh before rendering, and the loading line exists
    // only before that.
    const nav = new NavigationController({ now: () => new Date(2026, 2, 3, 12), hasUi: () => false });
    nav.setPeriod("month");
    const c = new HomePeriodController({
      trends: () =>
        ({ view: async () => Promise.reject(new Error("store closed")) }) as unknown as TrendsService,
      navigation: () => nav,
    });
    render(<HomePeriodCards controller={c} />);
    expect(screen.getByRole("status").textContent).toBe("Working out the period's figures…");
    // The rejected view must end up as the controller's failed state: if refresh passed the error
    // on, this await would fail the test.
    await act(() => c.refresh());
    expect(screen.getByRole("status").textContent).toBe(
      "The period's figures could not be worked out. Try again later.",
    );
  });

  it("speaks Italian, changes included", async () => {
    // The language is set before loading, not just before rendering, because the words of each
    // change are composed by periodView during the refresh.
    showLanguageNow("it");
    await shown("week");
    expect(items(screen.getByRole("region", { name: "Questa settimana in breve" }))[0]).toEqual([
      "Sonno a notte",
      "7 h 45 min",
      "45 min in più rispetto alla settimana scorsa",
    ]);
    const heart = screen.getByRole("region", { name: "Il tuo cuore questa settimana" });
    expect(items(heart)[0]).toEqual([
      "Frequenza cardiaca a riposo",
      "62 bpm",
      "4 bpm in più rispetto alla settimana scorsa",
    ]);
  });
});
