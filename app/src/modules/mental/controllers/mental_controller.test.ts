import type { HealthSample } from "@halcyra/protocol/health_types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HealthStoreClient } from "../../../platform/health";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { MoodDay } from "../models/mood_models";
import { aggregateMeditation, MentalController } from "./mental_controller";

const now = new Date(2025, 3, 9, 9, 30);

function session(start: Date, minutes: number, sourceId = "com.apple.Health"): HealthSample {
  return {
    uuid: `${sourceId}-${start.getTime()}`,
    type: "MINDFULNESS",
    value: { __type: "NumericHealthValue", numericValue: minutes },
    unit: "MINUTE",
    dateFrom: start,
    dateTo: new Date(start.getTime() + minutes * 60_000 + 30_000),
    sourcePlatform: "appleHealth",
    sourceDeviceId: "d",
    sourceId,
    sourceName: sourceId,
    recordingMethod: "manual",
  };
}

const storeOf = (read: () => Promise<HealthSample[]>) =>
  ({ getHealthDataFromTypes: read }) as unknown as HealthStoreClient;

const log = vi.spyOn(console, "log").mockImplementation(() => {});

beforeEach(() => resetOpenedStores());
afterEach(() => log.mockClear());

describe("meditation aggregation", () => {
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

  it("splits sessions by local calendar day", () => {
    const days = aggregateMeditation([
      session(new Date(2025, 3, 8, 23, 50), 20),
      session(new Date(2025, 3, 9, 0, 10), 15),
    ]);
    expect([...days.keys()]).toEqual(["2025-04-08", "2025-04-09"]);
  });
});

describe("MentalController", () => {
  async function open(read: () => Promise<HealthSample[]>, watchId?: string) {
    if (watchId !== undefined) await (await openPreferenceStore()).setString("watchId", watchId);
    const c = new MentalController(
      () => storeOf(read),
      () => now,
    );
    c.onInit();
    await c.initializePrefs();
    return c;
  }

  it("opens on the demonstration moods with today on 🤩", async () => {
    const c = await open(async () => []);
    expect(c.moodDays).toHaveLength(42);
    expect(c.moodDays[0]!.emoji).toBe("🤩");
    expect(c.moodDays[8]!.emoji).toBe("🤩");
    expect(c.moodDays[41]!.date.getDate()).toBe(27);
    expect(c.selectedEmoji).toBe("🤩");
  });

  it("replaces today's mood on save and keeps 42 entries", async () => {
    const c = await open(async () => []);
    const before = c.moodDays;
    c.selectEmoji("😭");
    c.saveEmojiForToday();
    expect(c.moodDays).not.toBe(before);
    expect(c.moodDays).toHaveLength(42);
    expect(c.moodDays[0]!.emoji).toBe("😭");
    expect(c.moodDays[1]!.emoji).toBe("😄");
  });

  it("inserts today in front of older entries and drops the oldest past 42", async () => {
    const c = await open(async () => []);
    c.moodDays = c.moodDays.slice(1).concat(new MoodDay(new Date(2025, 1, 1), "🙂"));
    const oldest = c.moodDays[41];
    c.saveEmojiForToday();
    expect(c.moodDays).toHaveLength(42);
    expect(c.moodDays[0]!.emoji).toBe("🤩");
    expect(c.moodDays).not.toContain(oldest);
  });

  it.each([
    ["the health app", "com.apple.Health", "watch", true],
    ["this app", "com.example.halcyra", "watch", true],
    ["the chosen watch", "watch", "watch", true],
    ["another app", "com.other", "watch", false],
    ["a case variant of the watch", "Watch", "watch", false],
    ["an empty source with no watch chosen", "", "", true],
  ])("a session from %s passes: %s", async (_, sourceId, watchId, passes) => {
    const c = await open(async () => [], watchId);
    expect(c._isValidSource(sourceId)).toBe(passes);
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
    expect([c.meditationDays, c.meditationMinutes, c.meditationSessions, c.isLoading]).toEqual([
      5,
      75,
      [],
      false,
    ]);
    expect(log).toHaveBeenCalledWith("Caught exception in fetchData: Error: MINDFULNESS not offered");
  });
});
