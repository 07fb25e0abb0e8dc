/*
 * Checks that pageLanguage puts the account's language before the browser's, ranks the browser's
 * by weight, and falls back to English when neither language is accepted.
 */
import { expect, it } from "vitest";
import { pageLanguage } from "./reset_page";

it.each([
  ["it", "en-GB", "it"],
  ["en", "it-IT", "en"],
  [undefined, "it-IT,it;q=0.9,en;q=0.8", "it"],
  [undefined, "en-US,it;q=0.9", "en"],
  [undefined, "de-DE,it;q=0.4,en;q=0.7", "en"],
  [undefined, "fr-FR,de;q=0.9", "en"],
  [undefined, "it;q=0", "en"],
  [undefined, undefined, "en"],
] as const)("an account in %s, a browser asking %j: %s", (account, accept, language) => {
  expect(pageLanguage(account, accept)).toBe(language);
});
