/*
 * Checks the import panel and its wording with an importer that does nothing until the test tells
 * it to. A test uploads a file through startWith, then sends progress and a result or an error
 * through the fake, and reads what the panel shows and what the notifier was told. Time comes from
 * a variable, so time-left estimates are exact. The later groups call the text helpers directly,
 * and the last one repeats the wording in Italian, which needs the language put back after each
 * test.
 */
import { healthSampleTypes } from "@halcyra/protocol";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../core/registry";
import { DeviceHealthStore, deviceKeptDays } from "../../platform/health";
import type { ImportProgress, ImportResult } from "../../platform/health/import/health_import";
import {
  ImportFormatError,
  importProblemCodes,
  recordIssueCodes,
} from "../../platform/health/import/import_types";
import { DeviceHealthData } from "../../services/health/device_health_data";
import { showLanguageNow } from "../../test/catalogues";
import {
  brokenRecordText,
  formatBytes,
  formatTimeLeft,
  HealthImportPanel,
  ImportRun,
  perTypeSummary,
  problemText,
  recordIssueText,
  sampleTypeName,
} from "./health_import_panel";

/**
 * Shared by the tests and cleared after each one, so a look at the first recorded call finds the
 * current test's own.
 */
const notify = vi.fn();
/**
 * One store can serve all the tests, because the fake importer writes nothing into it.
 */
const device = new DeviceHealthStore(deviceKeptDays());

/** An importer the test drives: it reports progress and ends when told. */
function controlledImporter() {
  // One entry for each started import; the helpers below use the last, so an import must have
  // started before they are called.
  const calls: { onProgress: (p: ImportProgress) => void; signal: AbortSignal }[] = [];
  // The promise's two ends, kept outside it so the import stays pending until the test settles it.
  let settle: { resolve: (r: ImportResult) => void; reject: (e: Error) => void } | undefined;
  const importer = vi.fn(
    (
      _files: readonly File[],
      options: { onProgress?: (p: ImportProgress) => void; signal?: AbortSignal } = {},
    ) =>
      new Promise<ImportResult>((resolve, reject) => {
        // The importer's signature leaves both options open, but the helpers need them, so the run
        // under test has to pass a progress callback and a signal.
        calls.push({ onProgress: options.onProgress!, signal: options.signal! });
        settle = { resolve, reject };
      }),
  );
  return {
    importer,
    // Given fields override the defaults, so a test names only what it cares about. The default
    // total of 1000 bytes matches the default file size in startWith.
    progress: (p: Partial<ImportProgress>) =>
      act(() => calls.at(-1)!.onProgress({ bytesRead: 0, totalBytes: 1000, records: 0, imported: 0, ...p })),
    // The asynchronous act lets the code waiting on the import finish and render before the test
    // goes on. Without overrides the result is an import that stored nothing and found nothing
    // already present.
    resolve: (r: Partial<ImportResult>) =>
      act(async () =>
        settle!.resolve({
          format: "appleHealth",
          imported: 0,
          alreadyPresent: 0,
          sources: [],
          perType: {},
          skipped: 0,
          broken: 0,
          brokenReasons: [],
          cancelled: false,
          ...r,
        }),
      ),
    // Fails the import as a thrown error would, which is a different path from a result marked as
    // cancelled.
    reject: (error: Error) => act(async () => settle!.reject(error)),
    signal: () => calls.at(-1)!.signal,
  };
}

/**
 * Milliseconds read by each run through a closure. It is not set back between tests, so a test
 * should add to it rather than count on a starting value.
 */
let clock = 0;
const shown = vi.fn();

/**
 * Renders the panel around a new run and starts its import by choosing a file. The size is in
 * bytes and the content all zeros, which is enough because the fake never reads it.
 */
async function startWith(name: string, size = 1000) {
  const fake = controlledImporter();
  const run = new ImportRun(fake.importer, () => clock, notify);
  render(<HealthImportPanel run={run} onShowSource={shown} />);
  const input = screen.getByTestId("health-import-input") as HTMLInputElement;
  // The accept filter is off because the user-event library would otherwise drop a file whose type
  // the input does not list, such as notes.txt.
  await userEvent.upload(input, new File([new Uint8Array(size)], name), { applyAccept: false });
  return { fake, run };
}

// Registered anew each time, since the cleanup after each test empties the registry.
beforeEach(() => {
  registry.put(DeviceHealthData, new DeviceHealthData(device, device));
});

afterEach(() => {
  // Unmounts the panel before the registry is emptied, so nothing rendered is left looking for its
  // data there.
  cleanup();
  registry.reset();
  notify.mockClear();
});

describe("HealthImportPanel", () => {
  it("shows the bytes read and samples imported while running, then the counts and the kinds", async () => {
    const { fake } = await startWith("export.zip", 3 * 1024 * 1024);
    // A second import can't be started while this one runs; the last check of the test finds the
    // button enabled again.
    expect(screen.getByRole("button", { name: /Import health data file/ })).toHaveProperty("disabled", true);
    fake.progress({ bytesRead: 1024, totalBytes: 3 * 1024 * 1024 });
    // The clock has not moved since the start, so there is no speed to work an estimate from.
    expect(screen.queryByText(/left/)).toBeNull();
    clock += 40_000;
    fake.progress({ bytesRead: 1572864, totalBytes: 3 * 1024 * 1024, records: 1300000, imported: 1234567 });
    const bar = screen.getByRole("progressbar");
    // 1,572,864 of 3,145,728 bytes is exactly half.
    expect(bar.getAttribute("aria-valuenow")).toBe("50");
    // Half the file in 40 s: as long again to go.
    expect(screen.getByText("1,300,000 records read · about 40 s left")).toBeTruthy();
    expect(screen.getByText("1.5 MB of 3.0 MB read")).toBeTruthy();
    expect(screen.getByText("1,234,567")).toBeTruthy();

    // The kinds are summed under shared names: deep 200 and REM 256 read as Sleep 456. Seven
    // records are broken but only one reason is given, so the panel has to add that there are 6
    // more.
    await fake.resolve({
      imported: 1234567,
      alreadyPresent: 12,
      perType: { HEART_RATE: 1234, SLEEP_DEEP: 200, SLEEP_REM: 256, WORKOUT: 12 },
      skipped: 40,
      broken: 7,
      brokenReasons: [
        {
          place: { record: 2, byte: 1024 },
          issue: { code: "unknownDateForm", values: { text: "yesterday" } },
        },
      ],
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Import complete")).toBeTruthy();
    expect(screen.getByText("1,234,567 samples imported, 12 already present")).toBeTruthy();
    expect(screen.getByText("Heart rate 1,234 · Sleep 456 · Workouts 12")).toBeTruthy();
    expect(screen.getByText(/40 records of kinds Halcyra does not use/)).toBeTruthy();
    expect(screen.getByText(/7 damaged records were left out/)).toBeTruthy();
    expect(screen.getByText(/record 2 \(near byte 1,024\): unknown date form/)).toBeTruthy();
    expect(screen.getByText("and 6 more")).toBeTruthy();
    expect(notify).toHaveBeenCalledWith(
      "Import complete",
      "1,234,567 samples imported, 12 already present",
      expect.objectContaining({ tone: "success" }),
    );
    expect(screen.getByRole("button", { name: /Import health data file/ })).toHaveProperty("disabled", false);
  });

  it("cancels through the signal and says what was kept", async () => {
    const { fake } = await startWith("export.xml");
    fake.progress({ bytesRead: 400, imported: 5000 });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancelling only raises the signal. The import is still pending here, so the button stays,
    // disabled, until the importer answers.
    expect(fake.signal().aborted).toBe(true);
    expect(screen.getByRole("button", { name: "Cancelling…" })).toHaveProperty("disabled", true);
    // A cancelled import resolves with the flag set instead of rejecting, which is how the count
    // of stored samples reaches the message.
    await fake.resolve({ imported: 5000, cancelled: true });
    expect(screen.getByText("Import cancelled")).toBeTruthy();
    expect(screen.getByText(/5,000 samples imported before you cancelled are kept/)).toBeTruthy();
    expect(notify.mock.calls[0]?.[0]).toBe("Import cancelled");
  });

  // Each row gives the file name, the error, the reason to show, the samples stored before the
  // failure and one more pattern the alert must match. The last row is an ordinary error, whose
  // message is shown as it stands.
  it.each<[string, Error, string, number, RegExp]>([
    [
      "export.zip",
      new ImportFormatError({ code: "appleZipTruncated", at: { record: 812, byte: 65536 } }),
      "The zip file is truncated: export.xml ends early at record 812 (near byte 65,536)",
      2000,
      /2,000 samples read before the problem are kept/,
    ],
    [
      "notes.txt",
      new ImportFormatError({ code: "unknownFileStart", values: { start: "hello" } }),
      "This file is neither an Apple Health export.zip nor an export.xml, nor a Health Connect, Fitbit Takeout, Samsung Health or Halcyra export (it starts with “hello”)",
      0,
      /Import failed/,
    ],
    ["export.zip", new Error("Quota exceeded"), "Quota exceeded", 0, /Import failed/],
  ])("shows why %s failed, naming the place", async (name, error, reason, kept, extra) => {
    const { fake } = await startWith(name);
    // An error carries no count, so the number kept can only come from the progress reported
    // before it: 2000 here reads as 2,000 samples kept.
    if (kept) fake.progress({ imported: kept });
    await fake.reject(error);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Import failed");
    expect(alert.textContent).toContain(reason);
    expect(alert.textContent).toMatch(extra);
    // With nothing stored, the alert must not claim that samples were kept.
    if (!kept) expect(alert.textContent).not.toMatch(/are kept/);
    expect(notify).toHaveBeenCalledWith("Import failed", expect.stringContaining(reason), expect.anything());
  });

  it("a repeat import says there is nothing new, plainly, and is no failure", async () => {
    const { fake } = await startWith("Health Connect.zip");
    // Nothing imported but 1200 already present: the second count is what separates a harmless
    // repeat from a failed import.
    await fake.resolve({ alreadyPresent: 1200, perType: { STEPS: 1200 } });
    expect(screen.queryByRole("alert")).toBeNull();
    const card = screen.getByRole("status");
    expect(card.className).toContain("neutral");
    // The title and the message are separate elements, and textContent joins them without a space.
    expect(card.textContent).toBe("Nothing newAll 1,200 samples were already here.");
    expect(screen.queryByText("Import failed")).toBeNull();
    expect(notify).toHaveBeenCalledWith(
      "Nothing new",
      "All 1,200 samples were already here.",
      expect.objectContaining({ tone: "info" }),
    );
  });

  it("names what it left out or did not find beside what it stored", async () => {
    const { fake } = await startWith("Health Connect.zip");
    // Months count from zero, so 2 is March. The date is built in local time, so 09:30 is expected
    // whatever the machine's time zone.
    await fake.resolve({
      format: "healthConnect",
      imported: 10,
      perType: { HEART_RATE: 10 },
      afterExport: { count: 3, exportDate: new Date(2026, 2, 7, 9, 30).getTime() },
      missing: ["step"],
    });
    const card = screen.getByRole("status");
    expect(card.textContent).toContain("Import complete");
    expect(card.textContent).toContain(
      "3 samples dated after the export's own date (Sat, 7 Mar 2026, 09:30) were left out.",
    );
    expect(card.textContent).toContain("No step records found in this Health Connect export.");
  });

  // In both rows the imported and already present counts stay at zero, so the import ends as a
  // failure although the importer did not reject. Broken records give one reason, and records of
  // unused kinds give the other.
  it.each([
    [
      {
        broken: 3,
        brokenReasons: [
          {
            place: { name: "steps_record_table", row: 2 },
            issue: { code: "missingField" as const, values: { name: "count" } },
          },
        ],
      },
      "Nothing was imported. None of its records could be used; the first one rejected:",
    ],
    [{ skipped: 40 }, "Nothing was imported. The file holds no samples of the kinds Halcyra uses."],
  ])("an import that stored nothing (%j) fails with its reason", async (result, reason) => {
    const { fake } = await startWith("Health Connect.zip");
    await fake.resolve(result);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Import failed");
    expect(alert.textContent).toContain(reason);
    // Only the first row has a rejected record to name, so the place is checked for that row
    // alone.
    if ("brokenReasons" in result) expect(alert.textContent).toContain("row 2: no count");
    expect(screen.queryByText("Import complete")).toBeNull();
    expect(notify).toHaveBeenCalledWith("Import failed", reason, expect.objectContaining({ tone: "error" }));
  });

  it("offers to show each source the import wrote, the largest first", async () => {
    const { fake } = await startWith("Health Connect.zip");
    const watch = {
      sourceId: "com.sec.android.app.shealth",
      sourceName: "Samsung Health",
      samples: 900,
      latest: 5,
    };
    const phone = { sourceId: "com.google.android.apps.fitness", sourceName: "Fit", samples: 90, latest: 4 };
    // The sources are handed over with the larger first, 900 samples before 90, and the buttons
    // must keep that order.
    await fake.resolve({ imported: 990, sources: [watch, phone] });
    const buttons = screen.getAllByRole("button", { name: /^Show / }).map((b) => b.textContent);
    expect(buttons).toEqual(["Show Samsung Health", "Show Fit"]);
    await userEvent.click(screen.getByRole("button", { name: "Show Samsung Health" }));
    // The handler gets the whole source, not just its id or name.
    expect(shown).toHaveBeenCalledWith(watch);
  });

  it("keeps running when the sheet closes, shows the outcome when it opens again, until dismissed", async () => {
    const { fake, run } = await startWith("export.zip");
    // Unmounting stands in for closing the sheet. The run is held outside the component, so the
    // import goes on without it.
    cleanup();
    expect(run.running).toBe(true);
    await fake.resolve({ imported: 1 });
    // A new panel around the same run shows the result that arrived while no panel was mounted.
    render(<HealthImportPanel run={run} />);
    expect(screen.getByText("1 sample imported, 0 already present")).toBeTruthy();
    // Dismissing is what clears the outcome; closing and reopening did not.
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText("Import complete")).toBeNull();
  });
});

describe("import summaries", () => {
  // A kind with no samples is left out, and the larger count comes first whatever the order of the
  // keys. Types sharing a name are added up, so systolic 2 and diastolic 2 read as Blood pressure
  // 4.
  it.each([
    [{}, ""],
    [{ STEPS: 3, HEART_RATE: 1500000, SLEEP_LIGHT: 0 }, "Heart rate 1,500,000 · Steps 3"],
    [
      { BLOOD_PRESSURE_SYSTOLIC: 2, BLOOD_PRESSURE_DIASTOLIC: 2, SLEEP_AWAKE_IN_BED: 1 },
      "Blood pressure 4 · Sleep 1",
    ],
    [{ NUTRITION: 5 }, "Nutrition 5"],
  ])("per type %j reads %j", (perType, text) => {
    expect(perTypeSummary(perType)).toBe(text);
  });

  // Estimates are kept rough: 2 s gets no number, 41 s is rounded up to 45, and 200 s, a little
  // over three minutes, reads as 3 min.
  it.each([
    [2, "almost done"],
    [41, "about 45 s left"],
    [200, "about 3 min left"],
  ])("%d s to go read %s", (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });

  // Units step by 1024, and the decimals grow with the unit: none for KB, one for MB, two for GB.
  it.each([
    [0, "0 KB"],
    [840 * 1024, "840 KB"],
    [12.34 * 1024 * 1024, "12.3 MB"],
    [1.5 * 1024 * 1024 * 1024, "1.50 GB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("in Italian", () => {
  // The language is shared by the whole module, so it goes back to English even when a test fails
  // halfway.
  afterEach(() => showLanguageNow("en"));

  it("tells an import's outcome, its notes and why a file failed in Italian", async () => {
    // Switched before the panel is rendered, so every text in it is made in Italian.
    showLanguageNow("it");
    const { fake } = await startWith("Health Connect.zip");
    await fake.resolve({
      format: "healthConnect",
      imported: 12345,
      alreadyPresent: 5,
      perType: { HEART_RATE: 12345 },
      skipped: 2,
      missing: ["step"],
    });
    const card = screen.getByRole("status");
    expect(card.textContent).toContain("Importazione completata");
    expect(card.textContent).toContain("12.345 campioni importati, 5 già presenti");
    expect(card.textContent).toContain("Frequenza cardiaca 12.345");
    expect(card.textContent).toContain(
      "In questa esportazione di Health Connect non ci sono dati sui passi.",
    );
    expect(card.textContent).toContain("2 record di tipi che Halcyra non usa sono stati saltati.");
    // Italian groups digits with dots and writes decimals with a comma, so the helpers must format
    // numbers by the language as well as translate the words.
    expect(problemText({ code: "zipNoDirectory", values: { bytes: 1048576 } })).toBe(
      "Il file zip è incompleto: finisce al byte 1.048.576 senza il suo elenco dei contenuti (scaricalo di nuovo)",
    );
    expect(formatBytes(12.34 * 1024 * 1024)).toBe("12,3 MB");
  });

  it("names every sample type the sync and the export read in both languages", () => {
    for (const language of ["en", "it"] as const) {
      showLanguageNow(language);
      // Collects the types without a name, so a failure lists which ones need a text; the language
      // passed to expect tells where.
      const unnamed = healthSampleTypes.filter((type) => sampleTypeName(type) === undefined);
      expect(unnamed, language).toEqual([]);
    }
    // The loop ended on Italian, so this line is checked in Italian before the switch below.
    expect(perTypeSummary({ HEART_RATE_VARIABILITY_SDNN: 97 })).toBe(
      "Variabilità della frequenza cardiaca (SDNN) 97",
    );
    showLanguageNow("en");
    // The two variability measures keep separate names and counts; unlike the sleep stages, they
    // are not added together.
    expect(perTypeSummary({ HEART_RATE_VARIABILITY_SDNN: 97, HEART_RATE_VARIABILITY_RMSSD: 3 })).toBe(
      "Heart rate variability (SDNN) 97 · Heart rate variability (RMSSD) 3",
    );
  });

  it("words every problem and every left-out record in both languages, never by its key", () => {
    for (const language of ["en", "it"] as const) {
      showLanguageNow(language);
      // A text that is not found would show as its key, which begins with health. and a dot. Going
      // through the full list of codes makes a newly added code without wording fail here.
      for (const code of importProblemCodes) expect(problemText({ code })).not.toMatch(/^health\./);
      for (const code of recordIssueCodes) expect(recordIssueText({ code })).not.toMatch(/^health\./);
    }
  });

  it.each([
    [
      {
        place: { record: 2, byte: 1024 },
        issue: { code: "inFuture" as const, values: { day: "2031-03-01" } },
      },
      "Skipped record 2 (near byte 1,024): it is dated in the future (2031-03-01)",
      "Escluso il record 2 (vicino al byte 1024): ha una data nel futuro (2031-03-01)",
    ],
    [
      {
        place: { name: "steps_record_table", row: 3 },
        issue: { code: "missingField" as const, values: { name: "count" } },
      },
      "Skipped steps_record_table row 3: no count",
      "Escluso steps_record_table riga 3: manca count",
    ],
  ])("a left-out record reads %#", (broken, english, italian) => {
    // English goes first because it is the language each test here starts in; the switch then
    // affects only the second check.
    expect(brokenRecordText(broken)).toBe(english);
    showLanguageNow("it");
    // The helper looks up the language at each call, so the same record reads differently now.
    // Italian leaves four-digit numbers ungrouped: 1,024 becomes 1024, while 12345 above became
    // 12.345.
    expect(brokenRecordText(broken)).toBe(italian);
  });
});
