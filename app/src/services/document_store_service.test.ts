/*
 * Checks how insights are read, streamed and marked as read: signed out, signed in, with malformed
 * documents and with the store offline. Each test starts with a new world, writes documents
 * through its `put` and then asks its service. Debug lines are collected in `logged`, because a
 * caller that gets an empty list or false can learn the reason only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as log from "../core/debug_log";
import { registry } from "../core/registry";
import type { InsightModel } from "../models/insight_model";
import { insightDoc, insightsWorld } from "../modules/insights/test/insights_fixture";
import { toInsights } from "./document_store_service";

let world: ReturnType<typeof insightsWorld>;
let logged: string[];
beforeEach(() => {
  world = insightsWorld();
  logged = [];
  vi.spyOn(log, "debugLog").mockImplementation((line) => void logged.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

const ids = (list: InsightModel[]) => list.map((i) => i.id);

describe("DocumentStoreService signed out", () => {
  it("lists nothing, marks nothing and its feed delivers one empty list", async () => {
    await world.put("u1", "a", insightDoc());
    expect(await world.service.getUnreadInsights()).toEqual([]);
    expect(await world.service.getAllInsights()).toEqual([]);
    const update = vi.spyOn(world.documents, "update");
    expect(await world.service.markInsightAsRead("a")).toBe(false);
    // The missing user is noticed before any path is built, so the store is not even asked.
    expect(update).not.toHaveBeenCalled();
    const lists: InsightModel[][] = [];
    world.service.getUnreadInsightsStream().listen((l) => lists.push(l));
    await world.put("u1", "b", insightDoc());
    // Writing "b" adds no second list: without a user, `listen` delivers once and never subscribes
    // to the store.
    expect(lists).toEqual([[]]);
  });
});

describe("DocumentStoreService signed in", () => {
  // Runs after the outer hook, so it signs in to the world just made for this test.
  beforeEach(() => world.signIn("u1"));

  it("reads defaults for absent fields and keeps the store's newest-first order", async () => {
    await world.put(
      "u1",
      "old",
      insightDoc({ hoursAgo: 50, read: undefined, category: undefined, type: undefined }),
    );
    await world.put(
      "u1",
      "new",
      insightDoc({ hoursAgo: 2, userId: undefined, title: undefined, text: undefined }),
    );
    await world.put("u2", "theirs", insightDoc());
    const unread = await world.service.getUnreadInsights();
    // A document without "read" does not match read == false: the store's rule.
    expect(ids(unread)).toEqual(["new"]);
    const all = await world.service.getAllInsights();
    // This query has no filter on `read`, so "old" is back, second because it is 48 hours older.
    expect(ids(all)).toEqual(["new", "old"]);
    expect(all[1]).toMatchObject({ category: "generic", type: "default", read: false });
    expect(all[0]).toMatchObject({ userId: "", title: "", text: "" });
    // Two hours before the fixture's noon of 20 June 2024, UTC; month 5 is June.
    expect(all[0]!.createdAt).toEqual(new Date(Date.UTC(2024, 5, 20, 10)));
  });

  it("returns the 50 newest of 60", async () => {
    // i0 is the newest and i59 the oldest, so the limit of 50 cuts off i50 to i59.
    for (let i = 0; i < 60; i++) await world.put("u1", `i${i}`, insightDoc({ hoursAgo: i }));
    const all = await world.service.getAllInsights();
    expect(all).toHaveLength(50);
    expect(all[0]!.id).toBe("i0");
    expect(all[49]!.id).toBe("i49");
  });

  it.each([
    ["no createdAt", { createdAt: undefined }, '"createdAt" is missing'],
    ["a text createdAt", { createdAt: "2024-06-20T10:00:00Z" }, '"createdAt" is not a timestamp'],
    ["a numeric title", { title: 42 }, '"title" is not a text'],
    ["a text read flag", { read: "false" }, '"read" is not a flag'],
    ["a list as category", { category: ["sleep"] }, '"category" is not a text'],
  ])("skips one document with %s and keeps the others in order", (_name, fields, reason) => {
    // Calls the conversion without a store; the cast lets through field types that the document
    // type forbids.
    const doc = (id: string, data: object) => ({ id, data: () => data as never });
    const list = toInsights([
      doc("a", insightDoc()),
      doc("bad", { ...insightDoc(), ...fields }),
      doc("c", insightDoc()),
    ]);
    expect(ids(list)).toEqual(["a", "c"]);
    expect(logged).toEqual([`Skipping malformed insight bad: ${reason}`]);
  });

  it("a malformed stored insight no longer empties the lists", async () => {
    await world.put("u1", "good", insightDoc({ hoursAgo: 3 }));
    // Newer than "good" and also unread, so both queries fetch it first and only the conversion
    // drops it.
    await world.put("u1", "bad", insightDoc({ hoursAgo: 1, title: 7 }));
    expect(ids(await world.service.getAllInsights())).toEqual(["good"]);
    expect(ids(await world.service.getUnreadInsights())).toEqual(["good"]);
    const lists: string[][] = [];
    world.service.getUnreadInsightsStream().listen((l) => lists.push(ids(l)));
    await vi.waitFor(() => expect(lists).toEqual([["good"]]));
  });

  it("marking read updates only the read flag and the live feed drops it", async () => {
    await world.put("u1", "a", insightDoc({ hoursAgo: 1 }));
    await world.put("u1", "b", insightDoc({ hoursAgo: 2 }));
    const lists: string[][] = [];
    const stop = world.service.getUnreadInsightsStream().listen((l) => lists.push(ids(l)));
    expect(await world.service.markInsightAsRead("a")).toBe(true);
    expect(logged).toContain("Insight marked as read: a");
    // With `read` now true, "a" no longer matches the feed's query, so the store delivers a
    // shorter list.
    expect(lists.at(-1)).toEqual(["b"]);
    const stored = (await world.documents.get("users/u1/insights/a")).data();
    // The title is still there: the update merges its one field and does not replace the document.
    expect(stored).toMatchObject({ read: true, title: "A title" });
    stop();
    await world.put("u1", "c", insightDoc());
    // "c" is unread and would have changed the list had the feed still been listening.
    expect(lists.at(-1)).toEqual(["b"]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has set
  // `world`.
  it.each([
    ["getUnreadInsights", () => world.service.getUnreadInsights(), [], "Error fetching unread insights: "],
    ["getAllInsights", () => world.service.getAllInsights(), [], "Error fetching all insights: "],
    [
      "markInsightAsRead",
      () => world.service.markInsightAsRead("a"),
      false,
      "Error marking insight as read: ",
    ],
  ] as const)("%s fails quietly when the store is unreachable", async (_name, call, result, line) => {
    await world.put("u1", "a", insightDoc());
    // Set after the write, so "a" exists and an empty list can only come from the caught error.
    world.documents.offline = true;
    expect(await call()).toEqual(result);
    expect(logged.some((l) => l.startsWith(line))).toBe(true);
  });

  // The slash makes `pathSegment` throw inside the method's try block, so the caller sees false
  // and a logged line, not an exception.
  it("refuses an id that would reach another document", async () => {
    expect(await world.service.markInsightAsRead("../../u2/insights/x")).toBe(false);
    expect(logged.some((l) => l.startsWith("Error marking insight as read: "))).toBe(true);
  });
});
