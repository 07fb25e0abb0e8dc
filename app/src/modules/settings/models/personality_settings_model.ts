import { effectivePersona, type PersonaKey, personaKeys, personaNames } from "@halcyra/protocol/personas";
import { makeObservable, observable, runInAction } from "mobx";
import type { PreferencesService } from "../../../services/preferences_service";
import { t } from "../texts";

export interface Persona {
  name?: string;
  description?: string;
}

const descriptions: Readonly<Record<PersonaKey, () => string>> = {
  varro: () => t("settings.persona.varro"),
  brandt: () => t("settings.persona.brandt"),
  stroud: () => t("settings.persona.stroud"),
};

/** The assistant's personas, in the order offered; each description is read in the language shown. */
export const personas: ReadonlyArray<readonly [string, Persona]> = personaKeys.map(
  (key) =>
    [
      key,
      {
        name: personaNames[key],
        get description() {
          return descriptions[key]();
        },
      },
    ] as const,
);

/** The persona in use: the stored key when it is one we offer, else the default one. */
export const effectivePersonality = effectivePersona;

export class PersonalitySettingsModel {
  selectedPersonality = "";
  readonly personas = personas;

  constructor(private readonly prefs: Pick<PreferencesService, "get" | "set">) {
    makeObservable<PersonalitySettingsModel, "prefs">(this, {
      selectedPersonality: observable,
      prefs: false,
    });
  }

  async initPrefs(): Promise<void> {
    // The assistant always speaks as someone, so the one it uses is the one ticked.
    const value = effectivePersonality(this.prefs.get("personality"));
    runInAction(() => {
      this.selectedPersonality = value;
    });
  }

  /** Chooses a persona; a tap on the chosen one keeps it, as the assistant needs one. */
  async toggle(key: string): Promise<void> {
    if (key === this.selectedPersonality) return;
    const value = key;
    runInAction(() => {
      this.selectedPersonality = value;
    });
    await this.prefs.set("personality", value);
  }
}
