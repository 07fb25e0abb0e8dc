/*
 * Checks that the state starts from the stored hint, then takes its answer from the source list
 * and writes that answer back to the hint. `stateOf` builds each state on a fake hint and a fake
 * catalog, so a test can read the hint afterwards and count the listings. The cases cover answers
 * that confirm or overturn the hint, one look shared by two callers, and a listing that fails.
 */
import { describe, expect, it, vi } from "vitest";
import { demoWatchSource, type HealthSourceCatalog } from "../../platform/health";
import { DemoDataState } from "./demo_data_state";

const band = { sourceId: "com.band", sourceName: "Band", latestSampleDate: new Date(2025, 2, 30) };
const demo = { ...demoWatchSource, latestSampleDate: new Date(2025, 2, 30) };

function stateOf(hinted: boolean, sources: (typeof band)[]) {
  const hint = {
    value: hinted,
    read: () => hint.value,
    write: (held: boolean) => {
      hint.value = held;
    },
  };
  const listSources = vi.fn(async () => sources);
  const catalog: HealthSourceCatalog = { listSources, earliestSampleDate: async () => undefined };
  return { state: new DemoDataState(() => catalog, hint), hint, listSources };
}

describe("whether the phone holds demo data", () => {
  it.each([
    ["held last time, still held", true, [band, demo], true],
    ["held last time, removed since", true, [band], false],
    ["not held last time, loaded since", false, [demo], true],
    ["never held", false, [band], false],
  ] as const)(
    "%s: the hint first, then the store, which the next page paints by",
    async (_, hinted, sources, held) => {
      const { state, hint } = stateOf(hinted, [...sources]);
      // Known before the store is open: the page drew the label by the same hint.
      expect(state.held).toBe(hinted);
      await state.firstLook();
      expect(state.held).toBe(held);
      expect(hint.value).toBe(held);
    },
  );

  it("looks at the store once for the figures' first pass and the label together", async () => {
    const { state, listSources } = stateOf(false, [demo]);
    const figures = state.firstLook();
    // The first look is still pending here, so `watch` gets the same promise back and the list is
    // not asked for twice.
    state.watch();
    await figures;
    expect(listSources).toHaveBeenCalledTimes(1);
    expect(state.held).toBe(true);
  });

  it("keeps what it knew when the store cannot be read", async () => {
    const { state, hint, listSources } = stateOf(true, []);
    // Without the failure the list would be empty and `held` would turn false, so staying true
    // proves that an error is not read as "no demo data".
    listSources.mockRejectedValueOnce(new Error("no store"));
    await state.firstLook();
    expect([state.held, hint.value]).toEqual([true, true]);
  });
});
