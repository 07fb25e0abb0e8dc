/*
 * Shows the sources of health data as tiles and lets the user choose one or clear the choice.
 * WatchSettingsModel does the searching; the view calls init after mounting and shows a spinner
 * until the model stops loading. Recent sources and earlier ones then appear in separate sections,
 * built by the same sourceTile function, so a press in either goes to toggleSelection and the mark
 * follows selectedWatchId.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { MdWatch, MdWatchOff } from "react-icons/md";
import { shortMonthName } from "../../../core/dates";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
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
import { WatchSettingsModel } from "../models/watch_settings_model";
import { t } from "../texts";

/** A source id that may wrap after its dots on a narrow screen rather than inside a word. */
function breakableId(id: string): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  // Counts the characters used so far, each dot included. For "a.bc" it is 2 after "a", which is
  // within the length of 4, so the dot is put back; after "bc" it is 5, past the end, so no dot is
  // added. It grows with every part, which also makes it a unique key for the break marks.
  let at = 0;
  for (const part of id.split(".")) {
    if (at > 0) out.push(<wbr key={at} />);
    at += part.length + 1;
    out.push(at <= id.length ? `${part}.` : part);
  }
  return out;
}

export const SetWatchView = observer(function SetWatchView() {
  // Found once: the model ends with the route, which may leave while this still shows.
  const state = useController(WatchSettingsModel, { pinned: true });

  useEffect(() => {
    // The model logs failed searches itself, so what arrives here is a failure to read the saved
    // choice.
    state.init().catch((e: unknown) => debugLog(`Error loading watches: ${String(e)}`));
  }, [state]);

  const icon = (node: React.ReactNode) =>
    leadingIcon(node, tileIconColors.background, tileIconColors.foreground);

  // Only earlier sources pass a latest date, which adds a line with the day of their newest
  // sample. A name that is empty or merely repeats the id is replaced by the "unnamed" title,
  // since the id is already in the description.
  const sourceTile = (id: string, name: string, latest?: Date) => {
    const selected = id === state.selectedWatchId;
    return (
      <SettingsTile
        key={id}
        leading={icon(<MdWatch />)}
        title={name === "" || name === id ? t("settings.watch.unnamed") : name}
        description={
          latest ? (
            <>
              <span className="watch-source-id">{breakableId(id)}</span>
              <span className="watch-source-latest">
                {t("settings.watch.latest", {
                  date: `${latest.getDate()} ${shortMonthName(latest)} ${latest.getFullYear()}`,
                })}
              </span>
            </>
          ) : (
            breakableId(id)
          )
        }
        pressed={selected}
        trailing={<SelectionMark selected={selected} />}
        onPress={() => {
          state
            .toggleSelection(id)
            .catch((e: unknown) => debugLog(`Error saving the watch choice: ${String(e)}`));
        }}
      />
    );
  };
  // Separates two kinds of empty: with no sources at all the first section says so, while with
  // earlier sources only it says that none are recent and the second section lists them.
  const nothingHeld = state.sources.size === 0 && state.earlierSources.length === 0;

  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("settings.watch.screen"))}>
      {state.isLoading ? (
        <SettingsSpinner label={t("settings.watch.looking")} />
      ) : (
        <>
          {roundSettingsSection(
            nothingHeld
              ? [
                  <SettingsTile
                    key="none"
                    leading={icon(<MdWatchOff />)}
                    title={t("settings.watch.none")}
                    description={t("settings.watch.noneText")}
                  />,
                ]
              : state.sources.size === 0
                ? [
                    <SettingsTile
                      key="none-recent"
                      leading={icon(<MdWatchOff />)}
                      title={t("settings.watch.noRecent")}
                      description={t("settings.watch.noRecentText")}
                    />,
                  ]
                : [...state.sources].map(([id, name]) => sourceTile(id, name)),
            t("settings.watch.connected"),
          )}
          {state.earlierSources.length > 0 &&
            roundSettingsSection(
              state.earlierSources.map((s) => sourceTile(s.sourceId, s.sourceName, s.latestSampleDate)),
              t("settings.watch.earlier"),
            )}
        </>
      )}
    </SettingsPage>
  );
});
