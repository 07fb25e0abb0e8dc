/*
 * Lists the personas as tiles and marks the one that is selected. The model is created once per
 * mounted view and loads its stored choice after the first render. A press calls toggle with the
 * persona's key, and the change to selectedPersonality redraws the tiles with the mark moved.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdPsychology } from "react-icons/md";
import { debugLog } from "../../../core/debug_log";
import { AppTheme } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import { PreferencesService } from "../../../services/preferences_service";
import {
  customAppBar,
  leadingIcon,
  roundSettingsSection,
  SelectionMark,
  SettingsPage,
  SettingsTile,
  tileIconColors,
} from "../../../widgets/settings/settings_helper";
import { PersonalitySettingsModel } from "../models/personality_settings_model";
import { t } from "../texts";

export const SetPersonalityView = observer(function SetPersonalityView() {
  const prefs = useController(PreferencesService);
  const [state] = useState(() => new PersonalitySettingsModel(prefs));

  useEffect(() => {
    state.initPrefs().catch((e: unknown) => debugLog(`Error opening preferences: ${String(e)}`));
  }, [state]);

  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("settings.personality.title"))}>
      {roundSettingsSection(
        state.personas.map(([key, persona]) => {
          // Compared by key, not by display name, so two personas with the same name would still
          // be told apart.
          const selected = key === state.selectedPersonality;
          // A persona without a name is titled by its key, and one without a description gets an
          // empty line.
          return (
            <SettingsTile
              key={key}
              leading={leadingIcon(<MdPsychology />, tileIconColors.background, tileIconColors.foreground)}
              title={persona.name ?? key}
              description={persona.description ?? ""}
              pressed={selected}
              trailing={<SelectionMark selected={selected} />}
              onPress={() => {
                // Nothing awaits a press handler, so a rejected save is caught and logged here.
                state.toggle(key).catch((e: unknown) => debugLog(`Error saving personality: ${String(e)}`));
              }}
            />
          );
        }),
        "",
      )}
    </SettingsPage>
  );
});
