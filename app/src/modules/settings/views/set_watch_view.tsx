/*
 * Draws the screen for picking a health data source and marks the current choice. One state
 * object, created on mount, loads the sources, and as an observer the view redraws when that state
 * changes. A spinner shows during loading. After it comes a section of recent sources or a notice
 * in their place, and below that a section of earlier sources if there are any. Pressing a tile
 * hands its id back to the state, which decides the selection.
 */
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdWatch, MdWatchOff } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import {
  customAppBar,
  leadingIcon,
  roundSettingsSection,
  SelectionMark,
  SettingsPage,
  SettingsSpinner,
  SettingsTile,
  tileIconColors,
} from "../../../widgets/settings/settings_helper";
import { SetWatchViewState } from "../models/set_watch_view_state";

/** A source id that may wrap after its dots on a narrow screen rather than inside a word. */
function breakableId(id: string): React.ReactNode[] {
  // Each dot stays with the part before it and a break is offered ahead of the next part. For
  // "a.b" (length 3), the first part moves at to 2 and gives "a."; the second moves it to 4, past
  // the length, so "b" gets no dot. The start offset differs for each part, so it serves as a
  // unique key.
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
  // The initializer form builds the state once per mount, so redraws keep the loaded sources and
  // the selection.
  const [state] = useState(() => new SetWatchViewState());

  useEffect(() => {
    state._init().catch((e: unknown) => debugLog(`Error loading watches: ${String(e)}`));
  }, [state]);

  const icon = (node: React.ReactNode) =>
    leadingIcon(node, tileIconColors.background, tileIconColors.foreground);

  // Only the earlier sources pass latest, so recent ones show just their id.
  const sourceTile = (id: string, name: string, latest?: Date) => {
    const selected = id === state.selectedWatchId;
    return (
      <SettingsTile
        key={id}
        leading={icon(<MdWatch />)}
        title={name}
        description={
          latest ? (
            <>
              <span className="watch-source-id">{breakableId(id)}</span>
              <span className="watch-source-latest">Latest data {format(latest, "d MMM yyyy")}</span>
            </>
          ) : (
            breakableId(id)
          )
        }
        pressed={selected}
        trailing={<SelectionMark selected={selected} />}
        onPress={() => {
          state
            ._toggleSelection(id)
            .catch((e: unknown) => debugLog(`Error saving the watch choice: ${String(e)}`));
        }}
      />
    );
  };
  // Earlier sources alone make this false, so the first section then says there is no recent data
  // rather than that no watch was found.
  const nothingHeld = state.sources.size === 0 && state.earlierSources.length === 0;

  return (
    <SettingsPage appBar={customAppBar(AppTheme, "Choose your Watch")}>
      {state.isLoading ? (
        <SettingsSpinner label="Looking for watches" />
      ) : (
        <>
          {roundSettingsSection(
            nothingHeld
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
              : state.sources.size === 0
                ? [
                    <SettingsTile
                      key="none-recent"
                      leading={icon(<MdWatchOff />)}
                      title="No data in the last 7 days"
                      description="Choose one of the sources below to see its earlier data."
                    />,
                  ]
                : [...state.sources].map(([id, name]) => sourceTile(id, name)),
            "Connected Watches",
          )}
          {state.earlierSources.length > 0 &&
            roundSettingsSection(
              state.earlierSources.map((s) => sourceTile(s.sourceId, s.sourceName, s.latestSampleDate)),
              "Earlier data on this device",
            )}
        </>
      )}
    </SettingsPage>
  );
});
