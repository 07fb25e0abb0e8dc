/**
 * The app's texts, in English or Italian. Each catalogue is a JSON file of ICU messages: the frame's in
 * src/locales, each feature's in its module's locales folder. The build compiles them (vite.config.ts), so the
 * runtime here is Lingui's small core without its message parser; only the student's language is loaded, and a
 * feature's texts arrive with the feature's screen.
 */
import { i18n, type Messages } from "@lingui/core";
import { action, observable } from "mobx";

export const languages = ["en", "it"] as const;
export type Language = (typeof languages)[number];
/** The "Language" setting: the phone's language, or one chosen. */
export type LanguageChoice = "system" | Language;

/** The locale `Intl` formats with for each language. */
const intlLocales: Record<Language, string> = { en: "en-GB", it: "it-IT" };

type CatalogueLoader = () => Promise<{ default: Messages }>;

const found = import.meta.glob<{ default: Messages }>([
  "../locales/*.json",
  "../modules/*/locales/*.json",
  "../widgets/*/locales/*.json",
  "../services/*/locales/*.json",
]);

/** "core" for the frame's catalogue, else the module's (or shared widget or service folder's) name; then the language. */
function catalogueLoaders(): Map<string, CatalogueLoader> {
  const byName = new Map<string, CatalogueLoader>();
  for (const [path, load] of Object.entries(found)) {
    const m = /(?:(?:modules|widgets|services)\/([\w-]+)\/)?locales\/(\w+)\.json$/.exec(path);
    if (m) byName.set(`${m[1] ?? "core"}:${m[2]}`, load);
  }
  return byName;
}

const loaders = catalogueLoaders();

/** The language shown; observers that call `t` redraw when it changes. */
const state = observable({ language: "en" as Language }, { language: observable }, { deep: false });

/** The language being switched to (the one shown once its catalogues have arrived). */
let target: Language = "en";
// Until the first catalogue arrives, a text is its key (never an exception).
i18n.activate("en");

/** Catalogues asked for so far: a change of language loads them again in the new one. */
const wanted = new Set<string>(["core"]);
const loaded = new Set<string>();

/** The first of the phone's languages the app speaks, else English. */
export function resolveLanguage(choice: LanguageChoice, systemLanguages: readonly string[]): Language {
  if (choice !== "system") return choice;
  for (const tag of systemLanguages) {
    const base = tag.toLowerCase().split(/[-_]/)[0] as Language;
    if ((languages as readonly string[]).includes(base)) return base;
  }
  return "en";
}

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === "system" || (languages as readonly unknown[]).includes(value);
}

async function loadOne(name: string, language: Language): Promise<void> {
  const key = `${name}:${language}`;
  if (loaded.has(key)) return;
  const load = loaders.get(key);
  if (!load) throw new Error(`No ${language} texts for ${name}`);
  i18n.load(language, (await load()).default);
  loaded.add(key);
}

/** Whether a feature's texts are there in the language shown (no need to wait for them). */
export function hasCatalogue(name: string): boolean {
  return loaded.has(`${name}:${state.language}`);
}

/** Loads a feature's texts in the language shown (a screen's route waits for them). */
export async function loadCatalogue(name: string): Promise<void> {
  wanted.add(name);
  // During a change of language both are needed: the screen may draw before the change completes.
  const needed = new Set<Language>([state.language, target]);
  await Promise.all([...needed].map((language) => loadOne(name, language)));
}

const activate = action((language: Language) => {
  i18n.activate(language, [intlLocales[language]]);
  state.language = language;
  const root = globalThis.document?.documentElement;
  if (root) root.lang = intlLocales[language];
});

/** Shows the app in `language` once every catalogue asked for so far has arrived in it. */
export async function setLanguage(language: Language): Promise<void> {
  target = language;
  await Promise.all([...wanted].map((name) => loadOne(name, language)));
  // A later change may have overtaken this one.
  if (target === language) activate(language);
}

/**
 * Loads and shows every catalogue at once, without waiting: for tests, which render any screen at any time.
 * `wrap` changes each compiled message (a test marks them to find texts that bypass the catalogues).
 */
export function showCataloguesNow(
  language: Language,
  catalogues: Record<string, Messages>,
  wrap: (message: Messages[string]) => Messages[string] = (m) => m,
): void {
  const all: Messages = {};
  for (const [name, messages] of Object.entries(catalogues)) {
    for (const [id, message] of Object.entries(messages)) all[id] = wrap(message);
    loaded.add(`${name}:${language}`);
    wanted.add(name);
  }
  i18n.load(language, all);
  target = language;
  activate(language);
}

export function currentLanguage(): Language {
  return state.language;
}

/** The locale for `Intl`: "it-IT" or "en-GB". */
export function intlLocale(): string {
  return intlLocales[state.language];
}

export type MessageValues = Record<string, string | number | Date | undefined>;

/** The text of `id` in the language shown, its placeholders filled. */
export function t(id: string, values?: MessageValues): string {
  // Read so that an observer redraws on a change of language.
  void state.language;
  return i18n._(id, values);
}

/** `t` typed by one catalogue's keys, so a misspelt id fails the type check. */
export function translator<Id extends string>(): (id: Id, values?: MessageValues) => string {
  return t;
}

/** Every catalogue's loader, for the tests that check them. */
export function catalogueNames(): string[] {
  return [...loaders.keys()];
}
