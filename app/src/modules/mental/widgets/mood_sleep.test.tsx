/*
 * Tests the card that sets each mood beside the sleep of the night before. A helper turns short
 * lists of hours and emojis into day aggregates and moods for March 2026, and show() feeds them
 * through a real MoodSleepController and MentalController before rendering. The cases cover a
 * pattern that is stated, patterns that are not, missing nights, missing moods and a month without
 * moods.
 */
import type { DayAggregate } from "@halcyra/protocol/analysis/day_aggregates";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import { registry } from "../../../core/registry";
import type { HealthStoreClient } from "../../../platform/health";
import { MemoryMoodStore } from "../../../platform/moods";
import { resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import type { TrendsService } from "../../../services/trends_service";
import { putPreferences } from "../../../test/preferences";
import { MentalController } from "../controllers/mental_controller";
import { MoodSleepController } from "../controllers/mood_sleep_controller";
import { MoodDay } from "../models/mood_models";
import { MoodSleep } from "./mood_sleep";

/** March 2026 from the 1st: [hours asleep the night before, mood emoji]; undefined is a missing one. */
function month(pairs: [number | undefined, string | undefined][]) {
  const days: DayAggregate[] = pairs.map(([h], i) => {
    // Aggregates start at UTC midnight while the moods below are made at local noon, so the two
    // sides have to be matched by calendar day, not by timestamp.
    const start = Date.UTC(2026, 2, i + 1);
    const d: DayAggregate = {
      day: `2026-03-${String(i + 1).padStart(2, "0")}`,
      start,
      naps: [],
      napMinutes: 0,
    };
    // The field is left off for a missing night, as the card tells "not recorded" from a number of
    // minutes.
    if (h !== undefined) d.sleepMinutes = h * 60;
    return d;
  });
  // A day without an emoji yields no mood at all, though its aggregate stays in the list.
  const moods = pairs.flatMap(([, e], i) => (e ? [new MoodDay(new Date(2026, 2, i + 1, 12), e)] : []));
  return { days, moods };
}

// Five longer nights and their moods ("positive", "hopeful", "calm": the usual is hopeful's 1).
const longer: [number, string][] = [
  [7.5, "😄"],
  [8, "🙂"],
  [7, "😌"],
  [8, "🙂"],
  [7.25, "😄"],
];

describe("mood beside the night before", () => {
  let mental: MentalController;
  async function show(pairs: [number | undefined, string | undefined][]) {
    const { days, moods } = month(pairs);
    const c = new MoodSleepController({
      trends: () => ({ days: async () => days }) as unknown as TrendsService,
      navigation: () => undefined,
      // The clock stands at 20:00 on the last listed day, so none of the given days lies in the
      // future.
      now: () => new Date(2026, 2, pairs.length, 20),
    });
    // The days must be loaded before rendering: the card renders nothing while its controller has
    // none, and the region lookup below would fail.
    await c.refresh();
    registry.put(MoodSleepController, c);
    // Observable state is changed inside an action, as MobX expects outside its own methods.
    runInAction(() => {
      mental.moodDays = moods;
    });
    render(<MoodSleep />);
    return screen.getByRole("region", { name: "Mood and the night before" });
  }

  beforeEach(async () => {
    resetOpenedStores();
    registry.reset();
    await putPreferences();
    vi.spyOn(console, "log").mockImplementation(() => {});
    mental = new MentalController({
      healthStore: () => ({ getHealthDataFromTypes: async () => [] }) as unknown as HealthStoreClient,
      moods: () => new MemoryMoodStore(),
      catalog: () => ({ listSources: async () => [], earliestSampleDate: async () => undefined }),
      notify: vi.fn(),
      navigation: () => registry.findIfRegistered(NavigationController),
      prefs: registry.find(PreferencesService),
    });
    registry.put(MentalController, mental);
  });
  afterEach(() => {
    registry.reset();
    vi.restoreAllMocks();
  });

  it("names a pattern with its counts and gives each day as a row of the table, oldest first", async () => {
    // Five nights are under 6 h and have a mood: 5, 4.5, 5.5, 5 and 5.75 h. The 😎 after 5.5 h is
    // the one not counted as lower, which gives 4 of 5.
    const card = await show([
      ...longer,
      [5, "🥱"],
      [4.5, "😭"],
      [5.5, "😎"],
      [5, "😐"],
      [undefined, "🤯"],
      [5.75, "😡"],
      [7, undefined],
    ]);
    expect(
      within(card).getByText(
        "After nights under 6 h your mood was lower than after longer nights on 4 of 5 days.",
      ),
    ).toBeTruthy();
    // Twelve days are given. The last has no mood, leaving 11 rows, and 🤯 has no night, leaving 10
    // with sleep.
    expect(within(card).getByRole("img").getAttribute("aria-label")).toBe(
      "March 2026: 11 moods saved, 10 of them after a recorded night",
    );
    fireEvent.click(within(card).getByRole("button", { name: "Show as table" }));
    // The first row holds the headers, so it is dropped.
    const rows = within(card)
      .getAllByRole("row")
      .slice(1)
      .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));
    expect(rows[0]).toEqual(["Sun 1 Mar", "😄 positive", "7 h 30 m"]);
    expect(rows[9]).toEqual(["Tue 10 Mar", "🤯 overloaded", "–"]);
    expect(rows).toHaveLength(11);
  });

  it.each<[string, [number | undefined, string | undefined][]]>([
    ["too few short nights", [...longer, [5, "🥱"], [4.5, "😭"], [5.5, "😡"], [5, "😐"]]],
    ["no pattern", [...longer, [5, "🥱"], [4.5, "🤩"], [5.5, "😎"], [5, "🙂"], [5.75, "😡"]]],
  ])("says nothing with %s", async (_, pairs) => {
    // The first case has only four nights under 6 h. The second has five, but moods such as 🤩 and
    // 🙂 among them.
    const card = await show(pairs);
    expect(within(card).queryByText(/After nights/)).toBeNull();
    // Each day in these cases has a mood, so the cells stay complete even when no sentence is
    // shown.
    expect(card.querySelectorAll(".mood-sleep-cell")).toHaveLength(pairs.length);
  });

  it("asks for a mood when the month has none", async () => {
    const card = await show([
      [7, undefined],
      [6, undefined],
    ]);
    // Days are loaded but no row results, so the card itself stays, with the hint in place of grid
    // and table.
    expect(within(card).getByText(/No moods saved in March 2026 yet/)).toBeTruthy();
    expect(within(card).queryByRole("button", { name: "Show as table" })).toBeNull();
  });
});
