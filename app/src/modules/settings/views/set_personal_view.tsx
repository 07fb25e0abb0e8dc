/*
 * Renders the form for the user's name and profile picture. A SetPersonalViewState loads the
 * stored values after the first render, and every edit goes straight back through it, so there is
 * no save button. Two buttons start the same picture flow, whose failures end in a notification,
 * while a failure to open the preferences is only logged.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { MdCheckCircle, MdPhotoCamera } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { showNotification } from "../../../platform/ui/notifications";
import { customAppBar, roundSettingsSection, SettingsPage } from "../../../widgets/settings/settings_helper";
import { SetPersonalViewState } from "../models/set_personal_view_state";
import { ProfileAvatar } from "../widgets/profile_avatar";
import "./set_personal_view.css";

/**
 * The log gets the error as text; the user sees its message, or a general sentence when something
 * other than an Error was thrown.
 */
function reportAvatarFailure(error: unknown): void {
  debugLog(`Error saving profile picture: ${String(error)}`);
  showNotification(
    "Picture not saved",
    error instanceof Error ? error.message : "The picture could not be saved. Please try again.",
    { tone: "error" },
  );
}

export const SetPersonalView = observer(function SetPersonalView() {
  const [state] = useState(() => new SetPersonalViewState());
  // Ties the label to the input with an id that stays unique on the page and stable across
  // renders.
  const inputId = useId();
  const textColor = AppTheme.getText();

  useEffect(() => {
    state._initPrefs().catch((e: unknown) => debugLog(`Error opening preferences: ${String(e)}`));
  }, [state]);

  const pick = () => {
    // The avatar itself remains clickable during a save, unlike the button below it, so this check
    // is what prevents a second pick from starting.
    if (state.isSavingAvatar) return;
    // A cancelled picker resolves to false and shows nothing; only a rejection, such as a failed
    // write, is reported.
    state._pickAndSaveAvatar().catch(reportAvatarFailure);
  };

  // The name is saved on each change of the input, not when it loses focus, and the icon beside it
  // switches between a spinner and a check mark with isSaving. White theme text is taken as the
  // sign of a dark theme and adds the dark class to the row.
  return (
    <SettingsPage appBar={customAppBar(AppTheme, "Personal Information")}>
      {roundSettingsSection(
        [
          <div key="picture" className="personal-picture">
            <button
              type="button"
              className="personal-avatar-button"
              aria-label="Change profile picture"
              onClick={pick}
            >
              <ProfileAvatar path={state.avatarPath} size={132} />
              {state.isSavingAvatar && (
                <span className="personal-avatar-busy">
                  <span className="spinner settings-spinner" />
                </span>
              )}
            </button>
            <p className="personal-hint">{"Tap the avatar to change it,\nor use the button below."}</p>
            <button type="button" className="settings-button" onClick={pick} disabled={state.isSavingAvatar}>
              <MdPhotoCamera />
              Change avatar
            </button>
          </div>,
          <div key="name" className="personal-name">
            <label htmlFor={inputId} className="personal-name-label">
              {state.nameField === "" ? "Your name" : "Name"}
            </label>
            <div className={`personal-name-row${textColor === "#ffffff" ? " dark" : ""}`}>
              <input
                id={inputId}
                className="personal-name-input"
                type="text"
                autoComplete="name"
                style={{ color: textColor }}
                value={state.nameField}
                onChange={(e) => void state._saveName(e.target.value)}
              />
              {state.isSaving ? (
                <span className="spinner small-spinner" role="status" aria-label="Saving" />
              ) : (
                <MdCheckCircle className="personal-name-saved" aria-label="Saved" />
              )}
            </div>
          </div>,
        ],
        "",
      )}
    </SettingsPage>
  );
});
