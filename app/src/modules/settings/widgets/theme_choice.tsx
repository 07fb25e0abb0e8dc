/*
 * Renders a settings tile whose radio buttons pick the app's theme. The checked button, its
 * "chosen" class and the description all come from theme.choice at render time, and a click goes
 * to theme.setChoice; the tile keeps no copy of the choice, so it relies on observer to redraw it
 * when the service's value changes.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { MdContrast } from "react-icons/md";
import { useController } from "../../../core/use_controller";
import { type ThemeChoice, themeChoices } from "../../../platform/ui/color_scheme";
import { ThemeService } from "../../../services/theme_service";
import { leadingIcon, tileIconColors } from "../../../widgets/settings/settings_helper";
import { t } from "../texts";

/**
 * Text keys rather than texts: t() looks them up while rendering. A choice added to ThemeChoice is
 * a type error until it has a key here.
 */
const names = {
  system: "settings.theme.system",
  light: "settings.theme.light",
  dark: "settings.theme.dark",
} as const satisfies Record<ThemeChoice, string>;

const descriptions = {
  system: "settings.theme.followsPhone",
  light: "settings.theme.alwaysLight",
  dark: "settings.theme.alwaysDark",
} as const satisfies Record<ThemeChoice, string>;

/** The theme tile: three choices side by side, the phone's own setting first. */
export const ThemeChoiceTile = observer(function ThemeChoiceTile() {
  const theme = useController(ThemeService, { optional: true });
  // An id from useId differs per mounted tile, so aria-labelledby ties the radio group to this
  // tile's own title.
  const titleId = useId();
  // Stays below the hooks, because React needs the same hooks called in the same order on each
  // render, with or without a ThemeService.
  if (!theme) return null;
  return (
    <div className="settings-tile theme-choice-tile">
      {leadingIcon(<MdContrast />, tileIconColors.background, tileIconColors.foreground)}
      <span className="settings-tile-text">
        <span className="settings-tile-title" id={titleId}>
          {t("settings.theme.title")}
        </span>
        <span className="settings-tile-description">{t(descriptions[theme.choice])}</span>
        <span className="theme-choice" role="radiogroup" aria-labelledby={titleId}>
          {themeChoices.map((choice) => (
            <label key={choice} className={`theme-choice-option${theme.choice === choice ? " chosen" : ""}`}>
              <input
                type="radio"
                name="theme-choice"
                value={choice}
                checked={theme.choice === choice}
                onChange={() => void theme.setChoice(choice)}
              />
              {t(names[choice])}
            </label>
          ))}
        </span>
      </span>
    </div>
  );
});
