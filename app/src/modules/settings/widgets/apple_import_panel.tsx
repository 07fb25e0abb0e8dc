/*
 * Runs an Apple Health import and shows its progress and outcome. Choosing a file in the panel
 * calls start on an AppleImportRun, which passes the file to the importer and stores each progress
 * report. When the importer settles, the run records the outcome and sends a notification. The
 * views hold no import state of their own: they observe the run, showing progress while it is
 * running and the outcome card afterwards. Formatting helpers shared by the views and the
 * notifications keep the wording consistent.
 */
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef } from "react";
import { MdCheckCircle, MdClose, MdErrorOutline, MdFavorite, MdInfoOutline } from "react-icons/md";
import {
  type AppleImportProgress,
  type AppleImportResult,
  importAppleHealthExport,
} from "../../../platform/health/apple/apple_import";
import { showNotification } from "../../../platform/ui/notifications";
import "./health_data_sheet.css";
import "./apple_import_panel.css";

export type AppleImporter = typeof importAppleHealthExport;

/**
 * The locale is fixed, so the grouping matches the English texts whatever the device's language.
 */
const number = new Intl.NumberFormat("en-US");
/** "1,234,567" */
export const formatCount = (n: number): string => number.format(n);

/** "12.3 MB", "840 KB", "1.21 GB" */
export function formatBytes(bytes: number): string {
  // The shifts give 1,073,741,824 and 1,048,576, and 30 is the largest shift of 1 that stays
  // positive in JavaScript's 32-bit arithmetic. The larger unit has to be tested first, or every
  // gigabyte size would be caught by the megabyte line.
  if (bytes >= 1 << 30) return `${(bytes / (1 << 30)).toFixed(2)} GB`;
  if (bytes >= 1 << 20) return `${(bytes / (1 << 20)).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

/**
 * Types that share a label are added together in the summary, as the two blood pressure types are.
 */
const typeLabels: Record<string, string> = {
  HEART_RATE: "Heart rate",
  RESTING_HEART_RATE: "Resting heart rate",
  STEPS: "Steps",
  ACTIVE_ENERGY_BURNED: "Active energy",
  BASAL_ENERGY_BURNED: "Resting energy",
  BLOOD_OXYGEN: "Blood oxygen",
  BLOOD_PRESSURE_SYSTOLIC: "Blood pressure",
  BLOOD_PRESSURE_DIASTOLIC: "Blood pressure",
  BLOOD_GLUCOSE: "Blood glucose",
  BODY_TEMPERATURE: "Body temperature",
  BODY_FAT_PERCENTAGE: "Body fat",
  HEIGHT: "Height",
  WEIGHT: "Weight",
  RESPIRATORY_RATE: "Respiratory rate",
  DISTANCE_DELTA: "Distance",
  FLIGHTS_CLIMBED: "Flights climbed",
  WATER: "Water",
  MINDFULNESS: "Mindfulness",
  WORKOUT: "Workouts",
};

function labelOf(type: string): string {
  // Every type with this prefix gets one label, so new sleep stages need no entry in the table.
  if (type.startsWith("SLEEP_")) return "Sleep";
  const known = typeLabels[type];
  if (known) return known;
  // A type without a label is still shown, in a readable form: NUTRITION becomes "Nutrition", and
  // an underscore becomes a space.
  const words = type.toLowerCase().replace(/_/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** "Heart rate 1,234 · Sleep 456 · Workouts 12": the stages of a night count as sleep, largest first. */
export function perTypeSummary(perType: Record<string, number>): string {
  // Counts are summed by label rather than by type. SLEEP_DEEP 200 and SLEEP_REM 256 become one
  // "Sleep 456", and types with a count of 0 are left out, so an empty string means there is
  // nothing to list.
  const byLabel = new Map<string, number>();
  for (const [type, n] of Object.entries(perType)) {
    if (n > 0) byLabel.set(labelOf(type), (byLabel.get(labelOf(type)) ?? 0) + n);
  }
  // Sorted by the summed count; equal counts go alphabetically, so the order does not depend on
  // the order of the input.
  return [...byLabel]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([label, n]) => `${label} ${formatCount(n)}`)
    .join(" · ");
}

/** "about 40 s left", "about 3 min left" */
export function formatTimeLeft(seconds: number): string {
  if (seconds < 5) return "almost done";
  // Rounding up to steps of 5 keeps the figure from flickering: 41 gives ceil(8.2) * 5 = 45. From
  // 56 up to just under 60 it reads 60 s, and from 60 on the text changes to whole minutes.
  if (seconds < 60) return `about ${Math.ceil(seconds / 5) * 5} s left`;
  return `about ${Math.round(seconds / 60)} min left`;
}

/** "1 sample", "1,234 samples" */
export function countOf(n: number, one: string, many: string): string {
  return `${formatCount(n)} ${n === 1 ? one : many}`;
}

export function countsSummary(imported: number, alreadyPresent: number): string {
  return `${countOf(imported, "sample", "samples")} imported, ${formatCount(alreadyPresent)} already present`;
}

/**
 * A run goes from idle or any finished phase to running, and from there to done, cancelled or
 * failed. Dismissing an outcome leads back to idle.
 */
type Phase = "idle" | "running" | "done" | "cancelled" | "failed";

/**
 * One Apple Health import at a time. It outlives the sheet: closing the sheet leaves the import running in
 * its worker, and reopening shows where it stands or how it ended.
 */
export class AppleImportRun {
  phase: Phase = "idle";
  fileName = "";
  fileSize = 0;
  /**
   * Kept after the run ends, because a failed import has no result and the outcome card takes the
   * number of kept samples from here.
   */
  progress: AppleImportProgress | undefined = undefined;
  result: AppleImportResult | undefined = undefined;
  error = "";
  cancelling = false;
  private _controller: AbortController | undefined;

  /** When the import started and when the last progress came, by `_now`. */
  startedAt = 0;
  progressAt = 0;

  constructor(
    private readonly _importer: AppleImporter = importAppleHealthExport,
    private readonly _now: () => number = Date.now,
  ) {
    // The importer, the clock and the abort controller are left out of observation because no view
    // draws from them. autoBind lets _onProgress be handed over as a bare callback without losing
    // its run. The methods become actions, so the changes that _finish and _fail make after the
    // await reach the views as one update.
    makeAutoObservable<AppleImportRun, "_controller" | "_importer" | "_now">(
      this,
      { _controller: false, _importer: false, _now: false },
      { autoBind: true },
    );
  }

  /** Seconds to go at the pace so far; undefined until the pace is known. */
  get secondsLeft(): number | undefined {
    const p = this.progress;
    const elapsed = this.progressAt - this.startedAt;
    // Under 3 seconds, or before any byte has been read, the pace is too uncertain and the
    // division could be by zero.
    if (!p || elapsed < 3000 || p.bytesRead <= 0 || p.totalBytes <= 0) return undefined;
    // Remaining bytes times the time spent per byte, in seconds. With 400 of 1000 bytes read after
    // 8000 ms, that is 600 * 8000 / 400 / 1000 = 12. Time is measured to the last report, so the
    // value changes only when progress arrives.
    return Math.max(0, ((p.totalBytes - p.bytesRead) * elapsed) / p.bytesRead / 1000);
  }

  get running(): boolean {
    return this.phase === "running";
  }

  /** Share of the file read, 0 to 100. */
  get percent(): number {
    // A reported total of 0 falls back to the size of the chosen file. Rounding down below keeps
    // 100 from showing before all bytes are read, and the cap holds if more bytes are reported
    // than the total.
    const total = this.progress?.totalBytes || this.fileSize;
    if (!this.progress || total <= 0) return 0;
    return Math.min(100, Math.floor((this.progress.bytesRead / total) * 100));
  }

  async start(file: File): Promise<void> {
    // The phase is set before the first await, so a second call during an import returns here and
    // cannot replace the running one's state.
    if (this.running) return;
    this.phase = "running";
    this.fileName = file.name;
    this.fileSize = file.size;
    this.progress = { bytesRead: 0, totalBytes: file.size, records: 0, imported: 0 };
    this.startedAt = this._now();
    // Equal to the start time, so the elapsed time is 0 and the previous import's pace cannot leak
    // into the new estimate.
    this.progressAt = this.startedAt;
    this.result = undefined;
    this.error = "";
    this.cancelling = false;
    // Each import needs its own controller, since a signal that has been aborted stays aborted.
    const controller = new AbortController();
    this._controller = controller;
    try {
      const result = await this._importer(file, { signal: controller.signal, onProgress: this._onProgress });
      this._finish(result);
    } catch (e) {
      // An importer failure ends up in the run's state instead of rejecting start, so the panel
      // can call start without handling its promise.
      this._fail(e, file.name);
    }
  }

  cancel(): void {
    if (!this.running || this.cancelling) return;
    this.cancelling = true;
    // Only asks the importer to stop. The phase stays running until the importer settles, and its
    // result decides whether the run counts as cancelled.
    this._controller?.abort();
  }

  /** Puts a finished import's outcome away. */
  dismiss(): void {
    // A running import cannot be dismissed; it has to finish or be cancelled first.
    if (this.running) return;
    this.phase = "idle";
    this.result = undefined;
    this.error = "";
  }

  private _onProgress(progress: AppleImportProgress): void {
    // A report that arrives after the import has settled is dropped, so the figures behind the
    // outcome stay as they were at the end.
    if (!this.running) return;
    this.progress = progress;
    this.progressAt = this._now();
  }

  private _finish(result: AppleImportResult): void {
    this.result = result;
    this._controller = undefined;
    // The importer resolves for a cancelled import too, so the flag in the result, not an
    // exception, tells the two endings apart. If the import completes despite a cancel request, it
    // is reported as done.
    if (result.cancelled) {
      this.phase = "cancelled";
      showNotification(
        "Import cancelled",
        result.imported === 0
          ? "Nothing was imported."
          : `${countOf(result.imported, "sample", "samples")} imported before you cancelled ${result.imported === 1 ? "is" : "are"} kept; importing the file again adds the rest.`,
        { tone: "warning", duration: 5000 },
      );
      return;
    }
    this.phase = "done";
    showNotification("Import complete", countsSummary(result.imported, result.alreadyPresent), {
      tone: "success",
    });
  }

  private _fail(error: unknown, fileName: string): void {
    this._controller = undefined;
    this.phase = "failed";
    // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
    let message = error instanceof Error ? error.message : String(error);
    // Matches the ending in any letter case and points the user to the other import action, as for
    // "health.json".
    if (/\.json$/i.test(fileName)) {
      message += ". A Halcyra JSON export is imported with “Import health data file”.";
    }
    this.error = message;
    showNotification("Import failed", message, { tone: "error", duration: 6000 });
  }
}

/**
 * One instance for the whole app. Because it belongs to the module and not to a component, closing
 * the sheet does not lose it, and its running check covers every panel that uses it.
 */
export const appleImportRun = new AppleImportRun();

const ProgressView = observer(function ProgressView({ run }: { run: AppleImportRun }) {
  const p = run.progress;
  // The same fallback as in percent, so the bytes shown and the percentage refer to one total. The
  // bar is drawn at least 2% wide to be visible from the start, while its aria value stays exact.
  const total = p?.totalBytes || run.fileSize;
  return (
    <div className="apple-import-progress">
      <div
        className="apple-import-bar"
        role="progressbar"
        aria-label={`Importing ${run.fileName}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={run.percent}
        aria-valuetext={`${run.percent}% of ${run.fileName} read`}
      >
        <span style={{ width: `${Math.max(2, run.percent)}%` }} />
      </div>
      <div className="apple-import-figures">
        <span>
          {formatBytes(p?.bytesRead ?? 0)} of {formatBytes(total)} read
        </span>
        <span>{run.percent}%</span>
      </div>
      <div className="apple-import-count">
        <strong>{formatCount(p?.imported ?? 0)}</strong> samples imported
      </div>
      <small className="apple-import-records">
        {formatCount(p?.records ?? 0)} records read
        {run.secondsLeft !== undefined && ` · ${formatTimeLeft(run.secondsLeft)}`}
      </small>
      <div className="apple-import-cancel-row">
        <small>Cancelling keeps the samples already imported.</small>
        <button
          type="button"
          className="apple-import-cancel"
          disabled={run.cancelling}
          onClick={() => run.cancel()}
        >
          {run.cancelling ? "Cancelling…" : "Cancel"}
        </button>
      </div>
    </div>
  );
});

/**
 * The shared frame for the three outcomes. A failure uses the alert role, which screen readers
 * announce at once; the others use the milder status role.
 */
function OutcomeCard(props: {
  tone: "done" | "cancelled" | "failed";
  run: AppleImportRun;
  children: ReactNode;
}) {
  const icon =
    props.tone === "done" ? (
      <MdCheckCircle />
    ) : props.tone === "failed" ? (
      <MdErrorOutline />
    ) : (
      <MdInfoOutline />
    );
  return (
    <div className={`apple-import-outcome ${props.tone}`} role={props.tone === "failed" ? "alert" : "status"}>
      <span className="apple-import-outcome-icon" aria-hidden="true">
        {icon}
      </span>
      <div>{props.children}</div>
      <button
        type="button"
        className="apple-import-dismiss"
        aria-label="Dismiss"
        onClick={() => props.run.dismiss()}
      >
        <MdClose />
      </button>
    </div>
  );
}

const OutcomeView = observer(function OutcomeView({ run }: { run: AppleImportRun }) {
  const r = run.result;
  // Tested before the result, because start cleared the result and a failed run never set one; the
  // check below would otherwise hide the failure.
  if (run.phase === "failed") {
    const kept = run.progress?.imported ?? 0;
    return (
      <OutcomeCard tone="failed" run={run}>
        <strong>Import failed</strong>
        <p className="apple-import-reason">{run.error}</p>
        {kept > 0 && (
          <p>
            {countOf(kept, "sample", "samples")} read before the problem {kept === 1 ? "is" : "are"} kept; the
            rest of the file was not imported.
          </p>
        )}
      </OutcomeCard>
    );
  }
  if (!r || run.phase === "idle") return null;
  if (run.phase === "cancelled") {
    return (
      <OutcomeCard tone="cancelled" run={run}>
        <strong>Import cancelled</strong>
        {r.imported === 0 ? (
          <p>Nothing was imported.</p>
        ) : (
          <p>
            {countOf(r.imported, "sample", "samples")} imported before you cancelled{" "}
            {r.imported === 1 ? "is" : "are"} kept. Import the file again to add the rest; what is already
            here is not added twice.
          </p>
        )}
      </OutcomeCard>
    );
  }
  // An empty summary, when no type has a count above 0, leaves its paragraph out. In the list of
  // damaged records, 7 records with 1 reason given end in "and 6 more".
  const summary = perTypeSummary(r.perType);
  return (
    <OutcomeCard tone="done" run={run}>
      <strong>Import complete</strong>
      <p>{countsSummary(r.imported, r.alreadyPresent)}</p>
      {summary && <p className="apple-import-types">{summary}</p>}
      {r.skipped > 0 && (
        <p className="apple-import-note">
          {countOf(r.skipped, "record", "records")} of kinds Halcyra does not use{" "}
          {r.skipped === 1 ? "was" : "were"} skipped.
        </p>
      )}
      {r.broken > 0 && (
        <div className="apple-import-broken">
          <p>
            {formatCount(r.broken)} damaged {r.broken === 1 ? "record was" : "records were"} left out:
          </p>
          <ul>
            {r.brokenReasons.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
            {r.broken > r.brokenReasons.length && (
              <li>and {formatCount(r.broken - r.brokenReasons.length)} more</li>
            )}
          </ul>
        </div>
      )}
    </OutcomeCard>
  );
});

/** The Apple Health export import of the health data sheet: the action, its progress and its outcome. */
export const AppleImportPanel = observer(function AppleImportPanel(props: {
  disabled?: boolean;
  run?: AppleImportRun;
}) {
  // The shared run is the default, so a reopened panel finds the import it started; passing
  // another run keeps a panel separate from it.
  const run = props.run ?? appleImportRun;
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="apple-import">
      <input
        ref={input}
        type="file"
        accept=".zip,.xml,application/zip,text/xml"
        hidden
        data-testid="apple-import-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Browsers fire no change event when the same file is picked twice, so the value is
          // cleared to allow a retry. The file must be taken out first, because clearing empties
          // the input's file list.
          e.target.value = "";
          if (file) void run.start(file);
        }}
      />
      <button
        type="button"
        className="health-sheet-action"
        disabled={props.disabled || run.running}
        onClick={() => input.current?.click()}
      >
        {run.running ? <span className="spinner health-sheet-spinner" /> : <MdFavorite />}
        <span>
          <strong>Import Apple Health export</strong>
          <small>export.zip or export.xml from “Export All Health Data”</small>
        </span>
      </button>
      {run.running ? <ProgressView run={run} /> : <OutcomeView run={run} />}
    </div>
  );
});
