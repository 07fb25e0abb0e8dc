/*
 * Checks the catalogues against each other, then how a language is chosen and shown. English is
 * the reference: its catalogue names and keys generate the cases, and Italian must match them in
 * names, keys and placeholders. The language shown is module state shared by the tests, so it goes
 * back to English after each one.
 */
import { compileMessage } from "@lingui/message-utils/compileMessage";
import { afterEach, describe, expect, it } from "vitest";
import { cataloguesOf, showLanguageNow } from "../test/catalogues";
import { currentLanguage, intlLocale, resolveLanguage, t } from "./i18n";

/** The placeholder names of an ICU message, plural and select arguments included, sorted. */
function placeholders(message: string): string[] {
  // A set, so a name used in several plural branches counts once, and a translation may repeat or
  // reorder its placeholders freely.
  const names = new Set<string>();
  // A compiled message is a list of texts and arguments; an argument is [name, format?, options?], each option
  // a message again.
  const walk = (compiled: unknown): void => {
    if (!Array.isArray(compiled)) return;
    for (const token of compiled) {
      if (!Array.isArray(token)) continue;
      names.add(String(token[0]));
      const options = token[2];
      // Plural and select branches can hold arguments of their own, so each is walked too; a
      // branch that is bare text ends at the array check.
      if (options && typeof options === "object") for (const m of Object.values(options)) walk(m);
    }
  };
  walk(compileMessage(message));
  return [...names].sort();
}

afterEach(() => showLanguageNow("en"));

describe("catalogues", () => {
  const en = cataloguesOf("en");
  const it_ = cataloguesOf("it");

  it("exist in both languages for the same features", () => {
    expect(Object.keys(it_).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(Object.keys(en))("%s: the same keys in both languages", (name) => {
    expect(Object.keys(it_[name]!).sort()).toEqual(Object.keys(en[name]!).sort());
  });

  it.each(Object.keys(en))("%s: every message parses, with the same placeholders in both", (name) => {
    for (const [key, english] of Object.entries(en[name]!) as [string, string][]) {
      const italian = (it_[name] as Record<string, string>)[key]!;
      // The key sits in both pairs only so that a failure names the message at fault.
      expect([key, placeholders(italian)]).toEqual([key, placeholders(english)]);
    }
  });

  it("keys belong to one catalogue only, named after it", () => {
    const owner = new Map<string, string>();
    for (const [name, messages] of Object.entries(en)) {
      for (const key of Object.keys(messages)) {
        // Loaded catalogues merge into one table per language, where a key found in two would keep
        // only the text loaded last.
        expect(owner.get(key), key).toBeUndefined();
        owner.set(key, name);
        if (name !== "core") expect(key.startsWith(`${name}.`), key).toBe(true);
      }
    }
  });

  // Guards the helper itself: `name` sits only inside a branch, so a walk that stopped at the top
  // level would return just `count`, and the comparison above would miss such differences.
  it("finds a placeholder inside a plural", () => {
    expect(placeholders("{count, plural, one {# night of {name}} other {# nights}}")).toEqual([
      "count",
      "name",
    ]);
  });
});

describe("language", () => {
  // With de-DE then it-CH, "de" is not spoken and is passed over, and "it-CH" is cut to "it"; an
  // empty list falls through to English.
  it.each([
    ["system", ["it-IT", "en-US"], "it"],
    ["system", ["en-US", "it-IT"], "en"],
    ["system", ["de-DE", "it-CH"], "it"],
    ["system", ["de-DE", "fr-FR"], "en"],
    ["system", [], "en"],
    ["system", ["IT"], "it"],
    ["en", ["it-IT"], "en"],
    ["it", ["en-GB"], "it"],
  ] as const)("%s with the phone in %j shows %s", (choice, phone, shown) => {
    expect(resolveLanguage(choice, phone)).toBe(shown);
  });

  it("switches the texts, the Intl locale and the page's lang together", () => {
    showLanguageNow("it");
    expect([currentLanguage(), intlLocale(), document.documentElement.lang]).toEqual([
      "it",
      "it-IT",
      "it-IT",
    ]);
    expect(t("date.today")).toBe("Oggi");
    expect(t("home.demo.added", { count: 1 })).toBe("1 campione aggiunto");
    expect(t("home.demo.added", { count: 3 })).toBe("3 campioni aggiunti");
    showLanguageNow("en");
    expect(t("date.today")).toBe("Today");
    expect(t("syncFix.other", { message: "x" })).toBe("The sync did not finish: x");
  });
});
