/*
 * Runs a generated Apple export through runImport into a real WebHealthStore and checks the counts
 * it reports. The tests share one export built at load time, while each opens a database of its
 * own under a random name, which afterEach destroys. Importing the same bytes twice is the core of
 * both: the first run may write, the second must recognise what is there.
 */
import { File as NodeFile } from "node:buffer";
import { afterEach, describe, expect, it } from "vitest";
import { exportXmlChunks } from "../../../../bench/apple/generate_export";
import { runImport } from "../import/import_run";
import { WebHealthStore } from "../web_health_store";
import { sourceIdFor } from "./apple_mapping";

/**
 * The fixed seed and start date make the content repeatable, so a second import meets exactly the
 * same samples.
 */
const bytes = new TextEncoder().encode(
  [...exportXmlChunks({ targetBytes: 120_000, seed: 5, startMs: Date.UTC(2026, 0, 10) })].join(""),
);
const file = () => new NodeFile([bytes], "export.xml") as unknown as File;

let store: WebHealthStore | undefined;
afterEach(async () => {
  await store?.destroy();
  store = undefined;
});

describe("importing an Apple export into the health store", () => {
  it("stores the samples readable per source; a second import finds them all present", async () => {
    store = new WebHealthStore({ databaseName: `apple-${Math.random()}` });
    await store.configure();
    const first = await runImport([file()], store, { batchSize: 500 });
    const total = Object.values(first.perType).reduce((a, b) => a + b, 0);
    expect(first.imported).toBe(total);
    const night = await store.getHealthDataFromTypes({
      types: ["SLEEP_DEEP", "SLEEP_LIGHT", "SLEEP_REM", "HEART_RATE"],
      startTime: new Date(Date.UTC(2026, 0, 9, 12)),
      endTime: new Date(Date.UTC(2026, 0, 11, 12)),
    });
    expect(night.length).toBeGreaterThan(0);
    expect(new Set(night.map((s) => s.sourceId))).toEqual(new Set([sourceIdFor("Giulia’s Apple Watch")]));
    const again = await runImport([file()], store, { batchSize: 500 });
    expect([again.imported, again.alreadyPresent]).toEqual([0, total]);
  });

  it("stops on cancel keeping whole batches, and a new import completes it", async () => {
    store = new WebHealthStore({ databaseName: `apple-${Math.random()}` });
    await store.configure();
    const controller = new AbortController();
    let batches = 0;
    const cancelled = await runImport([file()], store, {
      batchSize: 200,
      progressIntervalMs: 0,
      signal: controller.signal,
      // With no report interval, progress arrives after every batch; the counter lets only the
      // first report at 400 or more samples abort.
      onProgress: (p) => {
        if (p.imported >= 400 && batches++ === 0) controller.abort();
      },
    });
    expect(cancelled.cancelled).toBe(true);
    // A remainder would mean that part of a 200-sample batch was kept.
    expect(cancelled.imported % 200).toBe(0);
    const rest = await runImport([file()], store, { batchSize: 200 });
    expect(rest.alreadyPresent).toBe(cancelled.imported);
    expect(rest.imported + rest.alreadyPresent).toBe(Object.values(rest.perType).reduce((a, b) => a + b, 0));
  });
});
