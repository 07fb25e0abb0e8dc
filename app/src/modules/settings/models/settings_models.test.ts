/*
 * Tests the settings models for personal data, persona, watch and sleep goal on a
 * PreferencesService over a newly opened store, with health data and files faked in memory. The
 * shared variables are rebuilt before each test, and the helpers read them only when called, so a
 * test sets up its data first and builds its model after. Many tests write through a model and
 * then read the store directly, which pins down the stored keys and text forms as well as the
 * state on screen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../../platform/files";
import type { HealthSourceSummary } from "../../../platform/health";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { PreferencesService } from "../../../services/preferences_service";
import { urlSchemeFor } from "../../../services/watch_app";
import { FakeHealthStore, sample } from "../test/fake_health";
import { PersonalSettingsModel } from "./personal_settings_model";
import { effectivePersonality, PersonalitySettingsModel } from "./personality_settings_model";
import { calcInterval, parseStoredTime, reachesGoal, SleepSettingsModel } from "./sleep_settings_model";
import { earlierSourcesOf, sourcesOf, WatchSettingsModel } from "./watch_settings_model";

let store: FakeHealthStore;
let prefsService: PreferencesService;
let heldSources: HealthSourceSummary[];
let fs: MemoryFileSystem;

const watchState = () =>
  new WatchSettingsModel({
    health: store,
    // The closure reads heldSources when the list is asked for, so a test may assign a new array
    // at any time before init.
    catalog: () => ({ listSources: async () => heldSources, earliestSampleDate: async () => undefined }),
    prefs: prefsService,
  });

beforeEach(async () => {
  // The reset has to precede the open, so that the service starts on a store opened anew and not
  // on one left by the previous test.
  resetOpenedStores();
  prefsService = await new PreferencesService().init(await openPreferenceStore());
  store = new FakeHealthStore();
  heldSources = [];
  fs = new MemoryFileSystem();
});

/**
 * Reaches the store behind prefsService, under the keys really written: the service's "userName"
 * is "user_name" here.
 */
const prefs = () => openPreferenceStore();

describe("personal information", () => {
  // Builds a model whose picker hands out the given pictures in turn. A null, or a queue that has
  // run out, counts as a cancelled pick.
  function withPicks(...picks: (Uint8Array | null)[]) {
    let n = 0;
    return new PersonalSettingsModel({
      prefs: prefsService,
      files: async () => fs,
      refreshSettings: async () => {},
      pick: async () => {
        const bytes = picks.shift();
        return bytes ? { bytes, mimeType: "image/jpeg" } : null;
      },
      // The counter fills the last digit, so the first picture saved ends in 1 and the second in
      // 2. A cancelled pick uses up no number, as the model asks for a uuid only once it has a
      // picture.
      uuid: () => `00000000-0000-4000-8000-00000000000${++n}`,
    });
  }

  it("stores the name as typed, an empty one included", async () => {
    const s = withPicks();
    await s.initPrefs();
    expect(s.nameField).toBe("");
    await s.saveName(" Ada ");
    expect((await prefs()).getString("user_name")).toBe(" Ada ");
    // An empty name is stored as a value of its own; it neither removes the key nor leaves " Ada "
    // standing.
    await s.saveName("");
    expect((await prefs()).getString("user_name")).toBe("");
    expect(s.isSaving).toBe(false);
  });

  it("stores a second picture under a new .png name and deletes the first file", async () => {
    const s = withPicks(new Uint8Array([1]), new Uint8Array([2, 2]));
    await s.initPrefs();
    await s.pickAndSaveAvatar();
    const first = (await prefs()).getString("profile_image_name");
    expect(first).toBe("00000000-0000-4000-8000-000000000001.png");
    await s.pickAndSaveAvatar();
    const second = (await prefs()).getString("profile_image_name");
    // The memory file system keys its files by bare name, while reads take the full path. A single
    // key left means the first file is gone.
    expect([...fs.files.keys()]).toEqual([second]);
    // The two picks differ in length, so a size of 2 proves that the bytes are the second
    // picture's.
    expect((await fs.read(`/documents/${second}`)).size).toBe(2);
    expect(s.avatarPath).toBe(`/documents/${second}`);
  });

  it("names the picture with a version-4 uuid also on a page that offers no randomUUID", async () => {
    // A phone that opens the app by its LAN address is not a secure page: crypto.randomUUID is missing there.
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    // The stub has getRandomValues and nothing else. It was bound beforehand because the method
    // needs the real crypto object as its receiver. No uuid is passed to the model below, so its
    // default generator runs.
    vi.stubGlobal("crypto", { getRandomValues });
    try {
      const s = new PersonalSettingsModel({
        prefs: prefsService,
        files: async () => fs,
        refreshSettings: async () => {},
        pick: async () => ({ bytes: new Uint8Array([1]), mimeType: "image/jpeg" }),
      });
      await s.initPrefs();
      expect(await s.pickAndSaveAvatar()).toBe(true);
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant.
      expect((await prefs()).getString("profile_image_name")).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
      );
    } finally {
      // In finally, so that a failed expectation does not leave the later tests with the cut-down
      // crypto.
      vi.unstubAllGlobals();
    }
  });

  it("keeps the old picture when the picker is cancelled or the write fails", async () => {
    await fs.write("/documents/old.png", new Uint8Array([9]));
    await (await prefs()).setString("profile_image_name", "old.png");
    // The first pick is cancelled; the second brings a picture and so gets as far as the write.
    const s = withPicks(null, new Uint8Array([1]));
    await s.initPrefs();
    expect(await s.pickAndSaveAvatar()).toBe(false);
    // Only the next write fails. The spy is set after old.png was written, so that file is really
    // there.
    vi.spyOn(fs, "write").mockRejectedValueOnce(new Error("disk full"));
    await expect(s.pickAndSaveAvatar()).rejects.toThrow("disk full");
    expect((await prefs()).getString("profile_image_name")).toBe("old.png");
    expect(await fs.exists("/documents/old.png")).toBe(true);
    expect(s.avatarPath).toBe("/documents/old.png");
    expect(s.isSavingAvatar).toBe(false);
  });
});

describe("persona", () => {
  it.each([
    [undefined, "stroud"],
    ["", "stroud"],
    ["unknown-key", "stroud"],
    ["varro", "varro"],
  ])("stored %j ticks %j, the one the assistant uses", async (stored, ticked) => {
    // An undefined row leaves the key unset, a different case from the stored empty text in the
    // next row.
    if (stored !== undefined) await (await prefs()).setString("personality", stored);
    const s = new PersonalitySettingsModel(prefsService);
    await s.initPrefs();
    expect(s.selectedPersonality).toBe(ticked);
    expect(effectivePersonality(stored)).toBe(ticked);
  });

  it("moves the mark and stores it; a second tap on the chosen persona keeps it", async () => {
    const s = new PersonalitySettingsModel(prefsService);
    // Nothing is stored, so this selects "stroud", and both taps that follow are real changes.
    await s.initPrefs();
    await s.toggle("varro");
    await s.toggle("brandt");
    expect([s.selectedPersonality, (await prefs()).getString("personality")]).toEqual(["brandt", "brandt"]);
    await s.toggle("brandt");
    expect([s.selectedPersonality, (await prefs()).getString("personality")]).toEqual(["brandt", "brandt"]);
  });
});

describe("watch choice", () => {
  it("lists sources in the order first seen, with their first name, without the app's own", () => {
    const at = new Date();
    const list = sourcesOf([
      sample({ type: "STEPS", dateFrom: at, sourceId: "b", sourceName: "B first" }),
      sample({ type: "STEPS", dateFrom: at, sourceId: "com.halcyra.halcyraapp", sourceName: "Halcyra" }),
      sample({ type: "STEPS", dateFrom: at, sourceId: "a", sourceName: "A" }),
      sample({ type: "STEPS", dateFrom: at, sourceId: "b", sourceName: "B later" }),
    ]);
    // Spread into pairs so that the order is compared as well, which an equality of two maps would
    // ignore.
    expect([...list]).toEqual([
      ["b", "B first"],
      ["a", "A"],
    ]);
  });

  it.each([
    ["com.AMAZFIT.zepp", "amazfit://"],
    ["com.whoop.android", "whoop://"],
    ["amazfit.whoop.bridge", "amazfit://"],
    ["com.garmin", ""],
  ])("the id %s gives the scheme %j", (id, scheme) => {
    // The rows show that case does not matter, that amazfit wins when an id contains both words,
    // and that an unknown maker gives an empty scheme.
    expect(urlSchemeFor(id)).toBe(scheme);
  });

  it("reads the last seven days, toggles the choice and stores the scheme of the tapped id", async () => {
    store.samples = [sample({ type: "HEART_RATE", dateFrom: new Date(), sourceId: "com.Amazfit.x" })];
    const s = watchState();
    await s.init();
    expect(s.isLoading).toBe(false);
    const read = store.reads[0]!;
    expect(read.types).toEqual(["WORKOUT", "HEART_RATE", "STEPS", "ACTIVE_ENERGY_BURNED"]);
    // Seven times 24 hours in milliseconds. The exact match needs both ends to be taken from one
    // reading of the clock.
    expect(read.endTime.getTime() - read.startTime.getTime()).toBe(604_800_000);
    // Taken just before the tap, so the difference below counts only what this one toggle
    // announces.
    const before = healthDataSignal.version;
    await s.toggleSelection("com.Amazfit.x");
    expect((await prefs()).getString("watchId")).toBe("com.Amazfit.x");
    // The figures follow the choice at once.
    expect([healthDataSignal.version - before, healthDataSignal.lastChange]).toEqual([1, "watch"]);
    // The second tap on the same id clears watchId, yet the scheme stored is still that of the id
    // tapped.
    await s.toggleSelection("com.Amazfit.x");
    const p = await prefs();
    expect([p.getString("watchId"), p.getString("watchIosUrlScheme")]).toEqual(["", "amazfit://"]);
  });

  it("lists below the week's sources every other source held, newest first, without the app's own", async () => {
    // Months count from zero: 0 is January 2025 and 11 is December.
    const held = (sourceId: string, month: number) => ({
      sourceId,
      sourceName: sourceId.toUpperCase(),
      latestSampleDate: new Date(2025, month, 1),
    });
    // "week" is the newest but already stands in the week's list, and the app's own id is dropped.
    // That leaves "import" from June ahead of "old" from January.
    heldSources = [held("old", 0), held("week", 11), held("com.halcyra.halcyraapp", 10), held("import", 5)];
    store.samples = [sample({ type: "STEPS", dateFrom: new Date(), sourceId: "week", sourceName: "Week" })];
    const s = watchState();
    await s.init();
    expect([...s.sources.keys()]).toEqual(["week"]);
    expect(s.earlierSources.map((e) => e.sourceId)).toEqual(["import", "old"]);
    // With an empty map nothing is held back, so only the sorting shows: March comes before
    // February.
    expect(earlierSourcesOf([held("a", 1), held("b", 2)], new Map()).map((e) => e.sourceId)).toEqual([
      "b",
      "a",
    ]);
  });

  it("shows nothing found when the read fails", async () => {
    store.readError = new Error("no store");
    const s = watchState();
    await s.init();
    expect([s.isLoading, s.sources.size]).toEqual([false, 0]);
  });
});

describe("sleep goal", () => {
  // A wake time earlier than the sleep time falls on the next day: 22:05 to 06:00 is 115 minutes
  // up to midnight plus 360, so 475 minutes or 7 hours 55. Equal times give zero, not a full day.
  // The goal is met at exactly eight hours.
  it.each([
    [0, 0, 8, 0, 8, 0, true],
    [0, 30, 8, 0, 7, 30, false],
    [23, 0, 7, 0, 8, 0, true],
    [22, 5, 6, 0, 7, 55, false],
    [7, 0, 7, 0, 0, 0, false],
  ])("%i:%i to %i:%i lasts %iHr %iMin (goal %s)", (sh, sm, wh, wm, hours, minutes, goal) => {
    const d = calcInterval({ hour: sh, minute: sm }, { hour: wh, minute: wm });
    expect(d).toEqual({ hours, minutes });
    expect(reachesGoal(d)).toBe(goal);
  });

  // Leading zeros are not required, but there must be exactly two numeric parts, and 24 is no
  // hour.
  it.each([
    ["23:5", { hour: 23, minute: 5 }],
    ["0:0", { hour: 0, minute: 0 }],
    ["23", undefined],
    ["a:b", undefined],
    ["24:00", undefined],
    ["1:2:3", undefined],
  ])("reads the stored time %j", (text, time) => {
    expect(parseStoredTime(text)).toEqual(time);
  });

  it("writes the released times without leading zeros and reads them back", async () => {
    const s = new SleepSettingsModel(prefsService);
    await s.initPrefs();
    await s.onEnd({ hour: 23, minute: 5 }, { hour: 7, minute: 0 });
    const p = await prefs();
    expect([p.getString("sleep_time"), p.getString("wake_time")]).toEqual(["23:5", "7:0"]);
    // A second model has only the stored text to go by, so its values prove that "23:5" and "7:0"
    // can be read back.
    const again = new SleepSettingsModel(prefsService);
    await again.initPrefs();
    expect([again.sleepTime, again.sleepInterval, again.aboveGoal]).toEqual([
      { hour: 23, minute: 5 },
      { hours: 7, minutes: 55 },
      false,
    ]);
  });

  it("keeps the held times and the stored text when a stored time cannot be read", async () => {
    const p = await prefs();
    await p.setString("sleep_time", "1:30");
    await p.setString("wake_time", "seven");
    const s = new SleepSettingsModel(prefsService);
    await s.initPrefs();
    // The readable sleep time is taken, while the wake time stays at the model's initial 8:00. The
    // interval follows from that mix: 1:30 to 8:00 is 6 hours 30.
    expect([s.sleepTime, s.wakeTime, s.sleepInterval]).toEqual([
      { hour: 1, minute: 30 },
      { hour: 8, minute: 0 },
      { hours: 6, minutes: 30 },
    ]);
    // Loading does not write the fallback over the text it could not read.
    expect(p.getString("wake_time")).toBe("seven");
  });
});
