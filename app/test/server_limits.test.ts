/*
 * Follows a full sample quota from the server's refusal to the words the student reads. The back
 * end keeps two samples; one upload fills it, the next is refused, and SyncService holds the
 * refusal from which the note is made. The usage is then loaded from the same back end, so the
 * order of the uploads matters.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { AppConfig } from "../src/config/app_config";
import { refusalNote } from "../src/controllers/sync_refusal";
import * as log from "../src/core/debug_log";
import { PrivacyController } from "../src/modules/privacy/controllers/privacy_controller";
import { SyncService } from "../src/services/sync_service";
import { syncNoteText } from "../src/widgets/sync/sync_texts";
import { startTestBackend, type TestBackend } from "./backend";

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  // With the rate limit off, only the quota can refuse an upload, and samplesPerHour comes back as
  // null.
  backend = await startTestBackend({ HALCYRA_SAMPLE_QUOTA: "2", HALCYRA_SAMPLE_RATE: "off" });
  ({ token } = await backend.addUser("limits@uni.example"));
  // The address is a getter, so the spy replaces its "get" and SyncService posts to the test back
  // end.
  vi.spyOn(AppConfig, "syncData", "get").mockReturnValue(`${backend.url}/api/sync/post`);
  vi.spyOn(log, "debugLog").mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  // If the start failed, backend is still unset, and the optional call keeps the clean-up from
  // adding a second error.
  await backend?.close();
});

const tokens = () => ({ idToken: async () => token, endSession: async () => {} });

function envelope(uuids: string[]): string {
  // The index sets each sample's minute and value: "b" is 61 at 10:01. It must stay below 10, as
  // 10 would give the minute "010".
  const data = uuids.map((uuid, i) => ({
    uuid,
    value: { __type: "NumericHealthValue", numericValue: 60 + i },
    type: "HEART_RATE",
    unit: "BEATS_PER_MINUTE",
    dateFrom: `2025-03-01T10:0${i}:00.000`,
    dateTo: `2025-03-01T10:0${i}:00.000`,
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "phone",
    sourceId: "com.example.watch",
    sourceName: "Watch",
    recordingMethod: "automatic",
  }));
  return JSON.stringify({
    exportDate: "2025-03-02T08:00:00.000",
    period: { start: "2025-03-01T00:00:00.000", end: "2025-03-02T08:00:00.000" },
    data,
  });
}

it("hears the server's quota as the sync words it, and shows the usage on Your data", async () => {
  const sync = new SyncService(tokens());
  // Two samples reach the quota of 2 exactly and are still taken; "c" would be the third.
  await expect(sync.syncData(envelope(["a", "b"]), token)).resolves.toBe(true);
  await expect(sync.syncData(envelope(["c"]), token)).resolves.toBe(false);
  // The note passed in says uploadFailed, so quotaExceeded coming back shows that the server's
  // reason takes its place.
  const { note, retryInMs } = refusalNote(sync.lastRefusal, { code: "uploadFailed" }, 0);
  expect(note).toMatchObject({ code: "quotaExceeded" });
  expect(syncNoteText(note)).toMatch(
    /^Not synced: The server holds 2 of your samples, as many as it keeps for one student/,
  );
  // No time to retry is given for a full quota.
  expect(retryInMs).toBeUndefined();

  const privacy = new PrivacyController({
    tokens: tokens(),
    baseUrl: () => backend.url,
    save: async () => {},
    signOut: async () => {},
    clearDevice: async () => {},
    navigator: { currentName: "/settings/your_data", offAll: () => {} },
  });
  await privacy.loadUsage();
  // A refused upload is not counted as sent.
  expect(privacy.usage).toEqual({
    storedSamples: 2,
    sampleQuota: 2,
    samplesLastHour: 2,
    samplesPerHour: null,
  });
});
