/**
 * Holds the app's texts by locale and looks one up by key. `tr` goes from the most to the least
 * specific source and stops at the first text it finds, ending with the key itself when no table
 * has one. Both locales share one disclaimer, and its `{model}` mark comes back as written, since
 * `tr` fills nothing in.
 */
const disclaimerShort =
  "The assistant in this app is {model}. Responses may be inaccurate; always verify important information with a qualified expert. The app is in active development and is considered in beta testing. Bugs or unexpected behavior may occur. By using this app, you acknowledge and accept the associated risks and consequences. All data is stored securely in the cloud and will not be shared with anyone except you, provided your private credentials remain secure on your side. You retain full ownership of your data, and we claim no rights over it. In the future, we may contact you to participate in community research. Until then, no data will be used for such purposes..";

export const AppTranslation = {
  translations: {
    it_IT: { disclaimer_short: disclaimerShort },
    en_US: { disclaimer_short: disclaimerShort },
  } as Record<string, Record<string, string>>,
  locale: "it_IT",
  fallbackLocale: "en_US",
};

/** The text of `key`: the current locale, then a locale of the same language, then the fallback, else the key. */
export function tr(
  key: string,
  locale: string = AppTranslation.locale,
  table: Record<string, Record<string, string>> = AppTranslation.translations,
  fallbackLocale: string = AppTranslation.fallbackLocale,
): string {
  const exact = table[locale]?.[key];
  // Only undefined moves the search on, so an empty text counts as found.
  if (exact !== undefined) return exact;
  const language = locale.split("_")[0];
  for (const [name, texts] of Object.entries(table)) {
    // With the default table, "en_GB" has no entry of its own, but its language "en" matches
    // "en_US". When several locales share the language, the first in the table's order that has
    // the key wins.
    if (name.split("_")[0] === language && texts[key] !== undefined) return texts[key];
  }
  return table[fallbackLocale]?.[key] ?? key;
}
