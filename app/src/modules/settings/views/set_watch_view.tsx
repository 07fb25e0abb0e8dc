import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdWatch, MdWatchOff } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { SetWatchViewState } from "../models/set_watch_view_state";
import {
  customAppBar,
  leadingIcon,
  roundSettingsSection,
  SelectionMark,
  SettingsPage,
  SettingsSpinner,
  SettingsTile,
  tileIconColors,
} from "../widgets/settings_helper";

/** A source id that may wrap after its dots on a narrow screen rather than inside a word. */
function breakableId(id: string): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let at = 0;
  for (const part of id.split(".")) {
    if (at > 0) out.push(<wbr key={at} />);
    at += part.length + 1;
    out.push(at <= id.length ? `${part}.` : part);
  }
  return out;
}

export const SetWatchView = observer(function SetWatchView() {
  const [state] = useState(() => new SetWatchViewState());

  useEffect(() => {
    state._init().catch((e: unknown) => debugLog(`Error loading watches: ${String(e)}`));
  }, [state]);

  const icon = (node: React.ReactNode) =>
    leadingIcon(node, tileIconColors.background, tileIconColors.foreground);

  return (
    <SettingsPage appBar={customAppBar(AppTheme, "Choose your Watch")}>
      {state.isLoading ? (
        <SettingsSpinner label="Looking for watches" />
      ) : (
        roundSettingsSection(
          state.sources.size === 0
            ? [
                <SettingsTile
                  key="none"
                  leading={icon(<MdWatchOff />)}
                  title="No watches found"
                  description={
                    "No watch is present in the list.\nTo use health data and receive recommendations, you need to connect a compatible watch."
                  }
                />,
              ]
            : [...state.sources].map(([id, name]) => {
                const selected = id === state.selectedWatchId;
                return (
                  <SettingsTile
                    key={id}
                    leading={icon(<MdWatch />)}
                    title={name}
                    description={breakableId(id)}
                    pressed={selected}
                    trailing={<SelectionMark selected={selected} />}
                    onPress={() => {
                      state
                        ._toggleSelection(id)
                        .catch((e: unknown) => debugLog(`Error saving the watch choice: ${String(e)}`));
                    }}
                  />
                );
              }),
          "Connected Watches",
        )
      )}
    </SettingsPage>
  );
});
