/*
 * Drives the import panel through a hand-controlled importer and a hand-set clock, so that
 * progress, success, cancellation and failure happen exactly when a test asks. startWith renders
 * the panel with its own run and uploads a file, which starts the import; the returned fake then
 * reports progress or settles the promise. The assertions read the rendered text and the mocked
 * notifications. A second group checks the formatting functions directly with tables of inputs and
 * expected texts.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppleImportProgress, AppleImportResult } from "../../../platform/health/apple/apple_import";

/**
 * Vitest hoists vi.mock above this constant, but the factory runs only when the mocked module is
 * first loaded. That happens at the dynamic import below, by which time notify exists; a static
 * import of the panel would run the factory too early.
 */
const notify = vi.fn();
vi.mock("../../../platform/ui/notifications", () => ({ showNotification: notify }));

const { AppleImportPanel, AppleImportRun, formatBytes, formatTimeLeft, perTypeSummary } = await import(
  "./apple_import_panel"
);

/** An importer the test drives: it reports progress and ends when told. */
function controlledImporter() {
  // Keeps the callback and the signal of each call, so a test can report progress as the importer
  // would and see whether the run was aborted.
  const calls: { onProgress: (p: AppleImportProgress) => void; signal: AbortSignal }[] = [];
  // Holds the resolvers of the latest call only. The promise stays pending until a test uses them,
  // which keeps the run in its running phase.
  let settle: { resolve: (r: AppleImportResult) => void; reject: (e: Error) => void } | undefined;
  const importer = vi.fn(
    (_file: Blob, options: { onProgress?: (p: AppleImportProgress) => void; signal?: AbortSignal } = {}) =>
      new Promise<AppleImportResult>((resolve, reject) => {
        calls.push({ onProgress: options.onProgress!, signal: options.signal! });
        settle = { resolve, reject };
      }),
  );
  return {
    importer,
    // Fills in the fields a test leaves out, and act makes React apply the redraw before the next
    // assertion. It needs a started import, since it uses the last recorded call.
    progress: (p: Partial<AppleImportProgress>) =>
      act(() => calls.at(-1)!.onProgress({ bytesRead: 0, totalBytes: 1000, records: 0, imported: 0, ...p })),
    // The async form of act also lets the code after the run's await finish, so the phase and the
    // notification are in place when this returns.
    resolve: (r: Partial<AppleImportResult>) =>
      act(async () =>
        settle!.resolve({
          imported: 0,
          alreadyPresent: 0,
          perType: {},
          skipped: 0,
          broken: 0,
          brokenReasons: [],
          cancelled: false,
          ...r,
        }),
      ),
    reject: (message: string) => act(async () => settle!.reject(new Error(message))),
    signal: () => calls.at(-1)!.signal,
  };
}

/**
 * Fake time in milliseconds. It carries over between tests, which does no harm because the run
 * uses only the difference between two readings.
 */
let clock = 0;

async function startWith(name: string, size = 1000) {
  const fake = controlledImporter();
  const run = new AppleImportRun(fake.importer, () => clock);
  render(<AppleImportPanel run={run} />);
  const input = screen.getByTestId("apple-import-input") as HTMLInputElement;
  expect(input.accept).toBe(".zip,.xml,application/zip,text/xml");
  // applyAccept is switched off so that a file outside the accept list, such as health.json, still
  // reaches the run. The size sets the byte total the panel starts with.
  await userEvent.upload(input, new File([new Uint8Array(size)], name), { applyAccept: false });
  return { fake, run };
}

afterEach(() => {
  cleanup();
  // Clears the recorded calls, so that calls[0] in a test is that test's own first notification.
  notify.mockClear();
});

describe("AppleImportPanel", () => {
  it("shows the bytes read and samples imported while running, then the counts and the kinds", async () => {
    const { fake } = await startWith("export.zip", 3 * 1024 * 1024);
    expect(screen.getByRole("button", { name: /Import Apple Health export/ })).toHaveProperty(
      "disabled",
      true,
    );
    // The clock has not moved since the start, so the elapsed time is 0 and no estimate may appear
    // yet.
    fake.progress({ bytesRead: 1024, totalBytes: 3 * 1024 * 1024 });
    expect(screen.queryByText(/left/)).toBeNull();
    clock += 40_000;
    // 1,572,864 of 3,145,728 bytes is 50%, and 1,572,864 / 1,048,576 reads as 1.5 MB.
    fake.progress({ bytesRead: 1572864, totalBytes: 3 * 1024 * 1024, records: 1300000, imported: 1234567 });
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe("50");
    // Half the file in 40 s: as long again to go.
    expect(screen.getByText("1,300,000 records read · about 40 s left")).toBeTruthy();
    expect(screen.getByText("1.5 MB of 3.0 MB read")).toBeTruthy();
    expect(screen.getByText("1,234,567")).toBeTruthy();

    // The two sleep stages add up to 200 + 256 = 456 under one label. Seven broken records with
    // one reason listed leave "and 6 more".
    await fake.resolve({
      imported: 1234567,
      alreadyPresent: 12,
      perType: { HEART_RATE: 1234, SLEEP_DEEP: 200, SLEEP_REM: 256, WORKOUT: 12 },
      skipped: 40,
      broken: 7,
      brokenReasons: ['Skipped record 2 (near byte 1,024): unknown date form "yesterday"'],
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
    expect(screen.getByRole("button", { name: /Import Apple Health export/ })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("cancels through the signal and says what was kept", async () => {
    const { fake } = await startWith("export.xml");
    fake.progress({ bytesRead: 400, imported: 5000 });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Aborting does not end the run: the button stays disabled as "Cancelling…" until the importer
    // settles with cancelled set.
    expect(fake.signal().aborted).toBe(true);
    expect(screen.getByRole("button", { name: "Cancelling…" })).toHaveProperty("disabled", true);
    await fake.resolve({ imported: 5000, cancelled: true });
    expect(screen.getByText("Import cancelled")).toBeTruthy();
    expect(screen.getByText(/5,000 samples imported before you cancelled are kept/)).toBeTruthy();
    expect(notify.mock.calls[0]?.[0]).toBe("Import cancelled");
  });

  it.each([
    [
      "export.zip",
      "The zip file is truncated: export.xml ends early at record 812 (near byte 65,536)",
      2000,
      /2,000 samples read before the problem are kept/,
    ],
    [
      "health.json",
      "This file is neither an Apple Health export.zip nor an export.xml (it starts with neither a zip header nor XML)",
      0,
      /imported with “Import health data file”/,
    ],
  ])("shows why %s failed, naming the place", async (name, reason, kept, extra) => {
    const { fake } = await startWith(name);
    // The kept count comes from the last progress report, since a rejected import has no result.
    // With 0 nothing is reported, and the sentence about kept samples must be absent.
    if (kept) fake.progress({ imported: kept });
    await fake.reject(reason);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Import failed");
    expect(alert.textContent).toContain(reason);
    expect(alert.textContent).toMatch(extra);
    if (!kept) expect(alert.textContent).not.toMatch(/are kept/);
    expect(notify).toHaveBeenCalledWith("Import failed", expect.stringContaining(reason), expect.anything());
  });

  it("keeps running when the sheet closes, shows the outcome when it opens again, until dismissed", async () => {
    const { fake, run } = await startWith("export.zip");
    // Unmounts the panel while the import is pending. The run lives outside the component, so it
    // can settle with nothing rendered and a later render still finds the outcome.
    cleanup();
    expect(run.running).toBe(true);
    await fake.resolve({ imported: 1 });
    render(<AppleImportPanel run={run} />);
    expect(screen.getByText("1 sample imported, 0 already present")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText("Import complete")).toBeNull();
  });
});

describe("import summaries", () => {
  // Covers an empty record, a dropped zero count, two blood pressure types summed to 2 + 2 = 4,
  // and NUTRITION, which has no label of its own and is derived from its name.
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

  // 41 s rounds up to the next multiple of 5, giving 45; 200 s is 3.33 minutes and rounds to 3.
  it.each([
    [2, "almost done"],
    [41, "about 45 s left"],
    [200, "about 3 min left"],
  ])("%d s to go read %s", (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });

  it.each([
    [0, "0 KB"],
    [840 * 1024, "840 KB"],
    [12.34 * 1024 * 1024, "12.3 MB"],
    [1.5 * 1024 * 1024 * 1024, "1.50 GB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
