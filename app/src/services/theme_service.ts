import { action, makeObservable, observable } from "mobx";
import { type KeyValueStore, openSettingsStore } from "../platform/preferences";
import {
  applyThemeChoice,
  isThemeChoice,
  onPhoneSchemeChange,
  phonePrefersDark,
  type ThemeChoice,
} from "../platform/ui/color_scheme";

/** Where the choice is kept: the device's own settings, which stay when a student signs out. */
export const themeKey = "theme";

/** Light or dark: the student's choice, or the phone's setting while they leave it to the phone. */
export class ThemeService {
  choice: ThemeChoice = "system";
  phoneDark = false;
  private store: KeyValueStore | undefined;
  private stop: (() => void) | undefined;

  constructor() {
    makeObservable(this, { choice: observable, phoneDark: observable, setChoice: action });
  }

  async init(store?: KeyValueStore): Promise<ThemeService> {
    this.store = store ?? (await openSettingsStore());
    let stored: string | undefined;
    try {
      stored = this.store.getString(themeKey);
    } catch {
      // A value of another type is no choice.
    }
    this.choice = isThemeChoice(stored) ? stored : "system";
    this.phoneDark = phonePrefersDark();
    this.stop = onPhoneSchemeChange(
      action((dark: boolean) => {
        this.phoneDark = dark;
        if (this.choice === "system") applyThemeChoice("system");
      }),
    );
    applyThemeChoice(this.choice);
    return this;
  }

  /** Whether the screens are dark now. */
  get dark(): boolean {
    return this.choice === "dark" || (this.choice === "system" && this.phoneDark);
  }

  async setChoice(choice: ThemeChoice): Promise<void> {
    this.choice = choice;
    applyThemeChoice(choice);
    await this.store?.setString(themeKey, choice);
  }

  dispose(): void {
    this.stop?.();
  }
}
