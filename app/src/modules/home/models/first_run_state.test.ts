/*
 * Checks which setup step the first-run logic asks for, first through the pure function and then
 * through the observable state, fed by a fake catalog and local variables. The last test changes
 * those variables between refreshes, so its steps build on each other and must stay in order.
 */
import { describe, expect, it } from "vitest";
import type { HealthSourceSummary } from "../../../platform/health/types";
import { FirstRunState, firstRunNeed } from "./first_run_state";

const source = (sourceId: string): HealthSourceSummary => ({
  sourceId,
  sourceName: sourceId,
  latestSampleDate: new Date(2025, 0, 1),
});

describe("first run", () => {
  it.each([
    [false, "", "both"],
    [false, "com.band", "data"],
    [true, "", "watch"],
    [true, "com.band", undefined],
  ] as const)("samples held %s, watch %j: needs %s", (holds, watchId, need) => {
    expect(firstRunNeed(holds, watchId)).toBe(need);
  });

  it("asks for another watch when the chosen one holds nothing here", () => {
    expect(firstRunNeed(true, "com.halcyra.demo.watch", new Set(["com.band"]))).toBe("other-watch");
    expect(firstRunNeed(true, "com.band", new Set(["com.band"]))).toBeUndefined();
  });

  it("knows nothing before its first look, counts no samples of the app's own, and follows the store", async () => {
    // refresh() filters this source out, so holdsSamples becomes false and, with the empty watch
    // id, the need is "both".
    let held = [source("com.halcyra.halcyraapp")];
    let watchId = "";
    let fail = false;
    const state = new FirstRunState(
      () => watchId,
      () => ({
        listSources: async () => {
          if (fail) throw new Error("closed");
          return held;
        },
        earliestSampleDate: async () => undefined,
      }),
    );
    expect(state.need).toBeUndefined();
    await state.refresh();
    expect(state.need).toBe("both");
    held = [source("com.band")];
    await state.refresh();
    expect(state.need).toBe("watch");
    watchId = "com.band";
    fail = true;
    // A store that cannot be read keeps what was known; the watch choice still counts.
    await state.refresh();
    // Undefined now means nothing is missing, not "not known" as before the first refresh:
    // heldSources still has com.band from the second look.
    expect(state.need).toBeUndefined();
  });
});
