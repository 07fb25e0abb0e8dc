/*
 * Draws the export screen: a date range, a list of devices to include, and buttons that export the
 * data or sync it to an account. The view keeps no state of its own; it reads the observable
 * fields of ExportDataModel and passes each press back to that model, whose changes then redraw
 * the page. The device list is requested once the screen has mounted. Export is offered to
 * everyone, while the sync button gives way to a sign-in button when there is no user.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import {
  MdArrowForwardIos,
  MdCalendarToday,
  MdCheckBox,
  MdCheckBoxOutlineBlank,
  MdClearAll,
  MdDownload,
  MdLogin,
  MdSelectAll,
  MdSync,
} from "react-icons/md";
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { AppTheme } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import {
  customAppBar,
  roundSettingsSection,
  SettingsPage,
  SettingsSpinner,
} from "../../../widgets/settings/settings_helper";
import { ExportDataModel, getDeviceFriendlyName, type Progress } from "../models/export_data_model";
import "./set_export_data_view.css";
import { longDayText } from "../../../core/dates";
import { OfflineNotice } from "../../../platform/ui/status_banners";
import { t } from "../texts";

/**
 * Shows nothing until there is progress to report. A progress without a fraction is drawn at 8%,
 * so that a piece of the bar is visible while the amount is unknown; a fraction of 0 is kept as
 * 0%, and 0.256 rounds to 26%. The polite live region lets a screen reader announce new labels
 * without interrupting.
 */
function ProgressLine({ progress }: { progress: Progress | undefined }) {
  if (!progress) return null;
  return (
    <div className="export-progress" role="status" aria-live="polite">
      <div className="settings-progress">
        <span style={{ width: `${Math.round((progress.fraction ?? 0.08) * 100)}%` }} />
      </div>
      <span>{progress.label}</span>
    </div>
  );
}

export const SetExportDataView = observer(function SetExportDataView() {
  // Needed only for the sign-in button, which opens the login route.
  const navigator = useController(AppNavigator);
  // Found once: the model ends with the route, which may leave while this still shows.
  const state = useController(ExportDataModel, { pinned: true });
  // The lookup is optional, so a missing controller counts as signed out, just as a controller
  // whose user is undefined does.
  const signedIn = useController(AuthController, { optional: true })?.user !== undefined;

  // Runs after the first render and again only if the model instance changes, not on every redraw.
  useEffect(() => {
    void state.loadAvailableDevices();
  }, [state]);

  // Shared by the start and end rows so that both look and behave alike. The row is a real button,
  // which makes it reachable by keyboard, and its icons are hidden from screen readers because the
  // title and date already say everything.
  const dateRow = (title: string, date: Date, onPress: () => void) => (
    <button type="button" className="settings-tile interactive" onClick={onPress}>
      <MdCalendarToday className="export-row-icon" aria-hidden="true" />
      <span className="settings-tile-text">
        <span className="settings-tile-title">{title}</span>
        <span className="settings-tile-description">{` ${longDayText(date)}`}</span>
      </span>
      <MdArrowForwardIos className="settings-tile-chevron small" aria-hidden="true" />
    </button>
  );

  // The order of the cases matters: loading is tested first, so an empty list is reported as "no
  // devices" only once the search is over. The clear and select buttons belong to the last case
  // and therefore appear only when there is something to tick.
  let devices: React.ReactNode;
  if (state.isLoadingDevices) devices = <SettingsSpinner label={t("settings.export.looking")} />;
  else if (state.availableDevices.length === 0)
    devices = <p className="export-empty">{t("settings.export.noDevices")}</p>;
  else
    devices = (
      <>
        {state.availableDevices.map((d) => {
          // Looked up by id alone, so two rows that share an id but differ in name show the same
          // tick.
          const checked = state.isSelected(d.id);
          // The key joins name and id with a null character, which keeps rows with the same id but
          // different names apart. The real checkbox carries the state and the spoken label, while
          // the icon beside it is only its visible picture; both depend on the same checked value,
          // so they cannot disagree. A device with an empty name gets the "unknown device" text in
          // both places.
          return (
            <label key={`${d.name}\u0000${d.id}`} className="export-device-row">
              <input
                type="checkbox"
                checked={checked}
                onChange={(e) => state.setChecked(d, e.target.checked)}
                aria-label={d.name || t("settings.export.unknownDevice")}
              />
              {checked ? (
                <MdCheckBox className="export-check on" aria-hidden="true" />
              ) : (
                <MdCheckBoxOutlineBlank className="export-check" aria-hidden="true" />
              )}
              <span className="settings-tile-text">
                <span className="settings-tile-title">{d.name || t("settings.export.unknownDevice")}</span>
                <span className="settings-tile-description">{getDeviceFriendlyName(d.id)}</span>
              </span>
            </label>
          );
        })}
        <div className="export-device-buttons">
          <button type="button" className="settings-text-button" onClick={() => state.clearAll()}>
            <MdClearAll aria-hidden="true" /> {t("settings.export.clearAll")}
          </button>
          <button type="button" className="settings-text-button" onClick={() => state.selectAll()}>
            <MdSelectAll aria-hidden="true" /> {t("settings.export.selectAll")}
          </button>
        </div>
      </>
    );

  // Exporting and uploading have separate flags and separate progress lines, so a running export
  // disables only the export button and a running upload only the sync button. The upload's
  // progress line sits outside the signed-in choice and is drawn whenever the model has upload
  // progress, whichever button is above it.
  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("settings.export.screen"))}>
      {roundSettingsSection(
        [
          <div key="dates" className="export-dates">
            {dateRow(t("settings.export.from"), state.startDate, () => void state.selectStartDate())}
            <div className="settings-divider export-inner-divider" />
            {dateRow(t("settings.export.to"), state.endDate, () => void state.selectEndDate())}
          </div>,
        ],
        t("settings.export.range"),
      )}
      {roundSettingsSection(
        [
          <div key="devices" className="export-devices">
            {devices}
          </div>,
        ],
        t("settings.export.devices"),
      )}
      {roundSettingsSection(
        [
          <div key="actions" className="export-actions">
            <button
              type="button"
              className="settings-button full"
              disabled={state.isExporting}
              onClick={() => void state.exportAllDataAsJson()}
            >
              {state.isExporting ? <span className="spinner small-spinner" /> : <MdDownload />}
              {state.isExporting ? t("settings.export.exporting") : t("settings.export.export")}
            </button>
            <ProgressLine progress={state.exportProgress} />
            <OfflineNotice message={t("settings.export.offline")} />
            {signedIn ? (
              <button
                type="button"
                className="settings-button secondary full"
                disabled={state.isUploading}
                onClick={() => void state.syncAllDataAsJson()}
              >
                {state.isUploading ? <span className="spinner small-spinner" /> : <MdSync />}
                {state.isUploading ? t("settings.export.syncing") : t("settings.export.sync")}
              </button>
            ) : (
              // The upload needs an account; the export above works on this device alone.
              <button
                type="button"
                className="settings-button secondary full"
                onClick={() => navigator.push("/login")}
              >
                <MdLogin />
                {t("settings.export.signIn")}
              </button>
            )}
            <ProgressLine progress={state.uploadProgress} />
            <p className="settings-caption">{t("settings.export.caption")}</p>
          </div>,
        ],
        t("settings.export.actions"),
      )}
    </SettingsPage>
  );
});
