/*
 * These tests pin how DeferredDocumentStore puts off loading its real store and what callers see
 * meanwhile. Each test hands it a load function over a MemoryDocumentStore, so the moment and the
 * outcome of loading are under the test's control. They cover a single shared load, live queries
 * opened or stopped before the store arrives, and a new attempt after a failed load.
 */
import { describe, expect, it, vi } from "vitest";
import { DeferredDocumentStore } from "./index";
import { MemoryDocumentStore } from "./memory_store";

describe("DeferredDocumentStore", () => {
  it("loads its store once, on first use, and passes every call on", async () => {
    const memory = new MemoryDocumentStore();
    const load = vi.fn(async () => memory);
    const store = new DeferredDocumentStore(load);
    expect(load).not.toHaveBeenCalled();
    await store.set("users/u1", { name: "Ada" });
    await store.update("users/u1", { name: "Ada L." });
    expect((await store.get("users/u1")).data()).toEqual({ name: "Ada L." });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a query followed before the store arrived delivers, and one ended before then never subscribes", async () => {
    const memory = new MemoryDocumentStore();
    await memory.set("users/u1/insights/a", { title: "one" });
    let release!: () => void;
    const arrived = new Promise<void>((r) => {
      release = r;
    });
    const store = new DeferredDocumentStore(async () => {
      await arrived;
      return memory;
    });
    const seen: number[] = [];
    const ended: number[] = [];
    store.onQuery("users/u1/insights", {}, (docs) => seen.push(docs.length));
    const stop = store.onQuery("users/u1/insights", {}, (docs) => ended.push(docs.length));
    // Stopping before release() means the pending load finds the query ended and skips
    // subscribing, so `ended` must stay empty even after the later write.
    stop();
    release();
    await vi.waitFor(() => expect(seen).toEqual([1]));
    await memory.set("users/u1/insights/b", { title: "two" });
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    expect(ended).toEqual([]);
  });

  it("a load that failed is told to the caller and tried again on the next call", async () => {
    const memory = new MemoryDocumentStore();
    // Three store calls make two loads: onQuery and the first get share the rejected one, whose
    // failure clears the pending promise, so the second get loads afresh.
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk lost")).mockResolvedValue(memory);
    const store = new DeferredDocumentStore(load);
    const errors: string[] = [];
    store.onQuery(
      "users/u1/insights",
      {},
      () => {},
      (e) => errors.push(e.message),
    );
    await expect(store.get("users/u1")).rejects.toThrow("chunk lost");
    // onQuery attached its handler to the shared promise before get did, so its error has already
    // arrived here.
    expect(errors).toEqual(["chunk lost"]);
    expect((await store.get("users/u1")).exists).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
