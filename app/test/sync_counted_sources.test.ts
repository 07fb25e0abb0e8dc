// Checks that the phone's side, the server and its coach reach the same figures from the same
// samples. The setup puts a fixture of watch and phone samples into the device store, chooses the
// watch and syncs once; the tests then compare what was uploaded and what each side computes from
// it. They share that one upload, so the samples and the choice of watch must be in place before
// the sync. The time zone is set because the fixture's dates are local, matching the CEST that the
// questions carry.
process.env.TZ = "Europe/Rome";

import { readingOfSample } from "@halcyra/protocol/analysis/reading";
import { wallClockOf } from "@halcyra/protocol/analysis/wall_clock";
import { coachFiguresOf, coachRecentTypes, coachRecentWindow } from "@halcyra/protocol/coach/coach_figures";
import type { HealthSample, HealthSampleType } from "@halcyra/protocol/health_types";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { coachFiguresFor, dayFiguresOf, healthFigures } from "../../server/src/sync/health_figures";
import { SyncRepository } from "../../server/src/sync/sync_repository";
import { SyncController, SyncStatus } from "../src/controllers/sync_controller";
import * as log from "../src/core/debug_log";
import { DeviceHealthStore, deviceKeptDays } from "../src/platform/health";
import { MemoryOnlineState } from "../src/platform/network";
import { memoryBackend, openPreferenceStore } from "../src/platform/preferences";
import { localWindow } from "../src/services/health/time";
import { PreferencesService } from "../src/services/preferences_service";
import { sample } from "../src/test/watch_sample";
import { startTestBackend, type TestBackend } from "./backend";
import { dayPass } from "./day_pass";

/** This test's device store (every instance opens the same database). */
const device = new DeviceHealthStore(deviceKeptDays());

const WATCH = { sourceId: "com.counted.watch", sourceName: "Counted Watch" };
const PHONE = { sourceId: "com.counted.phone", sourceName: "Counted Phone" };
/**
 * Months count from 0, so 4 is May: at(13, 20) is 13 May 2026, 20:00 local time.
 */
const at = (d: number, h: number, mi = 0) => new Date(2026, 4, d, h, mi);
const NOW = at(13, 20);
/**
 * Samples belong to the watch unless a source is given.
 */
const span = (type: HealthSampleType, from: Date, to: Date, value: number, source = WATCH) =>
  sample(type, from, to, value, source);

/**
 * 12 May: the phone counted 2,300 steps (1,500 over 9-10, 800 over 14-15), the watch 900 over 9:00-9:30, the
 * same walk. The watch wore the night; the phone has a night of its own that no figure counts.
 */
function fixture(): HealthSample[] {
  return [
    span("SLEEP_LIGHT", at(11, 23, 30), at(12, 3, 0), 210),
    span("SLEEP_DEEP", at(12, 3, 0), at(12, 7, 0), 240),
    span("SLEEP_ASLEEP", at(11, 23, 0), at(12, 8, 0), 540, PHONE),
    span("STEPS", at(12, 9, 0), at(12, 10, 0), 1500, PHONE),
    span("STEPS", at(12, 14, 0), at(12, 15, 0), 800, PHONE),
    span("STEPS", at(12, 9, 0), at(12, 9, 30), 900),
    span("WEIGHT", at(12, 7, 0), at(12, 7, 0), 70, PHONE),
  ];
}

let backend: TestBackend;
let uid: string;
/**
 * One "source type" entry for each sample in the last envelope sent.
 */
let uploaded: string[] = [];
let token = "";
let prefs: PreferencesService;

beforeAll(async () => {
  // Only Date is replaced, and it stands still at NOW; timers stay real, so requests and their
  // timeouts still run.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  vi.spyOn(log, "debugLog").mockImplementation(() => {});
  backend = await startTestBackend();
  const user = await backend.addUser("counted@uni.example");
  uid = user.uid;
  token = user.token;
  await device.addSamples(fixture(), { grantRead: true });
  prefs = await new PreferencesService().init(await openPreferenceStore(memoryBackend()));
  await prefs.setWatch(WATCH.sourceId, "");
  const sync = new SyncController({
    tokens: { idToken: async () => user.token, endSession: async () => {} },
    health: device,
    online: new MemoryOnlineState(true),
    prefs,
    service: async () => ({
      // No earlier sync is reported, so no last date holds the fixture's samples back.
      getSyncInfo: async () => ({ last_date: null }),
      syncData: async (envelope, token) => {
        // Noted from the envelope before it is posted, so the list shows what the controller chose
        // to send, whatever the server answers.
        uploaded = JSON.parse(envelope).data.map((s: HealthSample) => `${s.sourceId} ${s.type}`);
        const res = await fetch(`${backend.url}/api/sync/post`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: envelope,
        });
        // Only 201 counts as a successful upload; another status is passed on to the controller as
        // a failure.
        return res.status === 201;
      },
    }),
  });
  await sync.syncFromLastDate();
  // A failed sync stops the setup here, and comparing the pair shows the error note beside the
  // status.
  expect([sync.syncStatus, sync.errorNote]).toEqual([SyncStatus.success, undefined]);
});

afterAll(async () => {
  await backend.close();
  // Every instance opens the same database, so the samples are cleared for whoever opens it next.
  await device.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function appSteps(day: Date): Promise<number> {
  // Each call reads the device store afresh through a new health service, with the clock at NOW
  // and the watch chosen in prefs.
  return (await dayPass(day, NOW, prefs, device)).steps;
}

/** The server's coach asked, the evening after, with the phone's clock (and its chosen watch, when named). */
async function askStepsYesterday(watchId?: string): Promise<string> {
  // The body gives the phone's local time without an offset and names the zone beside it. Without
  // a watchId the field is left out altogether, and the server has to find the watch itself.
  const res = await fetch(`${backend.url}/invoke`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({
      message: "How many steps yesterday?",
      thread_id: null,
      timestamp: "2026-05-13T20:00:00.000",
      timezone: "CEST",
      stream: false,
      ...(watchId === undefined ? {} : { watch_id: watchId }),
    }),
  });
  return ((await res.json()) as { content: string }).content;
}

describe("a sync of every counted source", () => {
  it("uploads the watch and the phone's steps, not what no figure counts", () => {
    // Five of the fixture's seven samples go up: the phone's own night and its weight stay behind.
    // Sorting makes the order of sending irrelevant, and the phone's two step samples show as two
    // equal entries.
    expect(uploaded.sort()).toEqual([
      `${PHONE.sourceId} STEPS`,
      `${PHONE.sourceId} STEPS`,
      `${WATCH.sourceId} SLEEP_DEEP`,
      `${WATCH.sourceId} SLEEP_LIGHT`,
      `${WATCH.sourceId} STEPS`,
    ]);
  });

  it("gives the server the Activity ring's figure for a day of phone and watch steps", async () => {
    const ring = await appSteps(at(12, 12));
    // The watch's 900 over 9:00-9:30, the phone's other half hour (750) and its afternoon (800).
    expect(ring).toBe(2450);
    const repo = new SyncRepository(backend.server.sql);
    // Here the server is told which watch to count by, so only the counting itself is compared
    // with the ring.
    expect((await dayFiguresOf(repo, uid, wallClockOf(at(12, 12)), WATCH.sourceId)).steps).toBe(ring);
    // The coach's figures, with the watch found from the samples themselves.
    const f = await healthFigures(repo, uid, { localTime: "2026-05-13T20:00:00.000" });
    expect(f.source).toBe(WATCH.sourceId);
    expect(f.stepsByDay.find((d) => d.date === "2026-05-12")?.steps).toBe(ring);
    // No watch is named, so the answer also depends on the server finding the right one.
    const content = await askStepsYesterday();
    expect(content).toContain("Yesterday, Tuesday 12 May");
    expect(content).toContain("**2,450 steps**");
  });

  it("gives the coach on the server the recent figures the phone computes for itself", async () => {
    const now = wallClockOf(NOW);
    const { start, end } = localWindow(coachRecentWindow(now));
    const store = device;
    const read = await store.getHealthDataFromTypes({
      types: coachRecentTypes,
      startTime: start,
      endTime: end,
    });
    // The phone's side drops duplicates before counting and is given the watch by hand, while the
    // server below finds it from the samples. The check of server.source makes sure both count by
    // the same one.
    const phone = coachFiguresOf(store.removeDuplicates(read).map(readingOfSample), now, WATCH.sourceId);
    const server = await coachFiguresFor(new SyncRepository(backend.server.sql), uid, {
      localTime: "2026-05-13T20:00:00.000",
    });
    expect(server.source).toBe(WATCH.sourceId);
    // The whole set of figures is compared, so a difference in any one of them fails the test.
    expect(server.figures).toEqual(phone);
    // The watch's night is 210 + 240 = 450 minutes, not the phone's 540, and it is dated 12 May,
    // the day it ends, though it begins on the 11th.
    expect(phone.lastNight).toMatchObject({ date: "2026-05-12", asleepMinutes: 450 });
  });

  it("counts by the watch the phone names in its question, as that phone's ring does", async () => {
    // Only the question names the phone; the choice in prefs is still the watch. The watch's 900
    // steps then add nothing: 1,500 + 800 = 2,300, against 2,450 when the watch is chosen.
    const content = await askStepsYesterday(PHONE.sourceId);
    // The phone chosen: its whole 1,500 over the walk, then its afternoon.
    expect(content).toContain("**2,300 steps**");
  });
});
