import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import {
  MdCheckCircle,
  MdClose,
  MdDriveFolderUpload,
  MdErrorOutline,
  MdInfoOutline,
  MdUploadFile,
  MdVisibility,
} from "react-icons/md";
import { tc } from "../../locales/texts";
import { showAlert } from "../../platform/ui/dialog_host";
import { showNotification } from "../../platform/ui/notifications";
import { demoDataState } from "../../services/health/demo_data_state";
import { notifyHealthDataChanged } from "../../services/health/health_data_signal";
import {
  type ImportedSource,
  type ImportProgress,
  type ImportResult,
  importHealthFiles,
} from "../../services/health/health_file_import";
import { removeDemoDataNow } from "./demo_data_label";
import "./health_data_sheet.css";
import "./health_import_panel.css";
import { errorText } from "@halcyra/protocol/error_text";

export type HealthImporter = typeof importHealthFiles;

const number = new Intl.NumberFormat("en-US");
/** "1,234,567" */
export const formatCount = (n: number): string => number.format(n);

/** "12.3 MB", "840 KB", "1.21 GB" */
export function formatBytes(bytes: number): string {
  if (bytes >= 1 << 30) return `${(bytes / (1 << 30)).toFixed(2)} GB`;
  if (bytes >= 1 << 20) return `${(bytes / (1 << 20)).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

const typeLabels: Record<string, string> = {
  HEART_RATE: "Heart rate",
  RESTING_HEART_RATE: "Resting heart rate",
  STEPS: "Steps",
  ACTIVE_ENERGY_BURNED: "Active energy",
  BASAL_ENERGY_BURNED: "Resting energy",
  TOTAL_CALORIES_BURNED: "Total energy",
  HEART_RATE_VARIABILITY_RMSSD: "Heart rate variability",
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
  if (type.startsWith("SLEEP_")) return "Sleep";
  const known = typeLabels[type];
  if (known) return known;
  const words = type.toLowerCase().replace(/_/g, " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** "Heart rate 1,234 · Sleep 456 · Workouts 12": the stages of a night count as sleep, largest first. */
export function perTypeSummary(perType: Record<string, number>): string {
  const byLabel = new Map<string, number>();
  for (const [type, n] of Object.entries(perType)) {
    if (n > 0) byLabel.set(labelOf(type), (byLabel.get(labelOf(type)) ?? 0) + n);
  }
  return [...byLabel]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([label, n]) => `${label} ${formatCount(n)}`)
    .join(" · ");
}

/** "about 40 s left", "about 3 min left" */
export function formatTimeLeft(seconds: number): string {
  if (seconds < 5) return "almost done";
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

type Phase = "idle" | "running" | "done" | "nothingNew" | "cancelled" | "failed";

/** "all 1,200 samples were already here": a repeat import, which is no failure. */
export function nothingNewText(alreadyPresent: number): string {
  return alreadyPresent === 1
    ? "the 1 sample was already here"
    : `all ${countOf(alreadyPresent, "sample", "samples")} were already here`;
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** "Sat 7 Mar 2026, 09:30", in the phone's time. */
function exportDateText(ms: number): string {
  const d = new Date(ms);
  return `${weekdays[d.getDay()]} ${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What the import left out or did not find, beside what it stored: one line each. */
export function importNotes(r: ImportResult): string[] {
  const notes: string[] = [];
  if (r.afterExport) {
    const n = r.afterExport.count;
    notes.push(
      `${countOf(n, "sample", "samples")} dated after the export's own date (${exportDateText(r.afterExport.exportDate)}) ${n === 1 ? "was" : "were"} left out.`,
    );
  }
  for (const m of r.missing ?? []) notes.push(`${m}.`);
  if (r.moodsRestored) notes.push(`${countOf(r.moodsRestored, "mood", "moods")} restored.`);
  return notes;
}

/** Why an import that stored nothing stored nothing, or undefined when it stored something. */
export function nothingStoredReason(r: ImportResult): string | undefined {
  if (r.imported > 0) return undefined;
  if (r.broken > 0)
    return `None of its records could be used; the first ${r.brokenReasons.length === 1 ? "one" : "ones"} rejected:`;
  return "The file holds no samples of the kinds Halcyra uses.";
}

/**
 * One import at a time, whatever the export. It outlives the sheet: closing the sheet leaves the import
 * running in its worker, and reopening shows where it stands or how it ended.
 */
export class ImportRun {
  phase: Phase = "idle";
  fileName = "";
  fileSize = 0;
  progress: ImportProgress | undefined = undefined;
  result: ImportResult | undefined = undefined;
  error = "";
  cancelling = false;
  private controller: AbortController | undefined;

  /** When the import started and when the last progress came, by `_now`. */
  startedAt = 0;
  progressAt = 0;

  constructor(
    private readonly importer: HealthImporter = importHealthFiles,
    private readonly now: () => number = Date.now,
  ) {
    makeAutoObservable<ImportRun, "controller" | "importer" | "now">(
      this,
      { controller: false, importer: false, now: false },
      { autoBind: true },
    );
  }

  /** Seconds to go at the pace so far; undefined until the pace is known. */
  get secondsLeft(): number | undefined {
    const p = this.progress;
    const elapsed = this.progressAt - this.startedAt;
    if (!p || elapsed < 3000 || p.bytesRead <= 0 || p.totalBytes <= 0) return undefined;
    return Math.max(0, ((p.totalBytes - p.bytesRead) * elapsed) / p.bytesRead / 1000);
  }

  get running(): boolean {
    return this.phase === "running";
  }

  /** Share of the work done, 0 to 100. */
  get percent(): number {
    const total = this.progress?.totalBytes || this.fileSize;
    if (!this.progress || total <= 0) return 0;
    return Math.min(100, Math.floor((this.progress.bytesRead / total) * 100));
  }

  /** The sources worth offering after an import: those it wrote, the largest first. */
  get shownSources(): ImportedSource[] {
    if (this.phase !== "done" || !this.result || this.result.imported === 0) return [];
    return this.result.sources.slice(0, 3);
  }

  async start(files: readonly File[]): Promise<void> {
    if (this.running || files.length === 0) return;
    this.phase = "running";
    this.fileName = files.length === 1 ? files[0]!.name : `${files.length} files`;
    this.fileSize = files.reduce((n, f) => n + f.size, 0);
    this.progress = { bytesRead: 0, totalBytes: this.fileSize, records: 0, imported: 0 };
    this.startedAt = this.now();
    this.progressAt = this.startedAt;
    this.result = undefined;
    this.error = "";
    this.cancelling = false;
    const controller = new AbortController();
    this.controller = controller;
    try {
      const result = await this.importer(files, { signal: controller.signal, onProgress: this.onProgress });
      this.finish(result);
    } catch (e) {
      this.fail(e);
    }
  }

  cancel(): void {
    if (!this.running || this.cancelling) return;
    this.cancelling = true;
    this.controller?.abort();
  }

  /** Puts a finished import's outcome away. */
  dismiss(): void {
    if (this.running) return;
    this.phase = "idle";
    this.result = undefined;
    this.error = "";
  }

  private onProgress(progress: ImportProgress): void {
    if (!this.running) return;
    this.progress = progress;
    this.progressAt = this.now();
  }

  private finish(result: ImportResult): void {
    this.result = result;
    this.controller = undefined;
    if (result.imported > 0) notifyHealthDataChanged("import");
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
    if (result.imported === 0 && result.alreadyPresent > 0) {
      this.phase = "nothingNew";
      showNotification("Nothing new", `${capitalised(nothingNewText(result.alreadyPresent))}.`, {
        tone: "info",
      });
      return;
    }
    const nothing = nothingStoredReason(result);
    if (nothing) {
      // Nothing stored is no success, whatever was read.
      this.phase = "failed";
      this.error = `Nothing was imported. ${nothing}`;
      showNotification("Import failed", this.error, { tone: "error", duration: 6000 });
      return;
    }
    this.phase = "done";
    showNotification("Import complete", countsSummary(result.imported, result.alreadyPresent), {
      tone: "success",
    });
  }

  private fail(error: unknown): void {
    this.controller = undefined;
    // Batches written before the fault are kept, and shown.
    if ((this.progress?.imported ?? 0) > 0) notifyHealthDataChanged("import");
    this.phase = "failed";
    this.error = errorText(error);
    showNotification("Import failed", this.error, { tone: "error", duration: 6000 });
  }
}

const capitalised = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

export const importRun = new ImportRun();

const ProgressView = observer(function ProgressView({ run }: { run: ImportRun }) {
  const p = run.progress;
  const total = p?.totalBytes || run.fileSize;
  return (
    <div className="health-import-progress">
      <div
        className="health-import-bar"
        role="progressbar"
        aria-label={`Importing ${run.fileName}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={run.percent}
        aria-valuetext={`${run.percent}% of ${run.fileName} read`}
      >
        <span style={{ width: `${Math.max(2, run.percent)}%` }} />
      </div>
      <div className="health-import-figures">
        <span>
          {formatBytes(p?.bytesRead ?? 0)} of {formatBytes(total)} read
        </span>
        <span>{run.percent}%</span>
      </div>
      <div className="health-import-count">
        <strong>{formatCount(p?.imported ?? 0)}</strong> samples imported
      </div>
      <small className="health-import-records">
        {formatCount(p?.records ?? 0)} records read
        {run.secondsLeft !== undefined && ` · ${formatTimeLeft(run.secondsLeft)}`}
      </small>
      <div className="health-import-cancel-row">
        <small>Cancelling keeps the samples already imported.</small>
        <button
          type="button"
          className="health-import-cancel"
          disabled={run.cancelling}
          onClick={() => run.cancel()}
        >
          {run.cancelling ? "Cancelling…" : "Cancel"}
        </button>
      </div>
    </div>
  );
});

function OutcomeCard(props: {
  tone: "done" | "neutral" | "cancelled" | "failed";
  run: ImportRun;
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
    <div
      className={`health-import-outcome ${props.tone}`}
      role={props.tone === "failed" ? "alert" : "status"}
    >
      <span className="health-import-outcome-icon" aria-hidden="true">
        {icon}
      </span>
      <div>{props.children}</div>
      <button
        type="button"
        className="health-import-dismiss"
        aria-label="Dismiss"
        onClick={() => props.run.dismiss()}
      >
        <MdClose />
      </button>
    </div>
  );
}

/** The damaged records an import left out, when there were any. */
function DamagedRecords({ r }: { r: ImportResult }) {
  if (r.broken <= 0) return null;
  return (
    <div className="health-import-broken">
      <p>
        {formatCount(r.broken)} damaged {r.broken === 1 ? "record was" : "records were"} left out:
      </p>
      <BrokenList r={r} />
    </div>
  );
}

function Notes({ r }: { r: ImportResult | undefined }) {
  if (!r) return null;
  return (
    <>
      {importNotes(r).map((note) => (
        <p key={note} className="health-import-note">
          {note}
        </p>
      ))}
    </>
  );
}

function BrokenList({ r }: { r: ImportResult }) {
  return (
    <ul>
      {r.brokenReasons.map((reason) => (
        <li key={reason}>{reason}</li>
      ))}
      {r.broken > r.brokenReasons.length && (
        <li>and {formatCount(r.broken - r.brokenReasons.length)} more</li>
      )}
    </ul>
  );
}

const OutcomeView = observer(function OutcomeView(props: {
  run: ImportRun;
  onShowSource?: (source: ImportedSource) => void;
}) {
  const { run } = props;
  const r = run.result;
  if (run.phase === "failed") {
    const kept = r ? 0 : (run.progress?.imported ?? 0);
    return (
      <OutcomeCard tone="failed" run={run}>
        <strong>Import failed</strong>
        <p className="health-import-reason">{run.error}</p>
        {r && r.imported === 0 && r.alreadyPresent === 0 && r.broken > 0 && (
          <div className="health-import-broken">
            <BrokenList r={r} />
          </div>
        )}
        {kept > 0 && (
          <p>
            {countOf(kept, "sample", "samples")} read before the problem {kept === 1 ? "is" : "are"} kept; the
            rest of the file was not imported.
          </p>
        )}
        <Notes r={r} />
      </OutcomeCard>
    );
  }
  if (!r || run.phase === "idle") return null;
  if (run.phase === "nothingNew") {
    return (
      <OutcomeCard tone="neutral" run={run}>
        <strong>Nothing new</strong>
        <p>{capitalised(nothingNewText(r.alreadyPresent))}.</p>
        <Notes r={r} />
        <DamagedRecords r={r} />
      </OutcomeCard>
    );
  }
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
  const summary = perTypeSummary(r.perType);
  return (
    <OutcomeCard tone="done" run={run}>
      <strong>Import complete</strong>
      <p>{countsSummary(r.imported, r.alreadyPresent)}</p>
      {summary && <p className="health-import-types">{summary}</p>}
      <Notes r={r} />
      {r.skipped > 0 && (
        <p className="health-import-note">
          {countOf(r.skipped, "record", "records")} of kinds Halcyra does not use{" "}
          {r.skipped === 1 ? "was" : "were"} skipped.
        </p>
      )}
      <DamagedRecords r={r} />
      {props.onShowSource && run.shownSources.length > 0 && (
        <div className="health-import-sources">
          {run.shownSources.map((s) => (
            <button
              key={s.sourceId}
              type="button"
              className="health-import-show"
              onClick={() => props.onShowSource?.(s)}
            >
              <MdVisibility aria-hidden="true" />
              <span>Show {s.sourceName}</span>
            </button>
          ))}
        </div>
      )}
    </OutcomeCard>
  );
});

/**
 * A student's own figures are never mixed with the demo's: with demo data held, the import first offers to
 * remove it, and removing is the default. False when the student cancelled.
 */
export async function offerDemoRemoval(): Promise<boolean> {
  const choice = await showAlert<"remove" | "keep" | "cancel">(
    tc("demo.offer.title"),
    tc("demo.offer.text"),
    [
      { label: tc("demo.cancel"), value: "cancel" },
      { label: tc("demo.offer.keep"), value: "keep" },
      { label: tc("demo.offer.remove"), value: "remove", primary: true },
    ],
  );
  if (choice === "keep") return true;
  if (choice !== "remove") return false;
  return removeDemoDataNow();
}

const accepted = "Apple Health, Health Connect, Fitbit Takeout, Samsung Health or Halcyra";

/** The one import of the health data sheet: the file and folder actions, the progress and the outcome. */
export const HealthImportPanel = observer(function HealthImportPanel(props: {
  disabled?: boolean;
  run?: ImportRun;
  onShowSource?: (source: ImportedSource) => void;
}) {
  const run = props.run ?? importRun;
  const input = useRef<HTMLInputElement>(null);
  // Known before a file is chosen, so an import without demo data starts at once.
  useEffect(() => demoDataState.watch(), []);
  const folder = useRef<HTMLInputElement>(null);
  const take = (e: React.ChangeEvent<HTMLInputElement>) => {
    const files = [...(e.target.files ?? [])];
    e.target.value = "";
    if (files.length === 0) return;
    if (!demoDataState.held) {
      void run.start(files);
      return;
    }
    void offerDemoRemoval().then((go) => {
      if (go) void run.start(files);
    });
  };
  const off = props.disabled || run.running;
  return (
    <div className="health-import">
      {/* Any file: exports come as .zip, .db, .xml, .json, .csv and without an extension. */}
      <input ref={input} type="file" multiple hidden data-testid="health-import-input" onChange={take} />
      <input
        ref={(el) => {
          folder.current = el;
          el?.setAttribute("webkitdirectory", "");
        }}
        type="file"
        multiple
        hidden
        data-testid="health-import-folder"
        onChange={take}
      />
      <button
        type="button"
        className="health-sheet-action"
        disabled={off}
        onClick={() => input.current?.click()}
      >
        {run.running ? <span className="spinner health-sheet-spinner" /> : <MdUploadFile />}
        <span>
          <strong>Import health data file</strong>
          <small>{accepted} export</small>
        </span>
      </button>
      <button
        type="button"
        className="health-sheet-action"
        disabled={off}
        onClick={() => folder.current?.click()}
      >
        <MdDriveFolderUpload />
        <span>
          <strong>Import an export folder</strong>
          <small>Samsung Health’s download folder, unzipped</small>
        </span>
      </button>
      {run.running ? <ProgressView run={run} /> : <OutcomeView run={run} onShowSource={props.onShowSource} />}
    </div>
  );
});
