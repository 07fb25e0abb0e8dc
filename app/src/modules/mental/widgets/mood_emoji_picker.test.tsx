/*
 * Checks the mood picker from its key arithmetic up to what a screen reader gets. Pure helpers are
 * tested with plain values, while the component runs against a real MentalController built on
 * in-memory or empty stores. Tests drive that controller directly or through the DOM, then read
 * the result from the other side. The registry is reset around each component test, so no
 * controller carries over.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationController } from "../../../controllers/navigation_controller";
import { registry } from "../../../core/registry";
import type { HealthStoreClient } from "../../../platform/health";
import { MemoryMoodStore } from "../../../platform/moods";
import { resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { putPreferences } from "../../../test/preferences";
import { MentalController } from "../controllers/mental_controller";
import { moodScale } from "../models/mood_models";
import { MoodEmojiPicker, moodKeyTarget, savedText } from "./mood_emoji_picker";

describe("moodKeyTarget", () => {
  it.each([
    ["ArrowRight", 3, 4],
    ["ArrowDown", 3, 4],
    ["ArrowLeft", 3, 2],
    // Radios go round past either end.
    ["ArrowRight", 15, 0],
    ["ArrowLeft", 0, 15],
    ["Home", 12, 0],
    ["End", 2, 15],
    ["Tab", 3, undefined],
    ["a", 3, undefined],
  ])("%s from %i goes to %s", (key, from, to) => {
    // With 16 moods the last index is 15: left from 0 gives (0 - 1 + 16) % 16 = 15, and right from
    // 15 gives 16 % 16 = 0. Undefined for Tab matters because the picker then leaves the key to
    // the browser.
    expect(moodKeyTarget(key, from, 16)).toBe(to);
  });
});

describe("the mood picker", () => {
  let controller: MentalController;
  beforeEach(async () => {
    resetOpenedStores();
    registry.reset();
    await putPreferences();
    vi.spyOn(console, "log").mockImplementation(() => {});
    controller = new MentalController({
      healthStore: () => ({ getHealthDataFromTypes: async () => [] }) as unknown as HealthStoreClient,
      now: () => new Date(),
      moods: () => new MemoryMoodStore(),
      catalog: () => ({ listSources: async () => [], earliestSampleDate: async () => undefined }),
      notify: vi.fn(),
      // No NavigationController is registered here, so the picker has no selected date and falls
      // back to today. The button name "Save today’s emoji" below depends on that.
      navigation: () => registry.findIfRegistered(NavigationController),
      prefs: registry.find(PreferencesService),
    });
    // The picker must render with this same instance, so it is registered before any render.
    registry.put(MentalController, controller);
  });
  afterEach(() => {
    registry.reset();
    vi.restoreAllMocks();
  });

  it("is one radio group of the sixteen moods, each read by its word, one checked, one Tab stop", () => {
    render(<MoodEmojiPicker />);
    const group = screen.getByRole("radiogroup", { name: "Emoji choices" });
    const radios = screen.getAllByRole("radio");
    expect(radios.map((r) => r.getAttribute("aria-label"))).toEqual(moodScale.map((m) => m.label));
    expect(group.contains(radios[0]!)).toBe(true);
    act(() => controller.selectEmoji("😌"));
    expect(screen.getAllByRole("radio", { checked: true }).map((r) => r.getAttribute("aria-label"))).toEqual([
      "calm",
    ]);
    // The tiles are keyed by emoji, so the elements gathered before the pick are still the ones on
    // screen.
    expect(radios.filter((r) => r.tabIndex === 0)).toEqual([screen.getByRole("radio", { name: "calm" })]);
  });

  it("the arrows choose and move focus with the choice", () => {
    render(<MoodEmojiPicker />);
    act(() => controller.selectEmoji("🤩"));
    const first = screen.getByRole("radio", { name: "energized" });
    first.focus();
    // "energized" is at index 0, so left wraps to the last mood, "determined"; Home then returns
    // to index 0.
    fireEvent.keyDown(first, { key: "ArrowLeft" });
    expect(controller.selectedEmoji).toBe("😤");
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "determined" }));
    fireEvent.keyDown(document.activeElement!, { key: "Home" });
    expect(controller.selectedEmoji).toBe("🤩");
  });

  it("confirms a saved mood in a live line that was there before, and forgets it on a new pick", async () => {
    render(<MoodEmojiPicker />);
    // The same element is held throughout: screen readers announce a change inside a status region
    // that already exists, not reliably one inserted with its text.
    const live = screen.getByRole("status");
    expect(live.textContent).toBe("");
    fireEvent.click(screen.getByRole("radio", { name: "heavy" }));
    fireEvent.click(screen.getByRole("button", { name: "Save today’s emoji" }));
    // Saving is asynchronous, so the text appears some time after the click.
    await waitFor(() => expect(live.textContent).toBe("Saved: heavy, today’s mood"));
    fireEvent.click(screen.getByRole("radio", { name: "calm" }));
    expect(live.textContent).toBe("");
  });

  it.each([
    [new Date(2025, 3, 9, 8), "Saved: calm, today’s mood"],
    [new Date(2025, 3, 2, 8), "Saved: calm, the mood of 2 Apr"],
  ])("saved for %s reads %j", (day, text) => {
    // Date months count from 0, so 3 is April. 08:00 and 20:00 on the 9th share a local day key
    // and read as today; the 2nd does not.
    expect(savedText("calm", day, new Date(2025, 3, 9, 20))).toBe(text);
  });
});
