/*
 * Draws the sleep goal screen, where bedtime and wake time can be set on a dial or through a
 * dialog with a time field. Both ways feed the same SleepSettingsModel: onChange updates the times
 * shown, the interval and the goal text, and onEnd writes the times to preferences. The dial calls
 * the two separately, while the dialog route calls one after the other once a time is confirmed.
 * Stored times are loaded after the first render, so the model's defaults are what is drawn first.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { MdNotificationsActive, MdPowerSettingsNew } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { showDialog } from "../../../platform/ui/dialog_host";
import { customAppBar, SettingsPage } from "../../../widgets/settings/settings_helper";
import { SleepSettingsModel, type TimeOfDay } from "../models/sleep_settings_model";
import { clockText, SleepDial } from "../widgets/sleep_dial";
import "./set_sleep_view.css";
import { useController } from "../../../core/use_controller";
import { PreferencesService } from "../../../services/preferences_service";
import { t } from "../texts";

export function goalText(aboveGoal: boolean): string {
  return aboveGoal ? t("settings.sleep.above") : t("settings.sleep.below");
}

/** "23:05" as typed in a time field, or undefined for anything else. */
export function parseClock(text: string): TimeOfDay | undefined {
  // Stricter than the stored form: minutes need two digits, so "7:30" is read and "7:5" is not.
  // "24:00" fits the pattern but fails the range check below.
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** A time typed or picked with the phone's own clock picker: another way than the dial's handles. */
function TimeDialog({
  title,
  initial,
  close,
}: {
  title: string;
  initial: TimeOfDay;
  close: (t: TimeOfDay | undefined) => void;
}) {
  // The field holds raw text, not a time, so it can be empty or half typed without losing the
  // input.
  const [text, setText] = useState(clockText(initial));
  const id = useId();
  // Worked out anew on each render, so the Set button is enabled exactly while the text is a valid
  // time.
  const parsed = parseClock(text);
  return (
    <form
      className="alert-dialog"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        if (parsed) close(parsed);
      }}
    >
      <h2 id={id} className="alert-dialog-title">
        {title}
      </h2>
      <input
        aria-labelledby={id}
        className="sleep-time-input"
        type="time"
        // biome-ignore lint/a11y/noAutofocus: the dialog's only field
        autoFocus
        required
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => close(undefined)}>
          {t("settings.sleep.cancel")}
        </button>
        <button type="submit" className="dialog-action primary" disabled={!parsed}>
          {t("settings.sleep.set")}
        </button>
      </div>
    </form>
  );
}

export const SetSleepView = observer(function SetSleepView() {
  const prefs = useController(PreferencesService);
  const [state] = useState(() => new SleepSettingsModel(prefs));

  useEffect(() => {
    state.initPrefs().catch((e: unknown) => debugLog(`Error opening preferences: ${String(e)}`));
  }, [state]);

  const interval = state.sleepInterval;
  // Opens the dialog for one of the two times and, if a time is set, applies and saves the pair.
  // The promise settles only after the save has finished or its failure has been logged.
  const pick = async (kind: "sleep" | "wake") => {
    const title = kind === "sleep" ? t("settings.sleep.bedtimeDial") : t("settings.sleep.wakeTime");
    const initial = kind === "sleep" ? state.sleepTime : state.wakeTime;
    const picked = await showDialog<TimeOfDay | undefined>((close) => (
      <TimeDialog title={title} initial={initial} close={close} />
    ));
    // Cancelling gives undefined. Midnight is not mistaken for it, because { hour: 0, minute: 0 }
    // is an object and therefore truthy.
    if (!picked) return;
    // The time that was not picked is read from the model now, after the dialog has closed, so a
    // change made to it in the meantime is kept.
    const sleep = kind === "sleep" ? picked : state.sleepTime;
    const wake = kind === "wake" ? picked : state.wakeTime;
    // Both calls are needed: this one redraws the dial and goal, and onEnd below only stores.
    state.onChange(sleep, wake);
    await state
      .onEnd(sleep, wake)
      .catch((e: unknown) => debugLog(`Error saving the sleep goal: ${String(e)}`));
  };
  // For 23:15 to 08:00 the centre of the dial is given 8 hours and 45 minutes, and since that
  // reaches the goal, the dial is highlighted and the box gets its "above" class.
  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("settings.sleep.screen"))} className="sleep-goal-screen">
      <div className="sleep-goal-body">
        <h2 className="sleep-goal-heading">{t("settings.sleep.heading")}</h2>
        <div className="sleep-goal-dial">
          <SleepDial
            sleep={state.sleepTime}
            wake={state.wakeTime}
            highlight={state.aboveGoal}
            centreText={t("settings.sleep.interval", { hours: interval.hours, minutes: interval.minutes })}
            onChange={(s, w) => state.onChange(s, w)}
            onEnd={(s, w) => {
              state.onEnd(s, w).catch((e: unknown) => debugLog(`Error saving the sleep goal: ${String(e)}`));
            }}
          />
          <div className="sleep-goal-times">
            <button type="button" className="sleep-goal-time" onClick={() => void pick("sleep")}>
              <MdPowerSettingsNew aria-hidden="true" /> {t("settings.sleep.bedtime")}{" "}
              <strong>{clockText(state.sleepTime)}</strong>
            </button>
            <button type="button" className="sleep-goal-time" onClick={() => void pick("wake")}>
              <MdNotificationsActive aria-hidden="true" /> {t("settings.sleep.wakeUp")}{" "}
              <strong>{clockText(state.wakeTime)}</strong>
            </button>
          </div>
        </div>
        <div className={`sleep-goal-box${state.aboveGoal ? " above" : ""}`} data-testid="sleep-goal-text">
          {goalText(state.aboveGoal)}
        </div>
      </div>
    </SettingsPage>
  );
});
