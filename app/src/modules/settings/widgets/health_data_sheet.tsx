/*
 * Shows a dialog for importing, demo-loading or deleting the health samples kept on the device.
 * One busy value ties the actions together: each sets it before its platform call, the three
 * action buttons are disabled while it is set, and a finally block clears it after success or
 * failure. Results and caught errors reach the user as notifications.
 */
import { useRef, useState } from "react";
import { MdAutoAwesome, MdClose, MdDeleteForever, MdUploadFile } from "react-icons/md";
import { deleteAllHealthData, importHealthEnvelope, loadDemoData } from "../../../platform/health";
import { showAlert, showDialog } from "../../../platform/ui/dialog_host";
import { showNotification } from "../../../platform/ui/notifications";
import "./health_data_sheet.css";

/**
 * Undefined stands for idle. The import carries counts because it reports progress, and a total of
 * 0 means the number of samples is not known yet.
 */
type Busy = { kind: "import"; done: number; total: number } | { kind: "demo" } | { kind: "delete" };

/**
 * JavaScript can throw any value, so one that is not an Error is shown as its string form.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function importSummary(imported: number, alreadyPresent: number): string {
  return `${imported} samples imported, ${alreadyPresent} already present`;
}

/**
 * The close button stays enabled while an action runs. Closing does not cancel the action, and its
 * result is still sent as a notification.
 */
function HealthDataSheet(props: { close: () => void }) {
  const [busy, setBusy] = useState<Busy | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);

  const runImport = async (file: File) => {
    // A total of 0 shows "Reading the file…" and a fixed 8% bar until progress with a positive
    // total arrives.
    setBusy({ kind: "import", done: 0, total: 0 });
    try {
      // Each progress call replaces the whole busy value. The last one has to come before the
      // promise settles, since a later one would set busy again after the finally block and leave
      // the buttons disabled.
      const result = await importHealthEnvelope(file, (p) =>
        setBusy({ kind: "import", done: p.done, total: p.total }),
      );
      showNotification("Import complete", importSummary(result.imported, result.alreadyPresent), {
        tone: "success",
      });
    } catch (e) {
      showNotification("Import failed", describe(e), { tone: "error" });
    } finally {
      setBusy(undefined);
    }
  };

  const runDemo = async () => {
    setBusy({ kind: "demo" });
    try {
      const result = await loadDemoData();
      showNotification("Demo data loaded", `${result.added} samples added`, { tone: "success" });
    } catch (e) {
      showNotification("Loading demo data failed", describe(e), { tone: "error" });
    } finally {
      setBusy(undefined);
    }
  };

  const runDelete = async () => {
    // Busy is still unset while the question is open, so cancelling leaves no state to clear.
    const confirmed = await showAlert<boolean>(
      "Delete all health data?",
      "Every sample stored on this device is removed. Data already synced to the cloud stays there.",
      [
        { label: "Cancel", value: false },
        { label: "Delete", value: true, destructive: true },
      ],
    );
    // Going on takes an explicit true: Cancel gives false, and any other result of a dismissed
    // alert stops here too.
    if (confirmed !== true) return;
    setBusy({ kind: "delete" });
    try {
      await deleteAllHealthData();
      showNotification("Health data deleted", "No samples are stored on this device any more.", {
        tone: "success",
      });
    } catch (e) {
      showNotification("Delete failed", describe(e), { tone: "error" });
    } finally {
      setBusy(undefined);
    }
  };

  // The check on total avoids dividing by zero, and the cap holds the bar at 100 if done passes
  // total. For example, 50 of 200 gives 25.
  const percent =
    busy?.kind === "import" && busy.total > 0 ? Math.min(100, Math.round((busy.done / busy.total) * 100)) : 0;

  return (
    <div className="health-sheet">
      <div className="health-sheet-head">
        <h2 className="alert-dialog-title">Health data on this device</h2>
        <button type="button" className="icon-button" aria-label="Close" onClick={props.close}>
          <MdClose />
        </button>
      </div>
      <p className="health-sheet-intro">
        Without a health app on this phone, Halcyra keeps your samples here. Import an export file, try the
        demo data, or start over.
      </p>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="health-import-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Cleared so that choosing the same file again still fires a change event. The file is
          // taken out first, because clearing the value also empties the input's list.
          e.target.value = "";
          if (file) void runImport(file);
        }}
      />
      <div className="health-sheet-actions">
        <button
          type="button"
          className="health-sheet-action"
          disabled={busy !== undefined}
          onClick={() => input.current?.click()}
        >
          <MdUploadFile />
          <span>
            <strong>Import health data file</strong>
            <small>A JSON export of Halcyra</small>
          </span>
        </button>
        {busy?.kind === "import" && (
          <div className="health-sheet-progress" role="status" aria-live="polite">
            <div className="health-sheet-bar">
              <span style={{ width: `${busy.total > 0 ? percent : 8}%` }} />
            </div>
            <span>
              {busy.total > 0 ? `Importing… ${busy.done} of ${busy.total} samples` : "Reading the file…"}
            </span>
          </div>
        )}
        <button
          type="button"
          className="health-sheet-action"
          disabled={busy !== undefined}
          onClick={() => void runDemo()}
        >
          {busy?.kind === "demo" ? <span className="spinner health-sheet-spinner" /> : <MdAutoAwesome />}
          <span>
            <strong>Load demo data</strong>
            <small>90 days from a demo watch</small>
          </span>
        </button>
        <button
          type="button"
          className="health-sheet-action danger"
          disabled={busy !== undefined}
          onClick={() => void runDelete()}
        >
          {busy?.kind === "delete" ? <span className="spinner health-sheet-spinner" /> : <MdDeleteForever />}
          <span>
            <strong>Delete all health data</strong>
            <small>Removes every sample on this device</small>
          </span>
        </button>
      </div>
    </div>
  );
}

export function showHealthDataSheet(): Promise<void> {
  // The closing then drops the dialog's result, so callers learn only that the sheet has closed.
  return showDialog<void>((close) => <HealthDataSheet close={() => close(undefined)} />, {
    barrierDismissible: true,
  }).then(() => undefined);
}
