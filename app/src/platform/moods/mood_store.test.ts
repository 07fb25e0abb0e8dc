/*
 * Runs the same checks against the in-memory and the IndexedDB mood store, so the two stay
 * interchangeable behind one interface. Each case builds its own store through a maker function.
 * IndexedDB stores also go on a shared list, which the hook after each test empties by deleting
 * their databases.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryMoodStore } from "./memory_mood_store";
import type { MoodStore } from "./types";
import { WebMoodStore } from "./web_mood_store";

const web: WebMoodStore[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands back the contents, so no store is destroyed a second
  // time after the next test.
  for (const s of web.splice(0)) await s.destroy();
});

const makers: [string, () => MoodStore][] = [
  ["memory", () => new MemoryMoodStore()],
  [
    "IndexedDB",
    () => {
      const s = new WebMoodStore(`moods-test-${Math.random()}`);
      web.push(s);
      return s;
    },
  ],
];

const savedAt = new Date(2025, 3, 9, 9, 30);

describe.each(makers)("%s mood store", (_, make) => {
  it("keeps one mood per day, newest day first, and a second save replaces the first", async () => {
    const s = make();
    expect(await s.list()).toEqual([]);
    await s.put({ day: "2025-04-07", emoji: "😴", savedAt });
    await s.put({ day: "2025-04-09", emoji: "🤩", savedAt });
    // Same day as the first put: two records must remain, not three.
    await s.put({ day: "2025-04-07", emoji: "😭", savedAt });
    expect((await s.list()).map((r) => [r.day, r.emoji])).toEqual([
      ["2025-04-09", "🤩"],
      ["2025-04-07", "😭"],
    ]);
    expect((await s.list())[0]!.savedAt).toEqual(savedAt);
    await s.clear();
    expect(await s.list()).toEqual([]);
  });

  it.each([
    ["a day that is no day", { day: "9/4/2025", emoji: "🤩" }],
    ["an empty emoji", { day: "2025-04-09", emoji: " " }],
  ])("refuses %s", async (_name, record) => {
    await expect(make().put({ ...record, savedAt })).rejects.toThrow();
  });
});

describe("IndexedDB mood store", () => {
  it("reads after a reload what was saved before it", async () => {
    const name = `moods-test-${Math.random()}`;
    await new WebMoodStore(name).put({ day: "2025-04-09", emoji: "🤗", savedAt });
    const again = new WebMoodStore(name);
    // Both instances use one database name, so destroying this one is enough to delete it.
    web.push(again);
    expect((await again.list()).map((r) => r.emoji)).toEqual(["🤗"]);
  });
});
