/*
 * Checks how sessions are grouped into days, then runs the mental controller against an in-memory
 * mood store, a stubbed health read and a fixed clock. The variables shared by the tests are
 * rebuilt before each one, and the controller reaches them through functions, so a test can change
 * the held sources or the navigation and the next lookup sees it. The controller starts its loads
 * without waiting for them, so the tests await a load of their own or poll until the state
 * arrives.
 */
import type { HealthSample } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import type { HealthSourceSummary, HealthStoreClient } from "../../../platform/health";
import { demoWatchSource } from "../../../platform/health/sources";
import { MemoryMoodStore } from "../../../platform/moods";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { PreferencesService } from "../../../services/preferences_service";

import { aggregateMeditation, MentalController } from "./mental_controller";

/**
 * Stands in for the real notification, so a failed save can be checked by its arguments.
 */
const notify = vi.fn();

/**
 * Months count from zero, so this is 9 April 2025, 09:30 local time. The expected days below are
 * worked out from it.
 */
const now = new Date(2025, 3, 9, 9, 30);

/**
 * The extra 30 seconds make each session longer than its whole minutes: a 10-minute one lasts
 * 10:30 and must still count as 10. The uuid comes from source and start, so two sessions of one
 * source need different starts.
 */
function session(start: Date, minutes: number, sourceId = "com.apple.Health"): HealthSample {
  return healthSample({
    uuid: `${sourceId}-${start.getTime()}`,
    type: "MINDFULNESS",
    value: minutes,
    dateFrom: start,
    dateTo: new Date(start.getTime() + minutes * 60_000 + 30_000),
    sourcePlatform: "appleHealth",
    sourceId,
    recordingMethod: "manual",
  });
}

/**
 * Holds the one method the controller calls; the cast hides that the rest of the client is absent.
 */
const storeOf = (read: () => Promise<HealthSample[]>) =>
  ({ getHealthDataFromTypes: read }) as unknown as HealthStoreClient;

/**
 * Debug lines end up in console.log, so the spy both silences them and lets tests check their
 * text.
 */
const log = vi.spyOn(console, "log").mockImplementation(() => {});

/** The dashboards' navigation, when a test has them up. */
let shown: NavigationController | undefined;
let prefsService: PreferencesService;
let moods: MemoryMoodStore;
let held: HealthSourceSummary[];

// The opened stores are reset before the preferences are opened again, so the service does not
// start on the store an earlier test wrote to.
beforeEach(async () => {
  resetOpenedStores();
  shown = undefined;
  prefsService = await new PreferencesService().init(await openPreferenceStore());
  moods = new MemoryMoodStore();
  held = [];
});
afterEach(() => log.mockClear());

describe("meditation aggregation", () => {
  // Each row gives the lengths, the counted total and the lengths listed. A session counts when
  // its whole minutes exceed 10, so 20, 5 and 30 give 50. The day's first session is listed even
  // when too short to count, as the 5 and the 10 show.
  it.each([
    ["20, 5 and 30 minutes", [20, 5, 30], 50, [20, 30]],
    ["a short first session", [5, 20], 20, [5, 20]],
    ["exactly 10 minutes counts nowhere", [10, 10], 0, [10]],
  ])("%s", (_, lengths, total, listed) => {
    const sessions = lengths.map((m, i) => session(new Date(2025, 3, 8, 7 + i), m));
    const days = aggregateMeditation(sessions);
    expect(days.size).toBe(1);
    const d = days.get("2025-04-08")!;
    expect(d.totalMinutes).toBe(total);
    expect(d.activities.map((a) => Math.trunc((a.dateTo.getTime() - a.dateFrom.getTime()) / 60_000))).toEqual(
      listed,
    );
  });

  // The first session runs past midnight to 00:10 but stays whole on 8 April: its start decides
  // the day.
  it("splits sessions by local calendar day", () => {
    const days = aggregateMeditation([
      session(new Date(2025, 3, 8, 23, 50), 20),
      session(new Date(2025, 3, 9, 0, 10), 15),
    ]);
    expect([...days.keys()]).toEqual(["2025-04-08", "2025-04-09"]);
  });
});

describe("MentalController", () => {
  const make = (read: () => Promise<HealthSample[]>) =>
    new MentalController({
      healthStore: () => storeOf(read),
      now: () => now,
      moods: () => moods,
      catalog: () => ({ listSources: async () => held, earliestSampleDate: async () => undefined }),
      notify,
      navigation: () => shown,
      prefs: prefsService,
    });

  async function open(read: () => Promise<HealthSample[]>, watchId?: string) {
    // Written to the store before the controller reads its preferences. An empty string is written
    // too; leaving the argument out writes nothing.
    if (watchId !== undefined) await (await openPreferenceStore()).setString("watchId", watchId);
    const c = make(read);
    // Also starts a read of moods and sessions that may still be running when this helper returns,
    // so tests await loadMoods or fetchData before checking results.
    c.onInit();
    await c.initializePrefs();
    return c;
  }

  it("opens without invented moods; the demonstration moods show only while the demo data is held", async () => {
    const c = await open(async () => []);
    await c.loadMoods();
    expect([c.moodDays, c.selectedEmoji]).toEqual([[], "🤩"]);

    // The source must be held before the signal fires, because the signal only makes the
    // controller look again. That read is asynchronous, hence the polling.
    held = [{ ...demoWatchSource, latestSampleDate: now }];
    healthDataSignal.notify("demo");
    await vi.waitFor(() => expect(c.moodDays).toHaveLength(42));
    expect(c.moodDays[0]!.emoji).toBe("🤩");
    // The list runs newest first, so index 41 is 41 days before 9 April, which is 27 February.
    expect(c.moodDays[41]!.date.getDate()).toBe(27);

    // Deleted with the demo data; a mood of the student's own stays.
    c.selectEmoji("😭");
    await c.saveEmojiForToday();
    held = [];
    healthDataSignal.notify("delete");
    // The 42 demonstration days go, and the one saved for today is left.
    await vi.waitFor(() => expect(c.moodDays).toHaveLength(1));
    expect(c.moodDays[0]!.emoji).toBe("😭");
    c.onClose();
  });

  it("gives the mindful minutes of the day and of the week ending on it, short sessions too", async () => {
    const at = (d: number, h: number) => new Date(2025, 3, d, h);
    // The week ending on 9 April starts on 3 April. The day has 15 + 5 = 20 minutes in two
    // sessions, and the 20 of 4 April bring the week to 40 in three. The 25 minutes from the
    // unknown app are dropped by the source check.
    const c = await open(async () => [
      session(at(9, 7), 15),
      session(at(9, 8), 5),
      session(at(4, 21), 20),
      // Eight days before: outside the week.
      session(at(1, 21), 30),
      session(at(9, 6), 25, "com.unknown.app"),
    ]);
    await c.fetchData();
    expect(c.mindfulness).toEqual({ dayMinutes: 20, daySessions: 2, weekMinutes: 40, weekSessions: 3 });
    c.onClose();
  });

  it("saves for the selected day, keeps it for the next visit, and a second save replaces it", async () => {
    const nav = new NavigationController({ now: () => now });
    // Must be set before the controller opens, since onInit follows the selected day only if
    // navigation is there by then.
    shown = nav;
    nav.previousDay();
    nav.previousDay();
    const c = await open(async () => []);
    c.selectEmoji("🤗");
    await c.saveEmojiForToday();
    // The record is keyed by the selected day, two steps back from 9 April, not by the clock's
    // day.
    expect((await moods.list()).map((r) => [r.day, r.emoji])).toEqual([["2025-04-07", "🤗"]]);
    c.selectEmoji("😴");
    await c.saveEmojiForToday();
    c.onClose();

    // A new controller shares nothing with the closed one but the stores, so what it shows was
    // really stored.
    const again = await open(async () => []);
    await again.loadMoods();
    expect(again.moodDays.map((m) => [m.date.getDate(), m.emoji])).toEqual([[7, "😴"]]);
    // The picker starts on the emoji saved for the selected day, and follows the day.
    expect(again.selectedEmoji).toBe("😴");
    nav.resetToToday();
    // This pick belongs to today, and the day change drops it; otherwise it would hide the mood
    // saved for 7 April.
    again.selectEmoji("🙂");
    nav.previousDay();
    nav.previousDay();
    expect(again.selectedEmoji).toBe("😴");
    again.onClose();
  });

  it("starts on today's saved mood, never on the first tile, even for a save before the moods are read", async () => {
    const nav = new NavigationController({ now: () => now });
    shown = nav;
    await moods.put({ day: "2025-04-09", emoji: "🤯", savedAt: now });
    const c = make(async () => []);
    c.onInit();
    // A save before the store has answered waits for it, and keeps today's mood rather than the first tile.
    expect([c.moodsLoaded, c.selectedEmoji]).toEqual([false, "🤩"]);
    await c.saveEmojiForToday();
    expect((await moods.list()).map((r) => r.emoji)).toEqual(["🤯"]);
    expect(c.selectedEmoji).toBe("🤯");
    // A day without a mood starts afresh, not on the day before's choice; back on today, its mood again.
    c.selectEmoji("😴");
    nav.previousDay();
    expect(c.selectedEmoji).toBe("🤩");
    nav.resetToToday();
    expect(c.selectedEmoji).toBe("🤯");
    c.onClose();
  });

  it("says so when the mood cannot be stored, and shows nothing it did not store", async () => {
    const c = await open(async () => []);
    // The store is new for each test, so the failing put does not reach the next one.
    vi.spyOn(moods, "put").mockRejectedValue(new Error("QuotaExceededError"));
    await c.saveEmojiForToday();
    // The calendar changes only after put succeeds, so a rejected save leaves nothing to undo.
    expect(c.moodDays).toEqual([]);
    expect(c.isSaving).toBe(false);
    expect(notify).toHaveBeenCalledWith("Mood not saved", "QuotaExceededError", { tone: "error" });
    c.onClose();
  });

  // Sources are compared exactly, so "Watch" does not match "watch".
  it.each([
    ["the health app", "com.apple.Health", "watch", true],
    ["this app", "com.example.halcyra", "watch", true],
    ["the chosen watch", "watch", "watch", true],
    ["another app", "com.other", "watch", false],
    ["a case variant of the watch", "Watch", "watch", false],
    ["an empty source with no watch chosen", "", "", true],
  ])("a session from %s passes: %s", async (_, sourceId, watchId, passes) => {
    const c = await open(async () => [], watchId);
    expect(c.isValidSource(sourceId)).toBe(passes);
  });

  it("aggregates the kept sessions of the last read", async () => {
    const c = await open(
      async () => [
        session(new Date(2025, 3, 8, 7), 20),
        session(new Date(2025, 3, 8, 8), 5),
        session(new Date(2025, 3, 8, 9), 30),
        session(new Date(2025, 3, 7, 9), 40, "com.other"),
        session(new Date(2025, 3, 6, 9), 12, "watch"),
      ],
      "watch",
    );
    await c.fetchData();
    // Four of the five sessions pass the source check. The minutes are 20 + 30 on 8 April and 12
    // on 6 April, 62 over two days; the 5-minute session is kept but not counted. The log says 5
    // because it is written before the filter.
    expect(c.meditationSessions).toHaveLength(4);
    expect(c.meditationMinutes).toBe(62);
    expect(c.meditationDays).toBe(2);
    expect(c.isLoading).toBe(false);
    expect(log).toHaveBeenCalledWith("Meditation Activities: 5");
  });

  it("falls back to the simulated figures when the store has no mindfulness type", async () => {
    const c = await open(async () => {
      throw new Error("MINDFULNESS not offered");
    });
    await c.refreshData();
    // The rejected read is caught inside fetchData, so refreshData still resolves and loading
    // ends.
    expect([c.meditationDays, c.meditationMinutes, c.meditationSessions, c.isLoading]).toEqual([
      5,
      75,
      [],
      false,
    ]);
    expect(log).toHaveBeenCalledWith("Caught exception in fetchData: Error: MINDFULNESS not offered");
  });
});
