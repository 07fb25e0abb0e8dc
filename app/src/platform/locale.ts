/** The phone's languages, most preferred first (BCP 47 tags). */
export function systemLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

/** Calls `listener` when the phone's language changes; returns the unsubscribe. */
export function onSystemLanguageChange(listener: () => void): () => void {
  globalThis.addEventListener?.("languagechange", listener);
  return () => globalThis.removeEventListener?.("languagechange", listener);
}
