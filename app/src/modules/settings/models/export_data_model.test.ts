/*
 * Runs `ExportDataModel` against a fake health store, an in-memory file system and a fixed clock,
 * and judges it by what comes out: the file or envelope, decoded again, and the notifications in
 * order. `beforeEach` renews the shared variables, `make` builds a model over them, and a test
 * then alters the store, the picks or single dependencies before it runs an action. Device naming
 * is tested on its own first, then the export to a file, then the upload.
 */
import { decodeEnvelope } from "@halcyra/protocol/health_codec";
import { reaction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../../platform/files";
import { ShareNeedsGestureError } from "../../../platform/share";
import { showLanguageNow } from "../../../test/catalogues";
import { fakeIdTokens } from "../../../test/fake_id_tokens";
import { readText } from "../../../test/read_text";
import { FakeHealthStore, sample } from "../test/fake_health";
import { devicesOf, ExportDataModel, getDeviceFriendlyName } from "./export_data_model";

type State = ExportDataModel;

/**
 * Months count from 0, so this is 10 March 2025, 15:30 local time. The default window, the file
 * name and the dates in the share text all follow from it.
 */
const now = new Date(2025, 2, 10, 15, 30);
let store: FakeHealthStore;
let fs: MemoryFileSystem;
/**
 * Each notification as "title: message", in the order shown.
 */
let notes: string[];
/**
 * Answers for the date picker, used up one for each call; once the list is empty the picker
 * returns null, as if cancelled.
 */
let picks: (Date | null)[];
let moods: { day: string; emoji: string; savedAt: Date }[];

/**
 * `over` replaces single dependencies, but not the clock, the notifications or the picker, which
 * are set after it. The returned `deps` hold the same mock functions the model calls, so a test
 * can look at their calls.
 */
function make(over: Record<string, unknown> = {}): {
  state: State;
  deps: Record<"share" | "offerShare" | "syncData", ReturnType<typeof vi.fn>>;
} {
  const deps = {
    share: vi.fn(async () => "downloaded" as const),
    offerShare: vi.fn(async () => {}),
    syncData: vi.fn(async () => true),
    tokens: fakeIdTokens("token-1"),
    health: store,
    // Reads the variable when called, so a test may assign `moods` even after `make`. The store is
    // handed over as an object instead: change it, do not replace it.
    moods: async () => moods,
    files: async () => fs,
    ...over,
  };
  const state = new ExportDataModel({
    ...deps,
    now: () => now,
    notify: (title: string, message: string) => notes.push(`${title}: ${message}`),
    pickDate: async () => picks.shift() ?? null,
  } as never);
  return { state, deps: deps as never };
}

// Both samples lie inside the default 30 days and the 7 days of the device search. They differ in
// day and in source, so the range test can tell them apart by date and the upload test by device.
beforeEach(() => {
  store = new FakeHealthStore();
  fs = new MemoryFileSystem();
  notes = [];
  picks = [];
  moods = [];
  store.samples = [
    sample({
      type: "HEART_RATE",
      dateFrom: new Date(2025, 2, 8, 10),
      sourceId: "watch",
      sourceName: "Watch",
    }),
    sample({
      type: "STEPS",
      dateFrom: new Date(2025, 2, 9, 10),
      sourceId: "phone",
      sourceName: "Phone",
      unit: "COUNT",
    }),
  ];
});

describe("device names", () => {
  // The first three rows come from the table of known ids, the second showing that case is
  // ignored. The rest are built from the part after the last dot, or from the whole id when it has
  // no dot.
  it.each([
    ["com.apple.health.watch", "Apple Watch"],
    ["COM.Apple.Health", "iPhone Health"],
    ["com.apple.health.manual", "Manual Entry"],
    ["com.google.android.apps.fitness", "Fitness"],
    ["com.sec.android.app.shealth", "Shealth"],
    ["com.example.my_health_app", "My Health App"],
    ["standalone", "Standalone"],
    // Ids from an imported file are outside input: names of built-in object members are ids like any other.
    ["constructor", "Constructor"],
    ["__proto__", "Proto"],
  ])("%s is shown as %s", (id, name) => {
    expect(getDeviceFriendlyName(id)).toBe(name);
  });

  // Setting a Map key again changes its value but keeps its place, so "Same" takes the id "b" and
  // still stands before "Other".
  it("gives two sources of one name a single row with the id seen last", () => {
    const at = new Date();
    expect(
      devicesOf([
        sample({ type: "STEPS", dateFrom: at, sourceId: "a", sourceName: "Same" }),
        sample({ type: "STEPS", dateFrom: at, sourceId: "x", sourceName: "Other" }),
        sample({ type: "STEPS", dateFrom: at, sourceId: "b", sourceName: "Same" }),
      ]),
    ).toEqual([
      { name: "Same", id: "b" },
      { name: "Other", id: "x" },
    ]);
  });
});

describe("export", () => {
  it("writes the range's samples of every source into a named file and offers it", async () => {
    const { state, deps } = make();
    await state.exportAllDataAsJson();
    const [name] = [...fs.files.keys()];
    expect(name).toBe(`halcyra_health_export_${now.getTime()}.json`);
    const env = decodeEnvelope(await readText(fs.files.get(name!)!));
    expect(env.samples.map((s) => s.sourceId)).toEqual(["watch", "phone"]);
    // The window is counted in milliseconds, 30 times 24 hours, not in calendar days. From 10
    // March that leads back to 8 February, and since the clock stands at 15:30, an hour's shift
    // for summer time would not change the date in the share text.
    expect(env.period.start.getTime()).toBe(now.getTime() - 30 * 86_400_000);
    expect(deps.share).toHaveBeenCalledWith(
      expect.objectContaining({ name, text: "Health data export from 8 February 2025 to 10 March 2025" }),
    );
    expect(notes).toEqual([
      "Exporting: Check Permissions...",
      "Exporting: Preparing your data for export...",
      "Success: Data exported successfully!",
    ]);
    expect(state.isExporting).toBe(false);
  });

  it("writes every time with its offset, with mindfulness, time in bed and the window's moods", async () => {
    store.samples.push(
      sample({ type: "MINDFULNESS", dateFrom: new Date(2025, 2, 9, 21), sourceId: "watch", unit: "MINUTE" }),
      sample({ type: "SLEEP_IN_BED", dateFrom: new Date(2025, 2, 9, 23), sourceId: "watch", unit: "MINUTE" }),
    );
    // The window's days run from 8 February to 10 March, so the mood of 9 March goes into the file
    // and the one of 1 January is left out.
    moods = [
      { day: "2025-03-09", emoji: "🤯", savedAt: new Date(2025, 2, 9, 22) },
      { day: "2025-01-01", emoji: "🙂", savedAt: new Date(2025, 0, 1, 9) },
    ];
    const { state } = make();
    await state.exportAllDataAsJson();
    const text = await readText([...fs.files.values()][0]!);
    // The closing quote belongs to the pattern: the offset has to end the value, so a time without
    // one, or one ending in "Z", fails.
    const offset = /[+-]\d\d:\d\d"/;
    for (const key of ["exportDate", "start", "end", "dateFrom", "dateTo"]) {
      expect(text).toMatch(new RegExp(`"${key}":"[^"]+${offset.source}`));
    }
    // A time that ends right after its milliseconds is the upload's form, which the sync test
    // below expects; the file must not have it.
    expect(text).not.toMatch(/"dateFrom":"[^"]+\.\d{3}"/);
    const env = decodeEnvelope(text);
    expect(env.samples.map((s) => s.type).sort()).toEqual([
      "HEART_RATE",
      "MINDFULNESS",
      "SLEEP_IN_BED",
      "STEPS",
    ]);
    // `sort` without a comparator orders numbers as text. That is enough here, as both lists go
    // through it and only their equality matters.
    const starts = (xs: { dateFrom: Date }[]) => xs.map((s) => s.dateFrom.getTime()).sort();
    expect(starts(env.samples)).toEqual(starts(store.samples));
    expect(env.moods).toEqual([moods[0]]);
    expect(store.authRequests[0]!.types).toEqual(expect.arrayContaining(["SLEEP_IN_BED", "MINDFULNESS"]));
  });

  it("includes the picked end day and moves the end along with a later start", async () => {
    const { state } = make();
    // The first pick sets the end to 8 March, the second the start to 9 March. The end would then
    // lie before the start, so the model moves it to 9 March and counts that whole day. The steps
    // at 10:00 are inside the window, the heart rate of 8 March is outside.
    picks = [new Date(2025, 2, 8), new Date(2025, 2, 9)];
    await state.selectEndDate();
    await state.selectStartDate();
    expect(state.endDate).toEqual(new Date(2025, 2, 9));
    await state.exportAllDataAsJson();
    const env = decodeEnvelope(await readText([...fs.files.values()][0]!));
    expect(env.samples.map((s) => s.type)).toEqual(["STEPS"]);
  });

  it("tells its progress and outcome in Italian to an Italian student", async () => {
    // The language outlives the test, so the `finally` sets English again even when an expectation
    // fails; the other tests compare English texts.
    showLanguageNow("it");
    try {
      const { state, deps } = make();
      const labels: string[] = [];
      // Follows the label alone: the fraction can change many times during the writing without
      // adding an entry. The undefined label after the last step is skipped by the `&&`.
      const stop = reaction(
        () => state.exportProgress?.label,
        (label) => label && labels.push(label),
      );
      await state.exportAllDataAsJson();
      stop();
      expect(labels).toEqual([
        "Lettura dei dati di salute…",
        "Scrittura di 2 campioni…",
        "Salvataggio del file…",
      ]);
      expect(deps.share).toHaveBeenCalledWith(
        expect.objectContaining({ text: "Esportazione dei dati di salute, 8 febbraio 2025 – 10 marzo 2025" }),
      );
      expect(notes.at(-1)).toBe("Fatto: Dati esportati.");
    } finally {
      showLanguageNow("en");
    }
  });

  it("offers the file again when the browser wants a fresh tap", async () => {
    const { state, deps } = make({
      share: vi.fn(async () => {
        // The model takes this error as a wish for a new tap and not as a failure, so it calls
        // `offerShare` and still reports success.
        throw new ShareNeedsGestureError();
      }),
    });
    await state.exportAllDataAsJson();
    expect(deps.offerShare).toHaveBeenCalledOnce();
    expect(notes.at(-1)).toBe("Success: Data exported successfully!");
  });

  it.each([
    [
      "access refused",
      { granted: false },
      "Permission Required: Please grant health data permissions to export data",
    ],
    [
      "a read failure",
      { readError: new Error("type not served") },
      "Error: Error exporting data: type not served",
    ],
  ])("ends on %s and clears the busy flag", async (_what, setup, last) => {
    // Puts the row's setup onto the fake store before the model is made: either access is refused
    // or the read throws.
    Object.assign(store, setup);
    const { state } = make();
    await state.exportAllDataAsJson();
    expect(notes.at(-1)).toBe(last);
    // Both rows end before the writing starts, so no half-finished export may be left behind.
    expect(fs.files.size).toBe(0);
    expect(state.isExporting).toBe(false);
  });
});

describe("sync to cloud", () => {
  it("asks for a device first and reads nothing", async () => {
    const { state } = make();
    await state.syncAllDataAsJson();
    // The one notification shows that the check comes before the permission request, which would
    // have added its own.
    expect(notes).toEqual(["Error: Please select at least one device to sync data."]);
    expect(store.reads).toHaveLength(0);
  });

  it("uploads only the chosen devices' samples", async () => {
    const { state, deps } = make();
    await state.loadAvailableDevices();
    // The search covers the last 7 days, and the watch's sample is two days old, so the entry is
    // there to be found.
    state.setChecked(state.availableDevices.find((d) => d.id === "watch")!, true);
    await state.syncAllDataAsJson();
    const [envelope, token] = deps.syncData.mock.calls[0] as [string, string];
    expect(token).toBe("token-1");
    expect(decodeEnvelope(envelope).samples.map((s) => s.sourceId)).toEqual(["watch"]);
    // The back end reads the phone's local times; the offsets and moods are the file's.
    expect(envelope).toMatch(/"dateFrom":"[^"]+\.\d{3}"/);
    expect(envelope).not.toContain('"moods"');
    expect(notes.at(-1)).toBe("Success: Data synced successfully!");
    expect(state.isUploading).toBe(false);
  });

  // Each row swaps in the dependencies for one way an upload can end badly, and the last
  // notification must name that cause.
  it.each([
    ["signed out", { tokens: fakeIdTokens(undefined) }, "Error: Authentication required. Please log in."],
    [
      "refused upload",
      { syncData: vi.fn(async () => false) },
      "Error: Failed to sync data. Please try again later.",
    ],
    [
      "full quota in the server's words",
      {
        syncData: vi.fn(async () => false),
        lastRefusal: () => ({
          status: 403,
          code: "quota-exceeded",
          message:
            "This upload would take your samples past the 20,000,000 the server keeps for one student.",
          retryAfterSeconds: undefined,
        }),
      },
      "Error: This upload would take your samples past the 20,000,000 the server keeps for one student.",
    ],
    [
      "busy server",
      {
        syncData: vi.fn(async () => false),
        // With no message from the server and a code that has no text of its own, the status 503
        // decides, which gives the "busy" wording.
        lastRefusal: () => ({ status: 503, code: "store-unavailable", message: "", retryAfterSeconds: 5 }),
      },
      "Error: The server is busy just now. Try again in a moment.",
    ],
  ])("reports a %s", async (_what, over, last) => {
    const { state } = make(over);
    // Ticked without loading the devices first. The id alone matters, and it equals the `sourceId`
    // of the watch's sample; without a match the action would stop at "no data".
    state.setChecked({ name: "Watch", id: "watch" }, true);
    await state.syncAllDataAsJson();
    expect(notes.at(-1)).toBe(last);
  });
});
