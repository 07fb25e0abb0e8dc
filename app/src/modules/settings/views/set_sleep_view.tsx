/*
 * Renders the sleep-goal screen: a dial for bedtime and wake time, the interval in its centre and
 * a line saying how that compares with the goal. The dial holds no stored values; it receives the
 * times from SetSleepViewState and reports back through two callbacks. onChange updates the state,
 * and with it the interval and the text, while onEnd stores the released times.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdNotificationsActive, MdPowerSettingsNew } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { customAppBar, SettingsPage } from "../../../widgets/settings/settings_helper";
import { SetSleepViewState } from "../models/set_sleep_view_state";
import { clockText, SleepDial } from "../widgets/sleep_dial";
import "./set_sleep_view.css";

export function goalText(aboveGoal: boolean): string {
  return aboveGoal ? "Above Sleep Goal (>=8) \u{1F607}" : "below Sleep Goal (<=8) \u{1F634}";
}

export const SetSleepView = observer(function SetSleepView() {
  const [state] = useState(() => new SetSleepViewState());

  // Until the stored times arrive, the screen shows the state's defaults, 0:00 to 8:00.
  useEffect(() => {
    state._initPrefs().catch((e: unknown) => debugLog(`Error opening preferences: ${String(e)}`));
  }, [state]);

  // Read during render, so the observer wrapper redraws the centre text when _apply sets a new
  // interval. For 23:05 to 7:00 it reads "7Hr 55Min".
  const interval = state.sleepInterval;
  return (
    <SettingsPage appBar={customAppBar(AppTheme, "Select your bed time")} className="sleep-goal-screen">
      <div className="sleep-goal-body">
        <h2 className="sleep-goal-heading">Sleep Time</h2>
        <div className="sleep-goal-dial">
          <SleepDial
            sleep={state.sleepTime}
            wake={state.wakeTime}
            highlight={state.aboveGoal}
            centreText={`${interval.hours}Hr ${interval.minutes}Min`}
            onChange={(s, w) => state._onChange(s, w)}
            onEnd={(s, w) => {
              // A failed save is only logged; the dial keeps showing the times held in the state.
              state._onEnd(s, w).catch((e: unknown) => debugLog(`Error saving the sleep goal: ${String(e)}`));
            }}
          />
          <div className="sleep-goal-times">
            <span>
              <MdPowerSettingsNew aria-hidden="true" /> Bedtime <strong>{clockText(state.sleepTime)}</strong>
            </span>
            <span>
              <MdNotificationsActive aria-hidden="true" /> Wake up{" "}
              <strong>{clockText(state.wakeTime)}</strong>
            </span>
          </div>
        </div>
        <div className={`sleep-goal-box${state.aboveGoal ? " above" : ""}`} data-testid="sleep-goal-text">
          {goalText(state.aboveGoal)}
        </div>
      </div>
    </SettingsPage>
  );
});
