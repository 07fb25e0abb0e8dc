/*
 * Checks how SyncController takes a sync from sign-in to upload, what the banner says on the way,
 * and when it tries again by itself. The health store, the sync service and the token source are
 * doubles that read `world` when they are called, so a test changes `world` first and then starts
 * a run. Preferences go through the real PreferencesService. What a run did is read from the
 * controller's state, from `uploads` and from the captured log `lines`. Time is faked and stands
 * still until a test advances it, which is how the waits are checked to the millisecond.
 */
import { decodeEnvelope } from "@halcyra/protocol/health_codec";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { healthSample } from "@halcyra/protocol/test/health_sample";
import { reaction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as log from "../core/debug_log";
import type { IdTokenSource } from "../platform/account/types";
import type { HealthReadRequest } from "../platform/health/types";
import { MemoryOnlineState, type OnlineState } from "../platform/network";
import { openPreferenceStore, resetOpenedStores } from "../platform/preferences";
import { PreferencesService } from "../services/preferences_service";
import type { SyncInfo, SyncRefusal } from "../services/sync_service";
import { syncNoteText } from "../widgets/sync/sync_texts";
import { SyncController, SyncStatus } from "./sync_controller";

/**
 * Shared by all tests of the file, so beforeEach clears the recorded calls and points the
 * authorization and the read at `world`. removeDuplicates hands back a copy with nothing removed;
 * tests can see that it was called, not what it would drop.
 */
const store = {
  configure: vi.fn(async () => {}),
  requestAuthorization: vi.fn(async () => true),
  getHealthDataFromTypes: vi.fn(async (_: HealthReadRequest): Promise<HealthSample[]> => []),
  removeDuplicates: vi.fn((s: readonly HealthSample[]) => [...s]),
  hasPermissions: vi.fn(async () => true),
  deviceId: "dev-1",
};

/**
 * 10 March 2025 at noon, local time. The success text "Synced on 10/03/2025 · 12:00" comes from
 * this instant.
 */
const NOW = new Date(2025, 2, 10, 12, 0);
const WATCH = "com.zepp";

/**
 * The uuid joins source and minute, so uploads can be checked by name, such as "com.zepp-1". Two
 * samples of one source need different minutes to be told apart. The read double ignores the
 * requested window, so the fixed day, 9 March, does not have to lie inside it.
 */
function sample(sourceId: string, minute: number, type: HealthSample["type"] = "HEART_RATE"): HealthSample {
  return healthSample({
    uuid: `${sourceId}-${minute}`,
    dateFrom: new Date(2025, 2, 9, 8, minute),
    sourceId,
    type,
  });
}

/**
 * What the doubles answer during a test. beforeEach builds one in which a sync succeeds, and a
 * test overrides the parts it is about.
 */
interface World {
  /**
   * One entry for each idToken call, the last one repeated; undefined means nobody is signed in.
   */
  tokens: (string | undefined)[];
  /**
   * undefined stands for a failed exchange, unlike an object without last_date, which is a valid
   * answer.
   */
  info: SyncInfo | undefined;
  watchId: string | undefined;
  granted: boolean;
  /**
   * An Error is thrown by the read instead of being returned.
   */
  samples: HealthSample[] | Error;
  uploaded: boolean;
}

let world: World;
let uploads: { envelope: string; token: string }[];
let lines: string[];

const fakeService = {
  lastRefusal: undefined as SyncRefusal | undefined,
  getSyncInfo: vi.fn(async (_token: string) => world.info),
  syncData: vi.fn(async (envelope: string, token: string) => {
    // Recorded before the answer is given, so a refused upload counts here as well.
    uploads.push({ envelope, token });
    return world.uploaded;
  }),
};

let tokenSource: IdTokenSource;
let prefs: PreferencesService;

/**
 * Takes the current `tokenSource` and `prefs`, so it must be called after beforeEach has built
 * them, and after a test has replaced either.
 */
function makeController(online: OnlineState = new MemoryOnlineState(true)): SyncController {
  return new SyncController({
    service: async () => fakeService,
    tokens: tokenSource,
    health: store,
    online,
    prefs,
  });
}

beforeEach(async () => {
  // Set before the preferences and the controller exist, so that all they do with dates and timers
  // runs on the fake clock.
  vi.useFakeTimers({ now: NOW });
  vi.clearAllMocks();
  resetOpenedStores();
  prefs = await new PreferencesService().init(await openPreferenceStore());
  world = {
    tokens: ["tok"],
    info: { last_date: "2025-03-09T00:00:00.000" },
    watchId: WATCH,
    granted: true,
    samples: [sample(WATCH, 1), sample("com.phone", 2, "WEIGHT"), sample(WATCH, 3)],
    uploaded: true,
  };
  uploads = [];
  lines = [];
  fakeService.lastRefusal = undefined;
  vi.spyOn(log, "debugLog").mockImplementation((line) => void lines.push(line));
  let call = 0;
  tokenSource = {
    // With ["tok", undefined] the first call gets "tok" and later ones undefined, which is a
    // session lost between the start of a run and its upload. The counter runs on through the
    // whole test, not per run; a list with one entry gives the same answer however often it was
    // asked before.
    idToken: async () => world.tokens[Math.min(call++, world.tokens.length - 1)],
    endSession: async () => {},
  };
  store.requestAuthorization.mockImplementation(async () => world.granted);
  store.getHealthDataFromTypes.mockImplementation(async () => {
    // Looked up at call time, so a test may replace world.samples after beforeEach.
    if (world.samples instanceof Error) throw world.samples;
    return world.samples;
  });
  if (world.watchId !== undefined) await (await openPreferenceStore()).setString("watchId", world.watchId);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * undefined removes the key, which differs from storing "": without a key the run ends with "No
 * devices selected", with an empty id it goes on to the permission check. The inner `prefs` is the
 * raw store and hides the service of the same name.
 */
async function setWatch(id: string | undefined): Promise<void> {
  const prefs = await openPreferenceStore();
  if (id === undefined) await prefs.remove("watchId");
  else await prefs.setString("watchId", id);
}

/** Every (status, text) the banner could show during a run, in order. */
/** The error as the banner words it. */
const shown = (c: SyncController) => syncNoteText(c.errorNote);

/**
 * Must be called before the run. A MobX reaction skips the value it starts with and fires when the
 * joined string changes, so the starting state is missing from the list and equal states in a row
 * appear once. A status note wins over an error note where both have a text.
 */
function track(c: SyncController): string[] {
  const seen: string[] = [];
  reaction(
    () => `${c.syncStatus}|${syncNoteText(c.statusNote) || syncNoteText(c.errorNote)}`,
    (v) => seen.push(v),
  );
  return seen;
}

describe("syncFromLastDate", () => {
  it("offline, says so without asking anyone, and the notice goes when the network returns", async () => {
    const network = new MemoryOnlineState(false);
    const c = makeController(network);
    // The other tests sync without calling onInit; this one also changes the network under a
    // living controller, and closes it at the end.
    c.onInit();
    const seen = track(c);
    await c.syncFromLastDate();
    // The single entry shows that the network is checked before the sign-in: "checkingAuth" never
    // appears.
    expect(seen).toEqual(["error|You're offline. Pull down to sync when you're back online."]);
    expect(c.errorNote).toEqual({ code: "offline" });
    expect(fakeService.getSyncInfo).not.toHaveBeenCalled();
    expect(uploads).toHaveLength(0);

    network.set(true);
    // Read straight after set(), with nothing awaited, so the notice has to go synchronously. The
    // idle status below also shows that no sync starts by itself when the network returns.
    expect(c.errorNote).toBeUndefined();
    expect(c.syncStatus).toBe(SyncStatus.idle);
    await c.syncFromLastDate();
    expect(c.syncStatus).toBe(SyncStatus.success);
    c.onClose();
  });

  // A row overrides parts of `world` and lists the banner states after the first. Together the
  // rows fix the order of the steps: token, sync info, watch and dates, permission, reading,
  // upload. "Syncing 2 records" comes from three samples, because the phone's WEIGHT is not
  // counted beside the chosen watch.
  it.each<[string, Partial<World>, string[]]>([
    ["signed out", { tokens: [undefined] }, ["error|Authentication required. Please log in."]],
    [
      "no sync info",
      { info: undefined },
      ["fetchingSyncInfo|Fetching sync info...", "error|Failed to get sync info. Please try again."],
    ],
    [
      "no watch chosen",
      { watchId: undefined },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "error|No devices selected. Please configure sync devices in settings.",
      ],
    ],
    [
      "a last date in the future",
      { info: { last_date: "2025-03-11T00:00:00.000" } },
      ["fetchingSyncInfo|Fetching sync info...", "error|Start date cannot be after end date"],
    ],
    [
      "a last date that does not parse",
      { info: { last_date: "last tuesday" } },
      [
        "fetchingSyncInfo|Fetching sync info...",
        'error|Error during sync from last date: Invalid date format: "last tuesday"',
      ],
    ],
    [
      "a last date that is not a text",
      { info: { last_date: 5 } },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "error|Error during sync from last date: last_date is not a text: 5",
      ],
    ],
    [
      "access refused",
      { granted: false },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "checkingPermissions|Checking permissions...",
        "error|Please grant health data permissions to export data",
      ],
    ],
    [
      "an empty watch id, nothing counted from any source",
      { watchId: "", samples: [sample(WATCH, 1, "SLEEP_DEEP"), sample("com.phone", 2, "WEIGHT")] },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "checkingPermissions|Checking permissions...",
        "preparingData|Preparing your data for sync...",
        "error|No data available for selected devices.",
      ],
    ],
    [
      "a failing read",
      { samples: new Error("BLOOD_GLUCOSE is not served here") },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "checkingPermissions|Checking permissions...",
        "preparingData|Preparing your data for sync...",
        "error|Error syncing data: BLOOD_GLUCOSE is not served here",
      ],
    ],
    [
      "a token lost before the upload",
      { tokens: ["tok", undefined] },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "checkingPermissions|Checking permissions...",
        "preparingData|Preparing your data for sync...",
        "syncing|Syncing 2 records...",
        "error|Authentication required. Please log in.",
      ],
    ],
    [
      "an upload refused",
      { uploaded: false },
      [
        "fetchingSyncInfo|Fetching sync info...",
        "checkingPermissions|Checking permissions...",
        "preparingData|Preparing your data for sync...",
        "syncing|Syncing 2 records...",
        "error|Failed to sync data. Please try again later.",
      ],
    ],
    [
      "a successful upload",
      {},
      [
        "fetchingSyncInfo|Fetching sync info...",
        "checkingPermissions|Checking permissions...",
        "preparingData|Preparing your data for sync...",
        "syncing|Syncing 2 records...",
        "success|Synced on 10/03/2025 \u00b7 12:00",
      ],
    ],
  ])("%s", async (_, over, expected) => {
    // Object.assign also copies keys whose value is undefined, so { info: undefined } really
    // removes the info.
    Object.assign(world, over);
    // beforeEach has already stored the default watch, so the row's own id has to be written
    // again.
    await setWatch(world.watchId);
    const c = makeController();
    // Start from a failed run, so the first step's reset shows too.
    c.setError({ code: "infoFailed" });
    const seen = track(c);
    await c.syncFromLastDate();
    expect(seen).toEqual(["checkingAuth|Checking authentication...", ...expected]);
    expect(c.isSyncing).toBe(false);
    // The conditional covers the whole `||`: one upload after a success or a refusal by the
    // service, none for the rows that stop earlier.
    expect(uploads).toHaveLength(expected.at(-1)?.startsWith("success") || over.uploaded === false ? 1 : 0);
  });

  it("returns to idle 2 seconds after a success, not before", async () => {
    const c = makeController();
    await c.syncFromLastDate();
    vi.advanceTimersByTime(1999);
    expect(c.syncStatus).toBe(SyncStatus.success);
    vi.advanceTimersByTime(1);
    expect(c.syncStatus).toBe(SyncStatus.idle);
    expect(c.statusNote).toBeUndefined();
    // The fake clock is 2 seconds past NOW by this point, so the time kept is that of the sync and
    // not of the return to idle.
    expect(c.lastSyncTime).toEqual(NOW);
  });

  it("leaves an error as it is when the 2 seconds pass", async () => {
    const c = makeController();
    await c.syncFromLastDate();
    // The second run starts while the first one's timer for the return to idle is still waiting.
    // When that timer comes due it has to leave the newer error alone.
    world.tokens = [undefined];
    await c.syncFromLastDate();
    vi.advanceTimersByTime(5000);
    expect(c.syncStatus).toBe(SyncStatus.error);
    expect(shown(c)).toBe("Authentication required. Please log in.");
    expect(c.lastSyncTime).toEqual(NOW);
  });

  it("uploads what the dashboards count of the window since the back end's last date", async () => {
    // The Z makes this 08:00 UTC, hence Date.UTC in the expected start; the check holds in any
    // time zone.
    world.info = { last_date: "2025-03-01T08:00:00Z" };
    world.samples = [
      sample(WATCH, 1, "SLEEP_DEEP"),
      sample("com.phone", 2, "SLEEP_ASLEEP"),
      sample("com.phone", 3, "STEPS"),
      sample("com.phone", 4, "WEIGHT"),
      sample("com.apple.Health", 5, "MINDFULNESS"),
      sample(WATCH, 6, "WEIGHT"),
    ];
    await makeController().syncFromLastDate();
    const request = store.getHealthDataFromTypes.mock.calls.at(-1)?.[0] as HealthReadRequest;
    expect(request.startTime).toEqual(new Date(Date.UTC(2025, 2, 1, 8)));
    expect(request.endTime).toEqual(NOW);
    expect(request.types).toHaveLength(32);
    expect(request.recordingMethodsToFilter).toBeUndefined();
    // The double returns its input unchanged, so the four uploads out of six below come from the
    // choice of sources, not from duplicates.
    expect(store.removeDuplicates).toHaveBeenCalled();
    const [upload] = uploads;
    expect(upload?.token).toBe("tok");
    expect(upload?.envelope).toContain('"period":{"start":"2025-03-01T08:00:00.000Z"');
    // The phone's night and weight count nowhere; its steps and the health app's sessions do.
    expect(decodeEnvelope(upload?.envelope ?? "").samples.map((s) => s.uuid)).toEqual([
      `${WATCH}-1`,
      "com.phone-3",
      "com.apple.Health-5",
      `${WATCH}-6`,
    ]);
  });

  it("skips samples the back end would refuse, says how many and why, and uploads the rest", async () => {
    // Starts from a valid sample and spoils one field, so the reason reported can come from that
    // field alone.
    const broken = (minute: number, over: Partial<HealthSample>): HealthSample => ({
      ...sample(WATCH, minute),
      ...over,
    });
    world.samples = [
      sample(WATCH, 1),
      broken(2, { value: { __type: "NumericHealthValue", numericValue: Number.NaN } }),
      broken(4, { value: { __type: "NumericHealthValue", numericValue: Number.POSITIVE_INFINITY } }),
      // An importer that looked a unit up by name and found Object.prototype.toString.
      broken(5, { unit: Object.prototype.toString as unknown as string }),
      sample(WATCH, 3),
    ];
    const c = makeController();
    const seen = track(c);
    await c.syncFromLastDate();
    // NaN and infinity fail for the same reason and are counted together as 2; the bad unit forms
    // its own group of 1.
    const why =
      "3 records skipped (2 HEART_RATE: value.numericValue must be a finite number; 1 HEART_RATE: unit must be a text)";
    // The reason follows both the progress and the success text, and the count of 2 leaves out the
    // skipped samples.
    expect(seen.slice(-2)).toEqual([
      `syncing|Syncing 2 records... ${why}`,
      `success|Synced on 10/03/2025 \u00b7 12:00, ${why}`,
    ]);
    expect(decodeEnvelope(uploads[0]?.envelope ?? "").samples.map((s) => s.uuid)).toEqual([
      `${WATCH}-1`,
      `${WATCH}-3`,
    ]);
    // toContain on an array needs a whole equal entry, so the log holds one line for the group
    // with its count, not one for each sample.
    expect(lines).toContain(
      "Sample skipped, the back end would refuse it: 2 HEART_RATE: value.numericValue must be a finite number",
    );
    // The reason stays up long enough to be read, then the banner returns to idle.
    vi.advanceTimersByTime(9999);
    expect(c.syncStatus).toBe(SyncStatus.success);
    vi.advanceTimersByTime(1);
    expect(c.syncStatus).toBe(SyncStatus.idle);
  });

  it("uploads nothing and says why when every sample would be refused", async () => {
    world.samples = [
      {
        ...sample(WATCH, 1),
        type: "WORKOUT",
        value: { __type: "WorkoutHealthValue", workoutActivityType: "[x](y)" },
      },
    ];
    // With nothing left to send, the skip becomes the error itself, with the singular "1 record"
    // and the refused value quoted as it stands.
    const c = makeController();
    await c.syncFromLastDate();
    expect(c.syncStatus).toBe(SyncStatus.error);
    expect(shown(c)).toBe(
      'No data could be synced: 1 record skipped (1 WORKOUT: value.workoutActivityType must be a known workout kind, not "[x](y)").',
    );
    expect(uploads).toHaveLength(0);
  });

  it("starts the window at the back end's last date to the microsecond", async () => {
    // A Date holds milliseconds, so passing this text through one would cut .123456 to .123. The
    // envelope has to keep the six digits of the back end's text.
    world.info = { last_date: "2025-03-01T08:00:01.123456Z" };
    await makeController().syncFromLastDate();
    expect(uploads[0]?.envelope).toContain('"period":{"start":"2025-03-01T08:00:01.123456Z"');
  });

  it.each([
    ["no last date", {}],
    ["a null last date", { last_date: null }],
  ])("reads the last 30 days with %s", async (_, info) => {
    world.info = info;
    await makeController().syncFromLastDate();
    const request = store.getHealthDataFromTypes.mock.calls.at(-1)?.[0] as HealthReadRequest;
    // 30 × 86,400,000 ms = 2,592,000,000 ms: thirty days of fixed length counted back from now,
    // whatever the clocks did in between.
    expect(request.startTime).toEqual(new Date(NOW.getTime() - 2_592_000_000));
  });

  it("joins a run in progress instead of uploading twice", async () => {
    const c = makeController();
    // Not awaited, so the second call comes while the first run is still under way.
    const first = c.syncFromLastDate();
    const second = c.syncFromLastDate();
    await Promise.all([first, second]);
    // The very same promise is expected. An async method makes a new promise for each call, so
    // declaring syncFromLastDate async would break this even if the run were shared.
    expect(second).toBe(first);
    expect(uploads).toHaveLength(1);
    expect(fakeService.getSyncInfo).toHaveBeenCalledTimes(1);
    // Once it has ended, a new pull starts a new run.
    await c.syncFromLastDate();
    expect(uploads).toHaveLength(2);
  });

  it("logs a token source that fails and asks the user to sign in", async () => {
    // Replaced before makeController, which hands the source to the controller. A throw ends like
    // a missing token, with the cause kept in the log.
    tokenSource.idToken = async () => {
      throw new Error("no account");
    };
    const c = makeController();
    await c.syncFromLastDate();
    expect(shown(c)).toBe("Authentication required. Please log in.");
    expect(lines.some((l) => l.startsWith("Error getting an ID token: "))).toBe(true);
  });
});

describe("syncAllDataAsJson", () => {
  it("refuses a window that ends before it starts and changes nothing else", async () => {
    const c = makeController();
    // From 2 March to 1 March. The window is checked before any health data is read, and the call
    // resolves with the error shown instead of throwing.
    await c.syncAllDataAsJson(new Date(2025, 2, 2), new Date(2025, 2, 1), WATCH);
    expect(c.syncStatus).toBe(SyncStatus.error);
    expect(shown(c)).toBe("Start date cannot be after end date");
    expect(c.isSyncing).toBe(false);
    expect(store.getHealthDataFromTypes).not.toHaveBeenCalled();
  });
});

describe("getSyncInfo and clearSyncInfo", () => {
  // Columns: the service's answer, the last sync time afterwards, and a part of the last log line
  // where one is expected. A text without Z is read as local time. A null or absent date clears
  // the time, while an unreadable date or a failed exchange leaves the earlier one.
  it.each<[string, SyncInfo | undefined, Date | undefined, string | undefined]>([
    [
      "a UTC last date",
      { last_date: "2025-03-01T08:00:00Z" },
      new Date(Date.UTC(2025, 2, 1, 8)),
      "******************> Last sync time set to: 2025-03-01T08:00:00.000Z",
    ],
    ["a local last date", { last_date: "2025-03-01T08:00:00.000" }, new Date(2025, 2, 1, 8), undefined],
    ["a null last date", { last_date: null }, undefined, undefined],
    ["an empty object", {}, undefined, undefined],
    [
      "a last date that does not parse",
      { last_date: "soon" },
      new Date(2020, 0, 1),
      "Error parsing last_date: ",
    ],
    ["a failed exchange", undefined, new Date(2020, 0, 1), undefined],
  ])("%s", async (_, info, time, line) => {
    const c = makeController();
    // A first exchange sets 1 January 2020, so the rows can tell a value that was kept from one
    // that was cleared.
    world.info = { last_date: "2020-01-01T00:00:00.000" };
    await c.getSyncInfo("tok");
    world.info = info;
    await expect(c.getSyncInfo("tok")).resolves.toEqual(info);
    expect(c.lastSyncTime).toEqual(time);
    // A failed exchange keeps the earlier info. An answer whose date does not parse still replaces
    // it, although the time stays.
    expect(c.lastSyncInfo).toEqual(info ?? { last_date: "2020-01-01T00:00:00.000" });
    expect(c.isLoading).toBe(false);
    if (line) expect(lines.at(-1)).toContain(line);
  });

  it("forgets the sync info on sign-out but keeps the last sync time", async () => {
    const c = makeController();
    await c.getSyncInfo("tok");
    c.clearSyncInfo();
    expect(c.lastSyncInfo).toBeUndefined();
    // Midnight of 9 March, local time, from the default last_date in beforeEach.
    expect(c.lastSyncTime).toEqual(new Date(2025, 2, 9));
  });

  it("notifies nobody when the same instant is set again", async () => {
    const c = makeController();
    await c.getSyncInfo("tok");
    const changes: unknown[] = [];
    reaction(
      () => c.lastSyncTime,
      (v) => changes.push(v),
    );
    // Parsing the same text again gives a new Date object, and MobX would report that as a change.
    // The empty list shows that equal instants are kept from subscribers.
    await c.getSyncInfo("tok");
    expect(changes).toEqual([]);
  });

  it("reports a service that throws after all, without throwing", async () => {
    // Applies to the next call alone; after it the double answers from `world` again.
    fakeService.getSyncInfo.mockRejectedValueOnce(new Error("bug"));
    const c = makeController();
    await expect(c.getSyncInfo("tok")).resolves.toBeUndefined();
    expect(shown(c)).toBe("Exception during sync info fetch: bug");
    expect(c.isLoading).toBe(false);
  });
});

describe("a server that refuses or is busy", () => {
  // A refusal that may pass, with the server's own waiting time of 5 seconds. Later tests spread
  // it and change single fields.
  const busy: SyncRefusal = { status: 503, code: "store-unavailable", message: "", retryAfterSeconds: 5 };
  /** Lets a try the controller scheduled run, and waits for it to end. */
  async function after(c: SyncController, ms: number): Promise<void> {
    // Fires the timers that come due and lets promises go on in between, but a run started by a
    // timer may still be unfinished. Its promise is therefore awaited through the private `run`
    // field; where there is none, awaiting undefined does no harm.
    await vi.advanceTimersByTimeAsync(ms);
    await (c as unknown as { run?: Promise<void> }).run;
  }

  it("says the server is busy, tries again by itself, and syncs once it answers", async () => {
    const c = makeController();
    world.uploaded = false;
    fakeService.lastRefusal = busy;
    await c.syncFromLastDate();
    expect(c.syncStatus).toBe(SyncStatus.error);
    expect(shown(c)).toBe("The server is busy just now. The sync will try again in 5 seconds.");
    // Changed before the timer comes due, so the scheduled try finds a service that accepts.
    world.uploaded = true;
    fakeService.lastRefusal = undefined;
    await after(c, 4999);
    // One millisecond before the 5 seconds are over: still the first upload alone.
    expect(uploads).toHaveLength(1);
    await after(c, 1);
    expect(uploads).toHaveLength(2);
    expect(c.syncStatus).toBe(SyncStatus.success);
  });

  it("waits longer each time, and after five tries leaves it to the student", async () => {
    const c = makeController();
    world.info = undefined;
    // Without retryAfterSeconds the controller picks the waits itself. Status 0 is worded as a
    // server that cannot be reached, where 503 was worded as busy.
    fakeService.lastRefusal = { ...busy, status: 0, retryAfterSeconds: undefined };
    await c.syncFromLastDate();
    const messages = [shown(c)];
    // The wait doubles from 5 to 80 seconds. Advancing by exactly one wait runs one try, whose
    // message announces the next wait; the first pull and five tries give six messages, and 80
    // seconds is worded as "1 minute".
    for (const wait of [5000, 10_000, 20_000, 40_000, 80_000]) {
      await after(c, wait);
      messages.push(shown(c));
    }
    expect(messages).toEqual([
      "The server cannot be reached just now. The sync will try again in 5 seconds.",
      "The server cannot be reached just now. The sync will try again in 10 seconds.",
      "The server cannot be reached just now. The sync will try again in 20 seconds.",
      "The server cannot be reached just now. The sync will try again in 40 seconds.",
      "The server cannot be reached just now. The sync will try again in 1 minute.",
      "The server cannot be reached just now. Pull down to sync again later.",
    ]);
    const asked = vi.mocked(fakeService.getSyncInfo).mock.calls.length;
    // An hour without a further request shows that the tries have ended, not just become rarer.
    await after(c, 60 * 60_000);
    expect(vi.mocked(fakeService.getSyncInfo).mock.calls.length).toBe(asked);
    // The student's own pull starts over.
    await c.syncFromLastDate();
    expect(shown(c)).toBe("The server cannot be reached just now. The sync will try again in 5 seconds.");
  });

  it("words a full quota with the server's reason and does not try again", async () => {
    const c = makeController();
    world.uploaded = false;
    // The server's message is shown word for word behind "Not synced: ". Waiting would not free a
    // full quota, and the single upload after an hour confirms that nothing was scheduled.
    fakeService.lastRefusal = {
      status: 403,
      code: "quota-exceeded",
      message: "The server holds 20,000,000 of your samples, as many as it keeps for one student.",
      retryAfterSeconds: undefined,
    };
    await c.syncFromLastDate();
    expect(shown(c)).toBe(
      "Not synced: The server holds 20,000,000 of your samples, as many as it keeps for one student.",
    );
    await after(c, 60 * 60_000);
    expect(uploads).toHaveLength(1);
  });

  it("tries again when the hourly rate allows, and not after a sign-out", async () => {
    const c = makeController();
    world.uploaded = false;
    fakeService.lastRefusal = {
      status: 429,
      code: "upload-rate",
      message: "You sent 2,000,000 samples in the last hour. Try again in about 30 minutes.",
      retryAfterSeconds: 1800,
    };
    await c.syncFromLastDate();
    expect(shown(c)).toBe(
      "Not synced yet: You sent 2,000,000 samples in the last hour. Try again in about 30 minutes. The sync will try again then.",
    );
    // 1,800,000 ms are the 1800 seconds the server asked for, so the second upload comes from the
    // scheduled try.
    await after(c, 1800_000);
    expect(uploads).toHaveLength(2);
    // Signing out has to stop the automatic tries: after the same wait as before, the count stays
    // at 2.
    c.clearSyncInfo();
    await after(c, 1800_000);
    expect(uploads).toHaveLength(2);
  });

  it("keeps the plain failure for a server fault", async () => {
    const c = makeController();
    world.uploaded = false;
    // A 500 gets the same text as a failed upload with no refusal recorded, and the banner
    // promises no further try.
    fakeService.lastRefusal = { status: 500, code: "internal", message: "", retryAfterSeconds: undefined };
    await c.syncFromLastDate();
    expect(shown(c)).toBe("Failed to sync data. Please try again later.");
  });
});
