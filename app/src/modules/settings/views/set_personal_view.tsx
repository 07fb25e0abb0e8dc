/*
 * Lets the user change their profile picture and name. The view builds one PersonalSettingsModel
 * and hands it what it works with: the preferences, the picture files, a way to pick an image and
 * a way to refresh the settings screen. Stored values are loaded after the first render, and from
 * then on the model's observable fields drive the page. Every edit of the name goes straight to
 * saveName, so there is no save button.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { MdCheckCircle, MdPhotoCamera } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { showNotification } from "../../../platform/ui/notifications";
import { customAppBar, roundSettingsSection, SettingsPage } from "../../../widgets/settings/settings_helper";
import { PersonalSettingsModel } from "../models/personal_settings_model";
import { ProfileAvatar } from "../widgets/profile_avatar";
import "./set_personal_view.css";
import { white } from "../../../core/palette";
import { useController } from "../../../core/use_controller";
import { Pictures } from "../../../services/picture_files";
import { PreferencesService } from "../../../services/preferences_service";
import { SettingsController } from "../controllers/settings_controller";
import { t } from "../texts";

/**
 * Writes the failure to the log and also tells the user. An Error's own message is shown; any
 * other thrown value has no dependable message, so the general retry text stands in.
 */
function reportAvatarFailure(error: unknown): void {
  debugLog(`Error saving profile picture: ${String(error)}`);
  showNotification(
    t("settings.picture.notSaved"),
    error instanceof Error ? error.message : t("settings.picture.retry"),
    { tone: "error" },
  );
}

export const SetPersonalView = observer(function SetPersonalView() {
  const prefs = useController(PreferencesService);
  const pictures = useController(Pictures);
  // The settings screen below, when the page was reached through it.
  const settings = useController(SettingsController, { optional: true });
  // The initialiser runs on the first render only, so the model and the name being typed survive
  // redraws. It also means the model keeps the controllers found at that moment.
  const [state] = useState(
    () =>
      new PersonalSettingsModel({
        prefs,
        files: pictures.files,
        // The picker is requested when a picture is actually chosen, not when the page opens.
        pick: async (options) => (await pictures.picker()).pickImage(options),
        refreshSettings: async () => {
          // Without a settings screen below there is nothing to refresh, and the await simply
          // completes.
          await settings?.refreshUserData();
        },
      }),
  );
  const inputId = useId();
  // Used twice: as the colour of the name field, and compared with white to decide whether the row
  // gets its "dark" class.
  const textColor = AppTheme.getText();

  useEffect(() => {
    state.initPrefs().catch((e: unknown) => debugLog(`Error opening preferences: ${String(e)}`));
  }, [state]);

  const pick = () => {
    // Both picture buttons come here, but only the lower one is disabled during a save, so this
    // check is what stops a second pick through the avatar.
    if (state.isSavingAvatar) return;
    state.pickAndSaveAvatar().catch(reportAvatarFailure);
  };

  // The name label depends on the field: while it is empty the label asks for a name, and after
  // the first character it becomes the plain caption. The tick is shown whenever no save is
  // running, including before any edit.
  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("settings.personal.screen"))}>
      {roundSettingsSection(
        [
          <div key="picture" className="personal-picture">
            <button
              type="button"
              className="personal-avatar-button"
              aria-label={t("settings.picture.change")}
              onClick={pick}
            >
              <ProfileAvatar path={state.avatarPath} size={132} />
              {state.isSavingAvatar && (
                <span className="personal-avatar-busy">
                  <span className="spinner settings-spinner" />
                </span>
              )}
            </button>
            <p className="personal-hint">{t("settings.picture.hint")}</p>
            <button type="button" className="settings-button" onClick={pick} disabled={state.isSavingAvatar}>
              <MdPhotoCamera />
              {t("settings.picture.button")}
            </button>
          </div>,
          <div key="name" className="personal-name">
            <label htmlFor={inputId} className="personal-name-label">
              {state.nameField === "" ? t("settings.yourName") : t("settings.name")}
            </label>
            <div className={`personal-name-row${textColor === white ? " dark" : ""}`}>
              <input
                id={inputId}
                className="personal-name-input"
                type="text"
                autoComplete="name"
                style={{ color: textColor }}
                value={state.nameField}
                onChange={(e) => void state.saveName(e.target.value)}
              />
              {state.isSaving ? (
                <span className="spinner small-spinner" role="status" aria-label={t("settings.saving")} />
              ) : (
                <MdCheckCircle className="personal-name-saved" aria-label={t("settings.saved")} />
              )}
            </div>
          </div>,
        ],
        "",
      )}
    </SettingsPage>
  );
});
