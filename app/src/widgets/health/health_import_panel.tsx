/*
 * Takes picked files through one health import and shows how it goes. A file input's change event
 * hands the files to ImportRun.start, after an offer to remove demo data when some is held; the
 * run then calls the importer, takes in its progress reports and settles in an outcome phase. The
 * observer views read that run and draw either the progress or an outcome card. The helpers turn
 * counts, places and problem codes into words shared by cards and notifications. Because the run
 * comes in as a prop, its state does not depend on the panel staying mounted.
 */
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
import { formatDate } from "../../core/dates";
import { intlLocale } from "../../core/i18n";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import { showAlert } from "../../platform/ui/dialog_host";
import { showNotification } from "../../platform/ui/notifications";
import { DeviceHealthData } from "../../services/health/device_health_data";
import { notifyHealthDataChanged } from "../../services/health/health_data_signal";
import {
  type BrokenRecord,
  type ImportedSource,
  ImportFormatError,
  type ImportProblem,
  type ImportProgress,
  type ImportResult,
  importHealthFiles,
  type RecordIssue,
  type RecordPlace,
} from "../../services/health/health_file_import";
import { removeDemoDataNow } from "./demo_data_removal";
import "./health_data_sheet.css";
import "./health_import_panel.css";
import { errorText } from "@halcyra/protocol/error_text";
import { th } from "./texts";

export type HealthImporter = typeof importHealthFiles;

/** "1,234,567" (or "1.234.567" in Italian) */
export const formatCount = (n: number): string => new Intl.NumberFormat(intlLocale()).format(n);

/**
 * Setting the minimum and the maximum to the same number keeps trailing zeros, so 12 with one
 * digit reads "12.0" and the figure does not change width as it grows.
 */
function decimals(n: number, digits: number): string {
  return new Intl.NumberFormat(intlLocale(), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(n);
}

/** "12.3 MB", "840 KB", "1.21 GB" */
export function formatBytes(bytes: number): string {
  // Units are powers of 1024 and the largest is tested first: 1,300,000,000 / 1,073,741,824 gives
  // "1.21 GB". The shift fits because 1 << 30 is still positive in 32 bits; 1 << 31 would be
  // negative.
  if (bytes >= 1 << 30) return `${decimals(bytes / (1 << 30), 2)} GB`;
  if (bytes >= 1 << 20) return `${decimals(bytes / (1 << 20), 1)} MB`;
  // Rounds to whole KB, so 860,160 bytes read "840 KB" and 500 bytes read "0 KB". A negative size
  // is held at 0.
  return `${formatCount(Math.max(0, Math.round(bytes / 1024)))} KB`;
}

/** Types counted under one label: the stages of a night as sleep, both blood pressures as one. */
function labelKey(type: string): string {
  // The prefixes end in an underscore, so the results "SLEEP" and "BLOOD_PRESSURE" pass through
  // unchanged. perTypeSummary needs that, because its types go through here twice, the second time
  // inside sampleTypeName.
  if (type.startsWith("SLEEP_")) return "SLEEP";
  if (type.startsWith("BLOOD_PRESSURE_")) return "BLOOD_PRESSURE";
  return type;
}

/** The plain name of a sample type in the outcome, undefined when the catalogue has none. */
export function sampleTypeName(type: string): string | undefined {
  const id = `health.type.${labelKey(type)}` as Parameters<typeof th>[0];
  const label = th(id);
  // Relies on th handing back the id itself when there is no text for it; that is how a missing
  // name is told from a real one.
  return label === id ? undefined : label;
}

function labelOf(key: string): string {
  const label = sampleTypeName(key);
  if (label !== undefined) return label;
  // A type this app has no words for yet reads as its name.
  const words = key.toLowerCase().replace(/_/g, " ");
  // "SKIN_TEMPERATURE" has become "skin temperature" by here and ends as "Skin temperature".
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** "Heart rate 1,234 · Sleep 456 · Workouts 12": the stages of a night count as sleep, largest first. */
export function perTypeSummary(perType: Record<string, number>): string {
  // Sums by the finished label, not by the type, so SLEEP_DEEP 200 and SLEEP_REM 256 become one
  // "Sleep 456".
  const byLabel = new Map<string, number>();
  for (const [type, n] of Object.entries(perType)) {
    const label = labelOf(labelKey(type));
    // Zero counts add no entry. When nothing is left the summary is an empty string, and
    // OutcomeView then leaves its paragraph out.
    if (n > 0) byLabel.set(label, (byLabel.get(label) ?? 0) + n);
  }
  // Equal counts are ordered by label, so the line does not depend on the key order of perType.
  return [...byLabel]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([label, n]) => `${label} ${formatCount(n)}`)
    .join(" · ");
}

/** "about 40 s left", "about 3 min left" */
export function formatTimeLeft(seconds: number): string {
  // Below a minute the figure is rounded up to a multiple of 5, so it does not flicker with each
  // report: 37 s gives ceil(7.4) * 5 = 40. From 60 s on it is rounded to the nearest minute, so 89
  // s reads 1 and 90 s reads 2.
  if (seconds < 5) return th("health.import.almostDone");
  if (seconds < 60) return th("health.import.secondsLeft", { seconds: Math.ceil(seconds / 5) * 5 });
  return th("health.import.minutesLeft", { minutes: Math.round(seconds / 60) });
}

export function countsSummary(imported: number, alreadyPresent: number): string {
  return th("health.import.counts", { imported, present: formatCount(alreadyPresent) });
}

/**
 * start moves to "running" from every other phase. finish then picks "cancelled", "nothingNew",
 * "failed" or "done", while a thrown error leads to "failed" through fail. dismiss goes back to
 * "idle".
 */
type Phase = "idle" | "running" | "done" | "nothingNew" | "cancelled" | "failed";

/** "All 1,200 samples were already here.": a repeat import, which is no failure. */
export function nothingNewText(alreadyPresent: number): string {
  return th("health.import.allHere", { count: alreadyPresent });
}

/** "Sat 7 Mar 2026, 09:30", in the phone's time. */
function exportDateText(ms: number): string {
  return formatDate(new Date(ms), {
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/** Why a file could not be imported, in words. */
export function problemText(problem: ImportProblem): string {
  // The problem is worded first because the located form takes the whole sentence as one of its
  // values, next to the fields of problem.at.
  const text = th(`health.problem.${problem.code}`, problem.values);
  return problem.at ? th("health.problem.at", { problem: text, ...problem.at }) : text;
}

/** Where a left-out record was: "record 2 (near byte 1,024)", "steps_record_table row 3", "HEART_RATE at …". */
function placeText(p: RecordPlace): string {
  const parts: string[] = [];
  if (p.name) parts.push(p.name);
  // The numbers are compared with undefined rather than tested for truth, so record, row or byte 0
  // is still named.
  if (p.record !== undefined) parts.push(th("health.place.record", { n: p.record }));
  if (p.line !== undefined) parts.push(th("health.place.line", { n: p.line }));
  if (p.row !== undefined) parts.push(th("health.place.row", { n: p.row }));
  if (p.byte !== undefined) parts.push(th("health.place.byte", { n: p.byte }));
  // The time is shown only together with a type; a sample without one gets "?" in its place.
  if (p.type !== undefined) parts.push(th("health.place.sample", { type: p.type, at: p.at ?? "?" }));
  return parts.join(" ");
}

/** Why a record was left out, in words. */
export function recordIssueText(issue: RecordIssue): string {
  // A refused file carries a problem of its own, which says more than the general text. Without
  // that problem the code falls through to the general wording.
  if (issue.code === "fileRefused" && issue.problem) return problemText(issue.problem);
  return th(`health.record.${issue.code}`, issue.values);
}

/** "Skipped record 2 (near byte 1,024): unknown date form "yesterday"" */
export function brokenRecordText(r: BrokenRecord): string {
  return th("health.import.brokenItem", { place: placeText(r.place), issue: recordIssueText(r.issue) });
}

/** What the import left out or did not find, beside what it stored: one line each. */
export function importNotes(r: ImportResult): string[] {
  const notes: string[] = [];
  if (r.afterExport) {
    notes.push(
      th("health.import.afterExport", {
        count: r.afterExport.count,
        date: exportDateText(r.afterExport.exportDate),
      }),
    );
  }
  // The format's name is worded once and put into the note of each missing kind; a result without
  // a missing list adds none.
  const format = th(`health.format.${r.format}`);
  for (const kind of r.missing ?? []) notes.push(th(`health.import.missing.${kind}`, { format }));
  if (r.moodsRestored) notes.push(th("health.import.moodsRestored", { count: r.moodsRestored }));
  return notes;
}

/** Why an import that stored nothing stored nothing, or undefined when it stored something. */
export function nothingStoredReason(r: ImportResult): string | undefined {
  // finish relies on undefined meaning that something was stored. The count given for unusable
  // records is the number of reasons listed, which can be smaller than r.broken.
  if (r.imported > 0) return undefined;
  if (r.broken > 0) return th("health.import.noneUsable", { count: r.brokenReasons.length });
  return th("health.import.noKinds");
}

/**
 * One import at a time, whatever the export. It outlives the sheet: closing the sheet leaves the import
 * running in its worker, and reopening shows where it stands or how it ended.
 */
export class ImportRun {
  phase: Phase = "idle";
  /**
   * The name of a single file, or a text with the number of files when several were picked.
   */
  fileName = "";
  /**
   * Sum of the picked files' sizes in bytes; it stands in as the total while a progress report
   * gives 0 for totalBytes.
   */
  fileSize = 0;
  /**
   * Left in place when the run ends, because after a thrown error its imported count is the record
   * of what was stored. The next start resets it.
   */
  progress: ImportProgress | undefined = undefined;
  /**
   * Set by finish and left undefined by fail, which is how OutcomeView tells an import that ended
   * with nothing stored from one that threw.
   */
  result: ImportResult | undefined = undefined;
  /** Why the import failed, in words (worded when it failed). */
  error = "";
  /**
   * Goes true in cancel and back to false at the next start; the phase remains "running" in
   * between until the importer settles.
   */
  cancelling = false;
  /**
   * Belongs to the running import and is dropped when it ends, so there is nothing left to abort.
   * It is kept out of MobX, since no view reads it.
   */
  private controller: AbortController | undefined;

  /** When the import started and when the last progress came, by `_now`. */
  startedAt = 0;
  progressAt = 0;

  constructor(
    private readonly importer: HealthImporter = importHealthFiles,
    private readonly now: () => number = Date.now,
    private readonly notify: typeof showNotification = showNotification,
  ) {
    // The private names have to be given as a type argument before they can be switched off here.
    // autoBind matters to start, which passes this.onProgress as a bare function; unbound, it
    // would lose its `this`.
    makeAutoObservable<ImportRun, "controller" | "importer" | "now" | "notify">(
      this,
      { controller: false, importer: false, now: false, notify: false },
      { autoBind: true },
    );
  }

  /** Seconds to go at the pace so far; undefined until the pace is known. */
  get secondsLeft(): number | undefined {
    const p = this.progress;
    const elapsed = this.progressAt - this.startedAt;
    // Waits for 3 seconds of progress, because an early pace swings widely, and for a first byte,
    // because bytesRead is the divisor below.
    if (!p || elapsed < 3000 || p.bytesRead <= 0 || p.totalBytes <= 0) return undefined;
    // Time per byte so far, applied to the bytes left: 20 MB of 80 MB read in 10,000 ms gives 60 *
    // 10,000 / 20 / 1000 = 30 s. Elapsed time runs to the last report, not to the present, so the
    // figure changes when progress comes in.
    return Math.max(0, ((p.totalBytes - p.bytesRead) * elapsed) / p.bytesRead / 1000);
  }

  get running(): boolean {
    return this.phase === "running";
  }

  /** Share of the work done, 0 to 100. */
  get percent(): number {
    // Uses || rather than ??, so a reported total of 0 also falls back to the files' own size.
    const total = this.progress?.totalBytes || this.fileSize;
    if (!this.progress || total <= 0) return 0;
    // Rounded down, so 99.9 shows as 99 and 100 is reached only when all bytes are read; the cap
    // covers a count that runs past the total.
    return Math.min(100, Math.floor((this.progress.bytesRead / total) * 100));
  }

  /** The sources worth offering after an import: those it wrote, the largest first. */
  get shownSources(): ImportedSource[] {
    if (this.phase !== "done" || !this.result || this.result.imported === 0) return [];
    // Takes the first three as they stand. Nothing is sorted here, so the order is the one the
    // importer gave.
    return this.result.sources.slice(0, 3);
  }

  /**
   * An importer's rejection is caught and becomes the "failed" phase, which is why the panel can
   * call this without awaiting it. A call during a running import, or with no files, changes
   * nothing.
   */
  async start(files: readonly File[]): Promise<void> {
    if (this.running || files.length === 0) return;
    // Set before the first await, so a second call made right after this one is already refused.
    this.phase = "running";
    this.fileName = files.length === 1 ? files[0]!.name : th("health.import.files", { count: files.length });
    this.fileSize = files.reduce((n, f) => n + f.size, 0);
    // A zeroed report gives ProgressView figures to draw before the importer sends its first one.
    this.progress = { bytesRead: 0, totalBytes: this.fileSize, records: 0, imported: 0 };
    this.startedAt = this.now();
    // Equal times make the elapsed time 0, which keeps secondsLeft undefined until reports arrive.
    this.progressAt = this.startedAt;
    this.result = undefined;
    this.error = "";
    this.cancelling = false;
    const controller = new AbortController();
    this.controller = controller;
    try {
      // What follows an await no longer runs inside the MobX action around start. The outcome is
      // therefore written by finish and fail, which are actions themselves.
      const result = await this.importer(files, { signal: controller.signal, onProgress: this.onProgress });
      this.finish(result);
    } catch (e) {
      this.fail(e);
    }
  }

  cancel(): void {
    // Only signals the abort. The importer still has to settle, and its result or error decides
    // the final phase; a second press does nothing.
    if (!this.running || this.cancelling) return;
    this.cancelling = true;
    this.controller?.abort();
  }

  /** Puts a finished import's outcome away. */
  dismiss(): void {
    // A running import cannot be put away; it has to be cancelled or to end first.
    if (this.running) return;
    this.phase = "idle";
    this.result = undefined;
    this.error = "";
  }

  private onProgress(progress: ImportProgress): void {
    // Drops a report that arrives after the run has ended, so the kept count no longer moves under
    // the outcome card.
    if (!this.running) return;
    this.progress = progress;
    this.progressAt = this.now();
  }

  /**
   * The order of the checks matters. A cancelled import with 0 stored and 50 already present would
   * otherwise be called "nothingNew", and one with everything already present would otherwise
   * count as a failure.
   */
  private finish(result: ImportResult): void {
    this.result = result;
    this.controller = undefined;
    // Comes before the cancelled branch returns, because a cancelled import may have stored
    // samples that other views need to load.
    if (result.imported > 0) notifyHealthDataChanged("import");
    if (result.cancelled) {
      this.phase = "cancelled";
      this.notify(
        th("health.import.cancelled"),
        result.imported === 0
          ? th("health.import.nothingImported")
          : th("health.import.keptOnCancel", { count: result.imported }),
        { tone: "warning", duration: 5000 },
      );
      return;
    }
    if (result.imported === 0 && result.alreadyPresent > 0) {
      this.phase = "nothingNew";
      this.notify(th("health.import.nothingNew"), nothingNewText(result.alreadyPresent), {
        tone: "info",
      });
      return;
    }
    const nothing = nothingStoredReason(result);
    if (nothing) {
      // Nothing stored is no success, whatever was read.
      this.phase = "failed";
      // The reason is worded into error, so the card and the notification say the same.
      this.error = th("health.import.nothingImportedBecause", { reason: nothing });
      this.notify(th("health.import.failed"), this.error, { tone: "error", duration: 6000 });
      return;
    }
    this.phase = "done";
    this.notify(th("health.import.complete"), countsSummary(result.imported, result.alreadyPresent), {
      tone: "success",
    });
  }

  private fail(error: unknown): void {
    this.controller = undefined;
    // Batches written before the fault are kept, and shown.
    if ((this.progress?.imported ?? 0) > 0) notifyHealthDataChanged("import");
    this.phase = "failed";
    // A format error carries a code and values to be put into words; other errors go through the
    // shared errorText.
    this.error = error instanceof ImportFormatError ? problemText(error.problem) : errorText(error);
    this.notify(th("health.import.failed"), this.error, { tone: "error", duration: 6000 });
  }
}

/**
 * Draws the running import. The bar is at least 2% wide so that it can be seen from the start,
 * while the value given to assistive technology is the true percentage.
 */
const ProgressView = observer(function ProgressView({ run }: { run: ImportRun }) {
  const p = run.progress;
  // The same fallback as in percent, so the byte figures and the bar agree.
  const total = p?.totalBytes || run.fileSize;
  return (
    <div className="health-import-progress">
      <div
        className="health-import-bar"
        role="progressbar"
        aria-label={th("health.import.importing", { name: run.fileName })}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={run.percent}
        aria-valuetext={th("health.import.percentRead", { percent: run.percent, name: run.fileName })}
      >
        <span style={{ width: `${Math.max(2, run.percent)}%` }} />
      </div>
      <div className="health-import-figures">
        <span>
          {th("health.import.bytesRead", { read: formatBytes(p?.bytesRead ?? 0), total: formatBytes(total) })}
        </span>
        <span>{run.percent}%</span>
      </div>
      <div className="health-import-count">
        <strong>{formatCount(p?.imported ?? 0)}</strong>{" "}
        {th("health.import.samplesImportedWords", { count: p?.imported ?? 0 })}
      </div>
      <small className="health-import-records">
        {th("health.import.recordsRead", { count: p?.records ?? 0 })}
        {run.secondsLeft !== undefined && ` · ${formatTimeLeft(run.secondsLeft)}`}
      </small>
      <div className="health-import-cancel-row">
        <small>{th("health.import.cancelKeeps")}</small>
        <button
          type="button"
          className="health-import-cancel"
          disabled={run.cancelling}
          onClick={() => run.cancel()}
        >
          {run.cancelling ? th("health.import.cancelling") : th("health.import.cancel")}
        </button>
      </div>
    </div>
  );
});

/**
 * A failure is announced as an alert and the other outcomes as a status. The close button calls
 * dismiss, whose "idle" phase makes OutcomeView draw nothing.
 */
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
        aria-label={th("health.import.dismiss")}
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
      <p>{th("health.import.damaged", { count: r.broken })}</p>
      <BrokenList r={r} />
    </div>
  );
}

/**
 * Accepts undefined because a thrown error leaves the run without a result.
 */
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

/**
 * The listed reasons can be fewer than the damaged records: with 12 broken and 5 reasons, a last
 * line counts the other 7.
 */
function BrokenList({ r }: { r: ImportResult }) {
  return (
    <ul>
      {r.brokenReasons.map((broken) => {
        const text = brokenRecordText(broken);
        return <li key={text}>{text}</li>;
      })}
      {r.broken > r.brokenReasons.length && (
        <li>{th("health.import.andMore", { count: formatCount(r.broken - r.brokenReasons.length) })}</li>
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
    // With a result, "failed" means nothing was stored, so the kept count is 0. Without one, the
    // last progress report tells how many samples stayed.
    const kept = r ? 0 : (run.progress?.imported ?? 0);
    return (
      <OutcomeCard tone="failed" run={run}>
        <strong>{th("health.import.failed")}</strong>
        <p className="health-import-reason">{run.error}</p>
        {r && r.imported === 0 && r.alreadyPresent === 0 && r.broken > 0 && (
          <div className="health-import-broken">
            <BrokenList r={r} />
          </div>
        )}
        {kept > 0 && <p>{th("health.import.keptOnFailure", { count: kept })}</p>}
        <Notes r={r} />
      </OutcomeCard>
    );
  }
  // Has to come after the failed branch, which may have no result; from here on r is known to be
  // there.
  if (!r || run.phase === "idle") return null;
  if (run.phase === "nothingNew") {
    return (
      <OutcomeCard tone="neutral" run={run}>
        <strong>{th("health.import.nothingNew")}</strong>
        <p>{nothingNewText(r.alreadyPresent)}</p>
        <Notes r={r} />
        <DamagedRecords r={r} />
      </OutcomeCard>
    );
  }
  if (run.phase === "cancelled") {
    return (
      <OutcomeCard tone="cancelled" run={run}>
        <strong>{th("health.import.cancelled")}</strong>
        {r.imported === 0 ? (
          <p>{th("health.import.nothingImported")}</p>
        ) : (
          <p>{th("health.import.keptOnCancelCard", { count: r.imported })}</p>
        )}
      </OutcomeCard>
    );
  }
  // "done" is the phase left at this point, so the full outcome follows: counts, types, notes,
  // skipped and damaged records, and up to three sources to open.
  const summary = perTypeSummary(r.perType);
  return (
    <OutcomeCard tone="done" run={run}>
      <strong>{th("health.import.complete")}</strong>
      <p>{countsSummary(r.imported, r.alreadyPresent)}</p>
      {summary && <p className="health-import-types">{summary}</p>}
      <Notes r={r} />
      {r.skipped > 0 && (
        <p className="health-import-note">{th("health.import.skipped", { count: r.skipped })}</p>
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
              <span>{th("health.import.show", { name: s.sourceName })}</span>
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
export async function offerDemoRemoval(data: Pick<DeviceHealthData, "removeDemo">): Promise<boolean> {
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
  // Whatever answer is neither "keep" nor "remove" counts as a cancel, so no import starts without
  // a clear choice.
  if (choice !== "remove") return false;
  // The removal's own answer is passed on, so the import goes ahead only when that is true.
  return removeDemoDataNow(data);
}

/** The one import of the health data sheet: the file and folder actions, the progress and the outcome. */
export const HealthImportPanel = observer(function HealthImportPanel(props: {
  disabled?: boolean;
  run: ImportRun;
  onShowSource?: (source: ImportedSource) => void;
}) {
  const run = props.run;
  const deviceData = useController(DeviceHealthData);
  const demo = deviceData.demo;
  const input = useRef<HTMLInputElement>(null);
  // Known before a file is chosen, so an import without demo data starts at once.
  useEffect(() => demo.watch(), [demo]);
  // The input's ref callback below fills this and also sets webkitdirectory, which makes the
  // browser's picker take a whole folder and hand over the files in it.
  const folder = useRef<HTMLInputElement>(null);
  const take = (e: React.ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared, because clearing the value also empties
    // the input's file list.
    const files = [...(e.target.files ?? [])];
    // Without this, picking the same file again would fire no change event, and a failed import
    // could not be retried with it.
    e.target.value = "";
    if (files.length === 0) return;
    if (!demo.held) {
      void run.start(files);
      return;
    }
    // start checks again for a running import, so one begun while the dialog was open is not
    // doubled.
    void offerDemoRemoval(deviceData).then((go) => {
      if (go) void run.start(files);
    });
  };
  // Turns off both buttons, since the file and the folder picker feed the same run.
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
          <strong>{th("health.import.file")}</strong>
          <small>{th("health.import.fileText")}</small>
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
          <strong>{th("health.import.folder")}</strong>
          <small>{th("health.import.folderText")}</small>
        </span>
      </button>
      {run.running ? <ProgressView run={run} /> : <OutcomeView run={run} onShowSource={props.onShowSource} />}
    </div>
  );
});
