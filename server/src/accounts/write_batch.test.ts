/*
 * Checks how WriteBatch groups writes into one store call, stores them singly when the group is
 * refused, and settles each caller's promise by its own write; the store functions record the
 * lists they accept in calls.
 */
import { expect, it, onTestFinished, vi } from "vitest";
import { WriteBatch } from "./write_batch";

it("stores the writes of one turn together, and a bad one alone fails", async () => {
  const calls: number[][] = [];
  const batch = new WriteBatch<number>((items) => {
    if (items.includes(3) && items.length === 1) throw new Error("bad row");
    if (items.includes(3)) throw new Error("batch refused");
    calls.push(items);
  });
  const first = await Promise.allSettled([1, 2, 3, 4].map((n) => batch.add(n)));
  expect(first.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
  await batch.add(5);
  // The group [1, 2, 3, 4] throws before it is recorded, so only the single retries of 1, 2 and 4
  // show.
  expect(calls).toEqual([[1], [2], [4], [5]]);
  const together = await Promise.all([6, 7, 8].map((n) => batch.add(n)));
  expect(together).toHaveLength(3);
  expect(calls.at(-1)).toEqual([6, 7, 8]);
});

it("waits for the window so that writes of separate turns share one transaction", async () => {
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  const calls: number[][] = [];
  const batch = new WriteBatch<number>(async (items) => {
    calls.push(items);
  }, 30);
  const first = batch.add(1);
  await vi.advanceTimersByTimeAsync(29);
  // Joins at 29 ms without restarting the timer the first add set, so 1 ms more stores both.
  const second = batch.add(2);
  expect(calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  await Promise.all([first, second]);
  expect(calls).toEqual([[1, 2]]);
  // The next write opens a window of its own.
  const third = batch.add(3);
  await vi.advanceTimersByTimeAsync(30);
  await third;
  expect(calls).toEqual([[1, 2], [3]]);
});
