import { makeObservable, observable, runInAction } from "mobx";
import { preferences } from "../../../services/preferences_service";

export interface Persona {
  name?: string;
  description?: string;
}

/** The assistant's personas, in the order offered. */
export const personas: ReadonlyArray<readonly [string, Persona]> = [
  ["varro", { name: "Lina Varro", description: "A world-class tennis player." }],
  ["brandt", { name: "Otto Brandt", description: "A bodybuilding icon" }],
  ["stroud", { name: "Cal Stroud", description: "An ultramarathon and life coach" }],
];

export const defaultPersonality = "stroud";

/** The persona in use: the stored key when it is one we offer, else the default one. */
export function effectivePersonality(stored: string | undefined): string {
  return stored !== undefined && personas.some(([key]) => key === stored) ? stored : defaultPersonality;
}

export function personaName(key: string): string {
  return personas.find(([k]) => k === key)?.[1].name ?? key;
}

export class SetPersonalityViewState {
  selectedPersonality = "";
  readonly personas = personas;

  constructor() {
    makeObservable(this, { selectedPersonality: observable });
  }

  async _initPrefs(): Promise<void> {
    // The assistant always speaks as someone, so the one it uses is the one ticked.
    const value = effectivePersonality(preferences().get("personality"));
    runInAction(() => {
      this.selectedPersonality = value;
    });
  }

  /** Chooses a persona; a tap on the chosen one keeps it, as the assistant needs one. */
  async _toggle(key: string): Promise<void> {
    if (key === this.selectedPersonality) return;
    const value = key;
    runInAction(() => {
      this.selectedPersonality = value;
    });
    await preferences().set("personality", value);
  }
}
