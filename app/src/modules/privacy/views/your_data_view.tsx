/*
 * Draws the privacy screen from the controller's observable state, with a dialog that asks for the
 * password before the account is deleted. Signed in, the student gets tiles for usage, download
 * and deletion; otherwise a single tile leads to the login. The explanatory text below is shown in
 * both cases and is completed with the server's policy once it has loaded. Pressing a tile only
 * calls the controller, and the new state comes back through the observers.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useId, useState } from "react";
import { MdCloudDownload, MdDeleteForever, MdStorage } from "react-icons/md";
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { AppTheme } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import { showDialog } from "../../../platform/ui/dialog_host";
import {
  customAppBar,
  leadingIcon,
  roundSettingsSection,
  SettingsPage,
  SettingsTile,
  tileIconColors,
} from "../../../widgets/settings/settings_helper";
import { PrivacyController } from "../controllers/privacy_controller";
import { usageText } from "../models/server_usage";
import "./your_data_view.css";
import { t } from "../texts";

/**
 * Counts 1,048,576 bytes to the megabyte, with one decimal: 1,572,864 bytes reads "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
/**
 * Undefined and null mean different things here, so the strict comparisons matter: undefined is a
 * policy not loaded, worded as asking or failed, while null is a loaded policy that names no
 * number of days. A loose `== null` would merge the two.
 */
function retentionText(days: number | null | undefined, failed: boolean): string {
  if (days === undefined) {
    return failed ? t("privacy.retention.failed") : t("privacy.retention.asking");
  }
  if (days === null) {
    return t("privacy.retention.forever");
  }
  return t("privacy.retention.days", { days });
}

/** The password check before an account is deleted; resolves with the choice, or undefined when cancelled. */
function DeleteAccountDialog(props: { controller: PrivacyController; close: (done: boolean) => void }) {
  // The password lives only in this component's state and is handed to the controller on submit;
  // nothing here stores it.
  const [password, setPassword] = useState("");
  const [alsoDevice, setAlsoDevice] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Generated ids tie the title to the form, the label to its field and the error to the password
  // input, without clashing with other elements on the page.
  const ids = { title: useId(), password: useId(), error: useId() };
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Undefined means done and closes the dialog with true. A reason keeps the dialog open with
    // the password and checkbox as they were, so the student can correct and try again; an earlier
    // reason stays visible until the next answer replaces it.
    const reason = await props.controller.deleteAccount(password, alsoDevice);
    if (reason === undefined) props.close(true);
    else setError(reason);
  };
  // A real form, so Enter in the password field submits as the button does. The button is disabled
  // and marked busy while the deletion runs.
  return (
    <form className="your-data-dialog" aria-labelledby={ids.title} onSubmit={(e) => void submit(e)}>
      <h2 id={ids.title} className="alert-dialog-title">
        {t("privacy.delete.title")}
      </h2>
      <p className="alert-dialog-content">{t("privacy.delete.text")}</p>
      <label htmlFor={ids.password}>{t("privacy.delete.password")}</label>
      <input
        id={ids.password}
        type="password"
        autoComplete="current-password"
        value={password}
        aria-invalid={error !== undefined}
        aria-describedby={error ? ids.error : undefined}
        onChange={(e) => setPassword(e.target.value)}
      />
      <label className="your-data-check">
        <input type="checkbox" checked={alsoDevice} onChange={(e) => setAlsoDevice(e.target.checked)} />
        <span>{t("privacy.delete.device")}</span>
      </label>
      {error !== undefined && (
        <p id={ids.error} className="your-data-error" role="alert">
          {error}
        </p>
      )}
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => props.close(false)}>
          {t("privacy.delete.cancel")}
        </button>
        <button
          type="submit"
          className="dialog-action destructive"
          disabled={props.controller.deleting}
          aria-busy={props.controller.deleting}
        >
          {props.controller.deleting ? t("privacy.delete.deleting") : t("privacy.delete.confirm")}
        </button>
      </div>
    </form>
  );
}
/**
 * The dialog needs an observer of its own: it is drawn through `showDialog`, not in the render of
 * `YourDataView`, so that observer does not track what it reads. Without this, the button would
 * not react when `controller.deleting` changes.
 */
const ObservedDeleteDialog = observer(DeleteAccountDialog);

/** In plain words: what stays on the phone, what the sync sends, what the server keeps, and the two actions. */
export const YourDataView = observer(function YourDataView() {
  const navigator = useController(AppNavigator);
  const controller = useController(PrivacyController);
  // The auth controller is optional: where there is none, `user` reads as undefined and the screen
  // shows the sign-in tile.
  const auth = useController(AuthController, { optional: true });
  const signedIn = auth?.user !== undefined;
  // Undefined until the policy has loaded. The text below then shows the asking or failed sentence
  // for the retention and the default name for the assistant.
  const policy = controller.policy;
  const downloading = controller.downloadPhase === "downloading";

  // One line of text serves all four phases. While downloading it follows the byte count, so
  // 2,621,440 bytes received shows as 2.5 MB; after a failure it gives the controller's reason, or
  // a general sentence if there is none. It is drawn in a polite live region, so screen readers
  // announce the changes without interrupting.
  const downloadDescription = downloading
    ? t("privacy.download.progress", { size: megabytes(controller.bytesReceived) })
    : controller.downloadPhase === "done"
      ? t("privacy.download.done")
      : controller.downloadPhase === "failed"
        ? (controller.downloadError ?? t("privacy.download.failed"))
        : t("privacy.download.text");

  // The usage tile has no `onPress`, as it only informs. The download tile is disabled while a
  // download runs, in step with the controller's own guard against a second start.
  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("privacy.title"))} className="your-data-screen">
      {signedIn
        ? roundSettingsSection(
            [
              <SettingsTile
                key="usage"
                leading={leadingIcon(<MdStorage />, tileIconColors.background, tileIconColors.foreground)}
                title={t("privacy.usage.title")}
                description={
                  <span aria-live="polite">{usageText(controller.usage, controller.usageError)}</span>
                }
              />,
              <SettingsTile
                key="download"
                leading={leadingIcon(
                  <MdCloudDownload />,
                  tileIconColors.background,
                  tileIconColors.foreground,
                )}
                title={t("privacy.download.title")}
                description={<span aria-live="polite">{downloadDescription}</span>}
                disabled={downloading}
                onPress={() => void controller.downloadServerData()}
              />,
              <SettingsTile
                key="delete"
                leading={leadingIcon(<MdDeleteForever />, tileIconColors.red, tileIconColors.foreground)}
                title={t("privacy.delete.title")}
                description={t("privacy.delete.tile")}
                onPress={() =>
                  void showDialog<boolean>((close) => (
                    <ObservedDeleteDialog controller={controller} close={close} />
                  ))
                }
              />,
            ],
            t("privacy.section.server"),
          )
        : roundSettingsSection(
            [
              <SettingsTile
                key="signin"
                title={t("privacy.signIn.title")}
                description={t("privacy.signIn.text")}
                navigates
                onPress={() => navigator.push("/login")}
              />,
            ],
            t("privacy.section.server"),
          )}
      <section className="your-data-text" aria-label={t("privacy.where")}>
        <h2>{t("privacy.phone.title")}</h2>
        <p>{t("privacy.phone.text")}</p>
        <h2>{t("privacy.sync.title")}</h2>
        <p>{t("privacy.sync.text")}</p>
        <h2>{t("privacy.server.title")}</h2>
        <p>
          {t("privacy.server.text")} {retentionText(policy?.retentionDays, controller.policyError)}{" "}
          {t("privacy.server.account")}
        </p>
        <h2>{t("privacy.readers.title")}</h2>
        <p>
          {t("privacy.readers.text", {
            assistant: policy?.assistant ?? t("privacy.readers.defaultAssistant"),
          })}
        </p>
      </section>
    </SettingsPage>
  );
});
