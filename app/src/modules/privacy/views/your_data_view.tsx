import { observer } from "mobx-react-lite";
import { type FormEvent, useId, useState } from "react";
import { MdCloudDownload, MdDeleteForever, MdStorage } from "react-icons/md";
import { AuthController } from "../../../controllers/auth_controller";
import { appNavigator } from "../../../core/app_navigator";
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

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
function retentionText(days: number | null | undefined, failed: boolean): string {
  if (days === undefined) {
    return failed
      ? "The server could not be asked how long it keeps data; try again when you are online."
      : "Asking the server how long it keeps data…";
  }
  if (days === null) {
    return "This server keeps your synced samples and your conversations until you delete your account.";
  }
  return `This server removes synced samples and conversations once they are more than ${days} days old.`;
}

/** The password check before an account is deleted; resolves with the choice, or undefined when cancelled. */
function DeleteAccountDialog(props: { controller: PrivacyController; close: (done: boolean) => void }) {
  const [password, setPassword] = useState("");
  const [alsoDevice, setAlsoDevice] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const ids = { title: useId(), password: useId(), error: useId() };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const reason = await props.controller.deleteAccount(password, alsoDevice);
    if (reason === undefined) props.close(true);
    else setError(reason);
  };
  return (
    <form className="your-data-dialog" aria-labelledby={ids.title} onSubmit={(e) => void submit(e)}>
      <h2 id={ids.title} className="alert-dialog-title">
        Delete my account
      </h2>
      <p className="alert-dialog-content">
        This deletes your account on the server with everything it holds for you: synced health data,
        conversations, insights and your profile. It cannot be undone.
      </p>
      <label htmlFor={ids.password}>Your password</label>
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
        <span>Also delete the health data, moods, settings and profile picture on this phone</span>
      </label>
      {error !== undefined && (
        <p id={ids.error} className="your-data-error" role="alert">
          {error}
        </p>
      )}
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => props.close(false)}>
          Cancel
        </button>
        <button
          type="submit"
          className="dialog-action destructive"
          disabled={props.controller.deleting}
          aria-busy={props.controller.deleting}
        >
          {props.controller.deleting ? "Deleting…" : "Delete account"}
        </button>
      </div>
    </form>
  );
}
const ObservedDeleteDialog = observer(DeleteAccountDialog);

/** In plain words: what stays on the phone, what the sync sends, what the server keeps, and the two actions. */
export const YourDataView = observer(function YourDataView() {
  const controller = useController(PrivacyController);
  const auth = useController(AuthController, { optional: true });
  const signedIn = auth?.user !== undefined;
  const policy = controller.policy;
  const downloading = controller.downloadPhase === "downloading";

  const downloadDescription = downloading
    ? `Downloading… ${megabytes(controller.bytesReceived)} received`
    : controller.downloadPhase === "done"
      ? "Saved. The zip holds your synced samples (the app can import them again), chats, insights and profile."
      : controller.downloadPhase === "failed"
        ? (controller.downloadError ?? "The download failed.")
        : "One zip file with everything the server holds about you.";

  return (
    <SettingsPage appBar={customAppBar(AppTheme, "Your data")} className="your-data-screen">
      {signedIn
        ? roundSettingsSection(
            [
              <SettingsTile
                key="usage"
                leading={leadingIcon(<MdStorage />, tileIconColors.background, tileIconColors.foreground)}
                title="Your samples on the server"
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
                title="Download my data from the server"
                description={<span aria-live="polite">{downloadDescription}</span>}
                disabled={downloading}
                onPress={() => void controller.downloadServerData()}
              />,
              <SettingsTile
                key="delete"
                leading={leadingIcon(<MdDeleteForever />, tileIconColors.red, tileIconColors.foreground)}
                title="Delete my account"
                description="Removes your account and everything the server holds for it, after your password."
                onPress={() =>
                  void showDialog<boolean>((close) => (
                    <ObservedDeleteDialog controller={controller} close={close} />
                  ))
                }
              />,
            ],
            "Your data on the server",
          )
        : roundSettingsSection(
            [
              <SettingsTile
                key="signin"
                title="Sign in"
                description="Sign in to download or delete what the server holds about you."
                navigates
                onPress={() => appNavigator().push("/login")}
              />,
            ],
            "Your data on the server",
          )}
      <section className="your-data-text" aria-label="What is stored where">
        <h2>On this phone</h2>
        <p>
          The health data you import or load, your moods, your settings, your profile picture and your exports
          stay on this phone, in the app's own storage. Nothing leaves it unless you sync or share it. You can
          delete it under Settings › Health data on this device.
        </p>
        <h2>What the sync sends, and when</h2>
        <p>
          Nothing syncs by itself. When you are signed in and pull the home screen down, the app sends the
          samples of your chosen watch since the last sync (the last 30 days the first time) to your
          university's Halcyra server. "Sync to Cloud" on the export screen sends a range you choose. When the
          server is busy, the app tries again by itself a few times while it is open.
        </p>
        <h2>What the server keeps, and for how long</h2>
        <p>
          Your account (e-mail address and name), the samples you synced, your conversations with the
          assistant, the insights it writes for you and your profile.{" "}
          {retentionText(policy?.retentionDays, controller.policyError)} Your account stays until you delete
          it.
        </p>
        <h2>Who can read it</h2>
        <p>
          Only you, signed in, can read your data through the app; no other student can. The assistant (
          {policy?.assistant ?? "the built-in coach or your university's model"}) reads your figures to answer
          you. The university staff who run the server can reach its database.
        </p>
      </section>
    </SettingsPage>
  );
});
