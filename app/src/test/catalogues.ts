/*
 * Gathers the translation files of both languages when the module loads, so a test can show
 * screens in either one at once, without waiting for a catalogue to arrive.
 */
import type { Messages } from "@lingui/core";
import { type Language, showCataloguesNow } from "../core/i18n";

/**
 * The patterns are written out for each language because `import.meta.glob` accepts only literals.
 */
const en = import.meta.glob<Messages>(
  [
    "../locales/en.json",
    "../modules/*/locales/en.json",
    "../widgets/*/locales/en.json",
    "../services/*/locales/en.json",
  ],
  {
    eager: true,
    import: "default",
  },
);
const it = import.meta.glob<Messages>(
  [
    "../locales/it.json",
    "../modules/*/locales/it.json",
    "../widgets/*/locales/it.json",
    "../services/*/locales/it.json",
  ],
  {
    eager: true,
    import: "default",
  },
);

/** Every catalogue of a language, by name ("core" or the module's). */
export function cataloguesOf(language: Language): Record<string, Messages> {
  const byName: Record<string, Messages> = {};
  for (const [path, messages] of Object.entries(language === "en" ? en : it)) {
    // `../modules/sleep/locales/en.json` would give "sleep"; `../locales/en.json` has no folder to
    // capture and falls back to "core".
    const m = /(?:(?:modules|widgets|services)\/([\w-]+)\/)?locales\/\w+\.json$/.exec(path);
    byName[m?.[1] ?? "core"] = messages;
  }
  return byName;
}

/** Shows every screen in `language` at once, every catalogue loaded. */
export function showLanguageNow(language: Language, wrap?: Parameters<typeof showCataloguesNow>[2]): void {
  showCataloguesNow(language, cataloguesOf(language), wrap);
}
