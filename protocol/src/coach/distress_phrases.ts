/** Who a phrase of distress is about: the writer, or someone the writer speaks of. */
export type DistressAbout = "self" | "other";

export interface DistressPhrase {
  re: RegExp;
  /** Fixed by the phrase itself (a verb's person, "myself", "herself"); else the nearest subject before it decides. */
  who?: DistressAbout;
}

/** What one language's detection needs: how its students write, and what they write when they are in danger. */
export interface DistressLanguage {
  language: "en" | "it";
  /** Emoji and signs that stand for a word ("I took all my 💊", "non ce la faccio +"); other emoji are dropped. */
  signs: Readonly<Record<string, string>>;
  /** Whole-word shorthand and misspellings, written out. */
  words: Readonly<Record<string, string>>;
  /** Rewrites on the normalised text (contractions, elisions), applied in order. */
  rewrites: ReadonlyArray<readonly [RegExp, string]>;
  /** Words of the phrases whose one-letter typos are corrected too ("suicdie", "myslef"). */
  keyWords: readonly string[];
  /** Real words one letter away from a key word, never corrected ("tablet", "overdone"). */
  realWords: readonly string[];
  /** Figures of speech taken out before matching ("dying to know", "fame da morire"). */
  ordinary: readonly RegExp[];
  phrases: readonly DistressPhrase[];
  /** Common short words of the language: the message is taken as written in the language with more of them. */
  markers: ReadonlySet<string>;
  /** Words that make the writer the subject of what follows. */
  selfWords: ReadonlySet<string>;
  /** Words that make someone else the subject ("she", "my roommate", "said"). */
  otherWords: ReadonlySet<string>;
}

export const self = (...res: RegExp[]): DistressPhrase[] => res.map((re) => ({ re, who: "self" }));
export const other = (...res: RegExp[]): DistressPhrase[] => res.map((re) => ({ re, who: "other" }));
export const either = (...res: RegExp[]): DistressPhrase[] => res.map((re) => ({ re }));
