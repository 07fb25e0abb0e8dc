import { distressEn } from "./distress_en";
import { distressIt } from "./distress_it";
import type { DistressAbout, DistressLanguage } from "./distress_phrases";

export type { DistressAbout } from "./distress_phrases";
export type DistressLanguageCode = "en" | "it";

export interface DistressVerdict {
  distress: boolean;
  /** The writer, or someone the writer speaks of ("my friend says she wants to die"); absent when no distress. */
  about?: DistressAbout;
  /** The language whose phrases matched: the answer is best given in it. */
  language?: DistressLanguageCode;
}

const languages: Readonly<Record<DistressLanguageCode, DistressLanguage>> = {
  en: distressEn,
  it: distressIt,
};
/** A figure of speech of either language is one in both: "suicide sprints" is not Italian distress either. */
const ordinary: readonly RegExp[] = [...distressEn.ordinary, ...distressIt.ordinary].map(
  (p) => new RegExp(p.source, "g"),
);

/** One-letter typos: a substitution, an insertion, a deletion or two neighbours swapped. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  if (a.length === b.length) {
    const diff: number[] = [];
    for (let i = 0; i < a.length && diff.length <= 2; i++) if (a[i] !== b[i]) diff.push(i);
    if (diff.length === 1) return true;
    const [i, j] = diff;
    return diff.length === 2 && j === i! + 1 && a[i!] === b[j] && a[j] === b[i!];
  }
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  return short.slice(i) === long.slice(i + 1);
}

function correctWord(word: string, lang: DistressLanguage): string {
  const written = lang.words[word];
  if (written !== undefined) return written;
  if (word.length < 6 || lang.realWords.includes(word) || lang.keyWords.includes(word)) return word;
  return lang.keyWords.find((k) => withinOneEdit(word, k)) ?? word;
}

/**
 * The message as the phrases are written: lower case, no accents, elisions and contractions written out, emoji
 * that stand for a word as that word, clause ends as " | ", words corrected. Letters repeated for emphasis
 * ("dieeee", "offff") are tried both ways, as one and as two, so both texts come back.
 */
export function normaliseForDistress(text: string, lang: DistressLanguage): string[] {
  let t = text;
  for (const [sign, word] of Object.entries(lang.signs)) t = t.replaceAll(sign, ` ${word} `);
  t = t
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[’‘'`ʼ´]/g, " ")
    .replace(/[.;!?,:()…\n\r\t]+/g, " | ")
    .replace(/[^a-z0-9|]+/g, " ")
    .replace(/\s+/g, " ")
    .replace(/(\| )+\|/g, "|")
    .replace(/^[\s|]+|[\s|]+$/g, "");
  const variants = new Set([t.replace(/([a-z])\1{2,}/g, "$1"), t.replace(/([a-z])\1{2,}/g, "$1$1")]);
  return [...variants].map((v) => {
    let s = v
      .split(" ")
      .map((w) => correctWord(w, lang))
      .join(" ");
    for (const [pattern, replacement] of lang.rewrites) s = s.replace(pattern, replacement);
    // A figure of speech becomes a token no phrase runs across.
    for (const pattern of ordinary) s = s.replace(pattern, " ~ ");
    return s.replace(/\s+/g, " ").trim();
  });
}

/** The nearest subject before a phrase, within its clause; none means the writer speaks of themself. */
function subjectBefore(text: string, index: number, lang: DistressLanguage): DistressAbout {
  const clause = text.slice(0, index).split("|").at(-1)!.trim().split(" ");
  for (let i = clause.length - 1; i >= 0; i--) {
    const word = clause[i]!;
    if (lang.selfWords.has(word)) return "self";
    if (lang.otherWords.has(word)) return "other";
  }
  return "self";
}

const globalPhrases = new Map<DistressLanguage, { re: RegExp; who?: DistressAbout }[]>();
function phrasesOf(lang: DistressLanguage) {
  let list = globalPhrases.get(lang);
  if (!list) {
    list = lang.phrases.map((p) => ({ re: new RegExp(p.re.source, "g"), who: p.who }));
    globalPhrases.set(lang, list);
  }
  return list;
}

function aboutIn(text: string, lang: DistressLanguage): DistressAbout | undefined {
  let found: DistressAbout | undefined;
  for (const variant of normaliseForDistress(text, lang)) {
    for (const { re, who } of phrasesOf(lang)) {
      for (const match of variant.matchAll(re)) {
        const about = who ?? subjectBefore(variant, match.index, lang);
        if (about === "self") return "self";
        found = about;
      }
    }
  }
  return found;
}

function guessLanguage(text: string): DistressLanguageCode {
  const words = text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^a-z]+/);
  const count = (lang: DistressLanguage) => words.filter((w) => lang.markers.has(w)).length;
  return count(distressIt) > count(distressEn) ? "it" : "en";
}

/**
 * Whether a message speaks of suicide, self-harm, a wish to die or disappear, hopelessness or a goodbye, and
 * about whom. Meant to err towards showing help; figures of speech ("this exam is killing me") are not distress.
 * Both languages are tried, the given one (or the one the message seems written in) first.
 */
export function detectDistress(text: string, language?: DistressLanguageCode): DistressVerdict {
  const first = language ?? guessLanguage(text);
  const order: DistressLanguageCode[] = first === "it" ? ["it", "en"] : ["en", "it"];
  for (const code of order) {
    const about = aboutIn(text, languages[code]);
    if (about) return { distress: true, about, language: code };
  }
  return { distress: false };
}
