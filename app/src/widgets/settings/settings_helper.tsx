import { Fragment, type ReactNode } from "react";
import { MdCheckCircle, MdChevronRight, MdRadioButtonUnchecked } from "react-icons/md";
import { AppNavigator } from "../../core/app_navigator";
import { type AppTheme, alpha } from "../../core/theme";
import { useController } from "../../core/use_controller";
import "./settings.css";
import { emerald, red600, white } from "../../core/palette";
import { tc } from "../../locales/texts";
import { BackButton } from "../navigation/back_button";

/** Dividers between the tiles of a section: white, mostly transparent. */
export const sectionDividerColor = alpha(white, 0.14);

/** The settings title bar: a back arrow that closes the route and the title in bold, centred. */
export function customAppBar(_theme: typeof AppTheme, title: string): ReactNode {
  return <SettingsAppBar title={title} />;
}

function SettingsAppBar({ title }: { title: string }) {
  const navigator = useController(AppNavigator);
  return (
    <header className="settings-app-bar">
      <BackButton
        className="icon-button settings-back"
        label={tc("settings.back")}
        onBack={() => navigator.back()}
      />
      <h1>{title}</h1>
      <span className="settings-app-bar-spacer" aria-hidden="true" />
    </header>
  );
}

/** A titled group of tiles on one rounded panel, with thin dividers between tiles. */
export function roundSettingsSection(
  allTiles: (ReactNode | false)[],
  title: string,
  dividerColor: string = sectionDividerColor,
): ReactNode {
  // A tile left out for this student (`false`) takes no place and no divider.
  const tiles = allTiles.filter((t) => t !== false);
  return (
    <section className="settings-section" aria-label={title || undefined}>
      {title !== "" && <h2 className="settings-section-title">{title}</h2>}
      <div className="settings-panel">
        {tiles.map((tile, i) => (
          // Tiles are fixed per screen: their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>
            {i > 0 && <div className="settings-divider" style={{ background: dividerColor }} />}
            {tile}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** A small rounded square filled with `background`, the icon centred in `foreground`. */
export function leadingIcon(icon: ReactNode, background: string, foreground: string): ReactNode {
  return (
    <span className="leading-icon" style={{ background, color: foreground }} aria-hidden="true">
      {icon}
    </span>
  );
}

/** Icon colours of the settings tiles. */
export const tileIconColors = {
  background: alpha(white, 0.16),
  foreground: white,
  green: emerald,
  red: red600,
};

export interface SettingsTileProps {
  leading?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  trailing?: ReactNode;
  /** Shows a chevron: the tile opens another screen. */
  navigates?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  label?: string;
  /** For choice tiles: whether this one is chosen. */
  pressed?: boolean;
}

export function SettingsTile(props: SettingsTileProps) {
  const body = (
    <>
      {props.leading}
      <span className="settings-tile-text">
        <span className="settings-tile-title">{props.title}</span>
        {props.description !== undefined && (
          <span className="settings-tile-description">{props.description}</span>
        )}
      </span>
      {props.trailing}
      {props.navigates && <MdChevronRight className="settings-tile-chevron" aria-hidden="true" />}
    </>
  );
  if (!props.onPress) return <div className="settings-tile">{body}</div>;
  return (
    <button
      type="button"
      className="settings-tile interactive"
      onClick={props.onPress}
      disabled={props.disabled}
      aria-label={props.label}
      aria-pressed={props.pressed}
    >
      {body}
    </button>
  );
}

/** The trailing mark of a choice tile: a check when chosen, an empty circle otherwise. */
export function SelectionMark({ selected }: { selected: boolean }) {
  return selected ? (
    <MdCheckCircle className="settings-tile-trailing" aria-label={tc("settings.selected")} />
  ) : (
    <MdRadioButtonUnchecked
      className="settings-tile-trailing unchecked"
      aria-label={tc("settings.notSelected")}
    />
  );
}

/** A switch styled for the settings panels. */
export function SettingsSwitch(props: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
}) {
  return (
    <label className="settings-switch">
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        aria-label={props.label}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span className="settings-switch-track" aria-hidden="true">
        <span className="settings-switch-thumb" />
      </span>
    </label>
  );
}

/** The settings page: blue gradient, title bar, scrolling grouped list. */
export function SettingsPage(props: { appBar: ReactNode; children: ReactNode; className?: string }) {
  return (
    <div className={`settings-screen${props.className ? ` ${props.className}` : ""}`}>
      {props.appBar}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must reach where nothing inside takes focus */}
      <main className="settings-list" tabIndex={0}>
        {props.children}
      </main>
    </div>
  );
}

export function SettingsSpinner(props: { label?: string }) {
  return (
    <div className="settings-loading" role="status" aria-label={props.label ?? tc("settings.loading")}>
      <div className="spinner settings-spinner" />
    </div>
  );
}
