import {
  isLanguageChoice,
  type Language,
  type LanguageChoice,
  resolveLanguage,
  setLanguage,
} from "../core/i18n";
import { onSystemLanguageChange, systemLanguages } from "../platform/locale";
import type { PreferencesService } from "./preferences_service";

/** The "Language" setting as stored; the phone's language when unset or unknown. */
export function languageChoice(prefs: PreferencesService): LanguageChoice {
  const stored = prefs.get("language");
  return isLanguageChoice(stored) ? stored : "system";
}

/** The language the app shows for the setting. */
export function languageFor(choice: LanguageChoice): Language {
  return resolveLanguage(choice, systemLanguages());
}

let stopFollowing: (() => void) | undefined;

/** At start: the setting's language, and the phone's language followed while the setting is "System". */
export async function startAppLanguage(prefs: PreferencesService): Promise<Language> {
  const language = languageFor(languageChoice(prefs));
  await setLanguage(language);
  stopFollowing?.();
  stopFollowing = onSystemLanguageChange(() => {
    if (languageChoice(prefs) === "system") void setLanguage(languageFor("system"));
  });
  return language;
}

/** The student chose a language in the settings: stored, then shown. */
export async function chooseAppLanguage(prefs: PreferencesService, choice: LanguageChoice): Promise<void> {
  await prefs.set("language", choice);
  await setLanguage(languageFor(choice));
}
