// The night the clocks go back needs a zone that has one.
process.env.TZ = "Europe/Rome";

import { File as NodeFile } from "node:buffer";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dayFigures } from "@halcyra/protocol/analysis/day_figures";
import { meditationFigures } from "@halcyra/protocol/analysis/meditation";
import { ofTypes, readingOfSample, startingIn } from "@halcyra/protocol/analysis/reading";
import { DAY_MS, dayWindow, wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import { decodeEnvelope, encodeEnvelope } from "@halcyra/protocol/health_codec";
import { type HealthSample, healthSampleTypes } from "@halcyra/protocol/health_types";
import { afterAll, describe, expect, it } from "vitest";
import { writeHealthConnectDb, zipHealthConnect } from "../../../../bench/android/generate_health_connect";
import { samsungFiles } from "../../../../bench/android/generate_samsung";
import { takeoutFiles } from "../../../../bench/android/generate_takeout";
import { exportXmlChunks } from "../../../../bench/apple/generate_export";
import { MemoryFileSystem } from "../../../platform/files";
import { runImport } from "../../../platform/health/import/import_run";
import { WebHealthStore } from "../../../platform/health/web_health_store";
import { MemoryMoodStore } from "../../../platform/moods";
import { fakeIdTokens } from "../../../test/fake_id_tokens";
import { readText } from "../../../test/read_text";
import { ExportDataModel } from "./export_data_model";

/**
 * The Health Connect fixture writes its database and zip here. The zip is read into memory before
 * the import starts, so nothing needs the directory once all the tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), "halcyra-round-trip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Node's File stands in for the DOM's File the import takes; the double cast bridges two types
 * declared apart.
 */
const file = (bytes: Uint8Array | string, name: string) => new NodeFile([bytes], name) as unknown as File;
const encoder = new TextEncoder();
// 23 to 27 October 2026: the night of the 25th lasts an hour longer, 02:00-03:00 happening twice.
const from = Date.UTC(2026, 9, 23);
/**
 * The span starts at 02:00 on 23 October in Rome (UTC+2) and ends four times 24 hours later, at
 * 01:00 on the 27th (UTC+1). It therefore touches five local dates, which the day loop below walks
 * through.
 */
const days = 4;

/**
 * Each entry pairs the name shown in the test title with a function, so an export is generated
 * only inside the test that uses it.
 */
const fixtures: [string, () => File[]][] = [
  [
    "Health Connect",
    () => {
      const db = join(dir, "health_connect_export.db");
      writeHealthConnectDb(db, { startMs: from, days, hrEveryS: 900 });
      zipHealthConnect(db, join(dir, "hc.zip"));
      return [file(new Uint8Array(readFileSync(join(dir, "hc.zip"))), "Health Connect.zip")];
    },
  ],
  [
    "Samsung Health",
    () =>
      Object.entries(samsungFiles({ startMs: from, days, hrEveryS: 1800 }).files).map(([n, b]) =>
        file(b, n.split("/").pop()!),
      ),
  ],
  [
    "Fitbit Takeout",
    // The files of the Takeout chosen together.
    () =>
      Object.entries(takeoutFiles({ startMs: from, days, zone: "Europe/Rome", hrEveryS: 1800 }).files).map(
        ([n, b]) => file(b, n.split("/").pop()!),
      ),
  ],
  [
    "Apple Health",
    () => [
      file(
        encoder.encode(
          [...exportXmlChunks({ targetBytes: 1e9, startMs: from, endMs: from + days * DAY_MS })].join(""),
        ),
        "export.xml",
      ),
    ],
  ],
];

/**
 * Numbers the databases, so that the phone exported from and the fresh one never open the same
 * one.
 */
let stores = 0;
async function freshPhone(): Promise<WebHealthStore> {
  const s = new WebHealthStore({ databaseName: `round-trip-${stores++}` });
  await s.configure();
  return s;
}

/**
 * Reads the whole of 2026, far wider than the fixtures, so a sample moved by some hours on the way
 * still turns up and fails the comparison instead of dropping out of the range.
 */
async function everything(store: WebHealthStore): Promise<HealthSample[]> {
  return store.getHealthDataFromTypes({
    types: healthSampleTypes,
    startTime: new Date(2026, 0, 1),
    endTime: new Date(2027, 0, 1),
  });
}

/** The source that wrote the most sleep: the watch the student would choose. */
function watchOf(samples: readonly HealthSample[]): string {
  const counts = new Map<string, number>();
  // Counts samples, not hours: three stages of five minutes outweigh one block of eight hours.
  for (const s of samples)
    if (s.type.startsWith("SLEEP_")) counts.set(s.sourceId, (counts.get(s.sourceId) ?? 0) + 1);
  // The sort is stable, so on a tie the source seen first wins. Without any sleep sample the id is
  // empty.
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
}

/** What the dashboards show for a day: rings, numbers, curve, night, week, heat map and mindful minutes. */
function screens(samples: readonly HealthSample[], day: Date, watch: string) {
  const readings = samples.map(readingOfSample);
  const wall = wallClockOf(day);
  const f = dayFigures(readings, wall, watch);
  // Night and week are cut down to types, times and lengths, so other fields of their readings
  // cannot make the comparison fail. The remaining figures are compared whole.
  return {
    ...f,
    night: { ...f.night, samples: f.night.samples.map((r) => [r.type, r.from, r.to, r.lengthMs]) },
    week: f.week.map((n) => [n.first?.from, n.last?.to, n.totalHours]),
    mindful: meditationFigures(startingIn(ofTypes(readings, ["MINDFULNESS"]), dayWindow(wall)), watch),
  };
}

/**
 * Leaves out the uuid and the value: the test asks for the same type, source and instants, and the
 * values are compared through the figures.
 */
const identity = (s: HealthSample) => `${s.type}|${s.sourceId}|${s.dateFrom.getTime()}|${s.dateTo.getTime()}`;

describe("an export imported on a fresh phone shows the same figures", () => {
  it.each(fixtures)("%s, the night the clocks go back included", async (_name, files) => {
    const phone = await freshPhone();
    const first = await runImport(files(), phone, { nowMs: Date.UTC(2027, 0, 1) });
    // Without this an import that read nothing would pass, since two empty phones show equal
    // figures.
    expect(first.imported).toBeGreaterThan(0);
    const held = await everything(phone);

    const fs = new MemoryFileSystem();
    const mood = { day: "2026-10-25", emoji: "🤯", savedAt: new Date(2026, 9, 25, 22) };
    const state = new ExportDataModel({
      tokens: fakeIdTokens(undefined),
      files: async () => fs,
      health: phone,
      moods: async () => [mood],
      now: () => new Date(2026, 9, 28, 12),
      notify: () => {},
      share: async () => "downloaded" as const,
    });
    // Three days before the first fixture day, so the chosen start cuts off none of the samples.
    state.startDate = new Date(2026, 9, 20);
    await state.exportAllDataAsJson();
    const text = await readText([...fs.files.values()][0]!);

    const fresh = await freshPhone();
    const moods = new MemoryMoodStore();
    const second = await runImport([file(text, "halcyra_health_export.json")], fresh, { moods });
    // Equal counts show that no sample was lost in the file and none was taken for a duplicate of
    // another, the repeated hour included.
    expect([second.imported, second.moodsRestored]).toEqual([held.length, 1]);
    expect(await moods.list()).toEqual([mood]);
    const back = await everything(fresh);
    // Sorted on both sides, since the order the store returns is not under test. As lists rather
    // than sets, they would also show a sample held twice.
    expect(back.map(identity).sort()).toEqual(held.map(identity).sort());

    // Chosen once, from the original samples, and used for both sides, so that a difference in the
    // figures comes from the samples and not from another choice of watch.
    const watch = watchOf(held);
    for (let d = 23; d <= 27; d++) {
      // Noon names the local date without doubt, well away from midnight and from the repeated
      // hour.
      const day = new Date(2026, 9, d, 12);
      expect(screens(back, day, watch), `25 October ± ${d - 25}`).toEqual(screens(held, day, watch));
    }
    await phone.destroy();
    await fresh.destroy();
  });

  it("where the local form of older files loses the repeated hour", async () => {
    // 02:30 summer time and 02:30 winter time: one text without the offset, read back as one instant.
    const at = (iso: string) => new Date(iso);
    const stage = (start: string, end: string): HealthSample => ({
      uuid: start,
      value: { __type: "NumericHealthValue", numericValue: 30 },
      type: "SLEEP_LIGHT",
      unit: "MINUTE",
      dateFrom: at(start),
      dateTo: at(end),
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: "d",
      sourceId: "w",
      sourceName: "W",
      recordingMethod: "automatic",
    });
    // Clocks go back at 01:00 UTC. The first stage starts at 00:30 UTC, which is 02:30 at UTC+2;
    // the second starts at 01:30 UTC, which is 02:30 at UTC+1. They begin an hour apart yet show
    // the same wall clock time.
    const night = [
      stage("2026-10-25T00:30:00Z", "2026-10-25T01:00:00Z"),
      stage("2026-10-25T01:30:00Z", "2026-10-25T02:00:00Z"),
    ];
    // Local midnights on either side of the night, so both stages lie inside the period.
    const period = { start: new Date(2026, 9, 24), end: new Date(2026, 9, 26) };
    const local = decodeEnvelope(encodeEnvelope(night, period)).samples;
    const zoned = decodeEnvelope(encodeEnvelope(night, period, new Date(), { zoned: true })).samples;
    expect(zoned.map((s) => s.dateFrom.getTime())).toEqual(night.map((s) => s.dateFrom.getTime()));
    // Two starts collapse into one instant. The test leaves open which of the two it is.
    expect(new Set(local.map((s) => s.dateFrom.getTime())).size).toBe(1);
  });
});
