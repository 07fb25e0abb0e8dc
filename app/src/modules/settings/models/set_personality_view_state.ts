import { makeObservable, observable, runInAction } from "mobx";
import { type KeyValueStore, openPreferenceStore } from "../../../platform/preferences";
import { PrefKeys } from "../../../services/pref_keys";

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

export class SetPersonalityViewState {
  selectedPersonality = "";
  readonly personas = personas;
  private _prefs: KeyValueStore | undefined;

  constructor() {
    makeObservable(this, { selectedPersonality: observable });
  }

  async _initPrefs(): Promise<void> {
    const prefs = await openPreferenceStore();
    this._prefs = prefs;
    const value = prefs.getString(PrefKeys.personality) ?? "";
    runInAction(() => {
      this.selectedPersonality = value;
    });
  }

  async _toggle(key: string): Promise<void> {
    const value = key === this.selectedPersonality ? "" : key;
    runInAction(() => {
      this.selectedPersonality = value;
    });
    await (this._prefs ?? (await openPreferenceStore())).setString(PrefKeys.personality, value);
  }
}
