/*
 * Shows the sheet for importing, demo loading and deleting health data, and opens it as a dialog.
 * The import's state lives in a run kept by the caller, so it outlasts the sheet, while the demo
 * and delete steps keep their state in the component and lose it on closing. Those two go through
 * DeviceHealthData and finish in one shared report, and they are held back while either of them or
 * an import is at work. Opening waits for the sheet's texts when they are not loaded yet.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { MdAutoAwesome, MdCheckCircle, MdClose, MdDeleteForever, MdErrorOutline } from "react-icons/md";
import { NavigationController } from "../../controllers/navigation_controller";
import { showImportedSource } from "../../controllers/show_imported_source";
import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { showAlert, showDialog } from "../../platform/ui/dialog_host";
import { showNotification } from "../../platform/ui/notifications";
import { DeviceHealthData } from "../../services/health/device_health_data";
import type { ImportedSource } from "../../services/health/health_file_import";
import { PreferencesService } from "../../services/preferences_service";
import "./health_data_sheet.css";
import { errorText } from "@halcyra/protocol/error_text";
import { hasCatalogue, loadCatalogue } from "../../core/i18n";
import { HealthImportPanel, ImportRun } from "./health_import_panel";
import type { HealthImports } from "./health_imports";
import { th } from "./texts";

/**
 * What the last demo load or deletion came to; an import's outcome is not kept here but in its
 * run.
 */
type Outcome = { ok: boolean; title: string; message: string };

/**
 * One value rather than two flags, so demo and delete can't both be marked as under way; the kind
 * also decides which button shows the spinner.
 */
type Busy = { kind: "demo" } | { kind: "delete" };

/**
 * Takes the stored count first and the already present count second; both are plain numbers, so
 * swapping them would go unnoticed by the compiler.
 */
export function importSummary(imported: number, alreadyPresent: number): string {
  return th("health.sheet.imported", { imported, present: alreadyPresent });
}

const HealthDataSheet = observer(function HealthDataSheet(props: { run: ImportRun; close: () => void }) {
  const prefs = useController(PreferencesService);
  const navigation = useController(NavigationController);
  const navigator = useController(AppNavigator);
  const deviceData = useController(DeviceHealthData);
  const [busy, setBusy] = useState<Busy | undefined>(undefined);
  // While an import writes in its worker, nothing else may change the store under it.
  const blocked = busy !== undefined || props.run.running;
  // The sheet sits above the notifications, so it shows the outcome itself as well.
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // Says the same thing twice, in the sheet and as a notification: the notification still reaches
  // someone who closed the sheet before the work ended.
  const report = (ok: boolean, title: string, message: string) => {
    setOutcome({ ok, title, message });
    showNotification(title, message, { tone: ok ? "success" : "error" });
  };
  // Closes the sheet first, as the source is shown by navigating in the app beneath it. The
  // navigation is not waited for.
  const showSource = (source: ImportedSource) => {
    props.close();
    void showImportedSource(source, { prefs, navigation, navigator });
  };

  // Clears the previous outcome before starting, so an old success or failure is not read as this
  // run's. The finally step frees the buttons after a failure too.
  const runDemo = async () => {
    setOutcome(undefined);
    setBusy({ kind: "demo" });
    try {
      const result = await deviceData.loadDemo();
      report(true, th("health.sheet.demoLoaded"), th("health.sheet.demoAdded", { count: result.added }));
    } catch (e) {
      report(false, th("health.sheet.demoFailed"), errorText(e));
    } finally {
      setBusy(undefined);
    }
  };

  const runDelete = async () => {
    const confirmed = await showAlert<boolean>(
      th("health.sheet.deleteQuestion"),
      th("health.sheet.deleteText"),
      [
        { label: th("health.sheet.cancel"), value: false },
        { label: th("health.sheet.delete"), value: true, destructive: true },
      ],
    );
    // Returning here leaves an earlier outcome on show, because it is cleared only once the
    // deletion is confirmed.
    if (confirmed !== true) return;
    setOutcome(undefined);
    setBusy({ kind: "delete" });
    try {
      // The success report comes after the wait, so a rejected deletion goes straight to the
      // failure report with its error text.
      await deviceData.deleteAll();
      report(true, th("health.sheet.deleted"), th("health.sheet.deletedText"));
    } catch (e) {
      report(false, th("health.sheet.deleteFailed"), errorText(e));
    } finally {
      setBusy(undefined);
    }
  };

  // The import panel is disabled only by the sheet's own work, since it is handed the run itself;
  // the other two buttons also stop for a running import.
  return (
    <div className="health-sheet">
      <div className="health-sheet-head">
        <h2 className="alert-dialog-title">{th("health.sheet.title")}</h2>
        <button
          type="button"
          className="icon-button"
          aria-label={th("health.sheet.close")}
          onClick={props.close}
        >
          <MdClose />
        </button>
      </div>
      <p className="health-sheet-intro">{th("health.sheet.intro")}</p>
      {/* The live region opens with the sheet, so the outcome written into it later is announced. */}
      <div className="health-sheet-live" role="status">
        {outcome && (
          <div className={`health-sheet-outcome${outcome.ok ? "" : " failed"}`}>
            {outcome.ok ? <MdCheckCircle aria-hidden="true" /> : <MdErrorOutline aria-hidden="true" />}
            <span>
              <strong>{outcome.title}</strong>
              <span>{outcome.message}</span>
            </span>
          </div>
        )}
      </div>
      <div className="health-sheet-actions">
        <HealthImportPanel run={props.run} disabled={busy !== undefined} onShowSource={showSource} />
        <button
          type="button"
          className="health-sheet-action"
          disabled={blocked}
          onClick={() => void runDemo()}
        >
          {busy?.kind === "demo" ? <span className="spinner health-sheet-spinner" /> : <MdAutoAwesome />}
          <span>
            <strong>{th("health.sheet.demo")}</strong>
            <small>{th("health.sheet.demoText")}</small>
          </span>
        </button>
        <button
          type="button"
          className="health-sheet-action danger"
          disabled={blocked}
          onClick={() => void runDelete()}
        >
          {busy?.kind === "delete" ? <span className="spinner health-sheet-spinner" /> : <MdDeleteForever />}
          <span>
            <strong>{th("health.sheet.deleteAll")}</strong>
            <small>{th("health.sheet.deleteAllText")}</small>
          </span>
        </button>
      </div>
    </div>
  );
});

/** The sheet over the device's one import, made on first opening. */
export function showHealthDataSheet(imports: HealthImports): Promise<void> {
  // Stored on the caller's object, so a second opening finds the same run, whether it is still
  // importing or has already ended.
  imports.run ??= new ImportRun();
  const run = imports.run;
  const open = () =>
    showDialog<void>((close) => <HealthDataSheet run={run} close={() => close(undefined)} />, {
      barrierDismissible: true,
    }).then(() => undefined);
  // Opened at once when its texts are there; the first time, once they have arrived.
  if (hasCatalogue("health")) return open();
  // Passed for both results, so the sheet opens even when its texts fail to load. As on the direct
  // path, the returned promise settles only when the sheet closes.
  return loadCatalogue("health").then(open, open);
}
