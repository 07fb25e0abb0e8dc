/*
 * Sorts a student's chat message by language, topic and named score rings, using fixed word
 * patterns in English and Italian. The message first goes through normalise, so the patterns are
 * written without accents or apostrophes: "didn't" has to appear in them as "didn t". One ordered
 * table of topic patterns serves two questions: detectTopic takes the first row that matches,
 * while mentions tests the row of one given topic. isDistress stands apart and hands the untouched
 * text to the distress detector. Nothing is kept between calls.
 */
import { detectDistress } from "./distress";

export type Language = "en" | "it";

/**
 * The order of these names carries no meaning; precedence comes from topicPatterns. A topic added
 * here compiles without a row there, and detectTopic would then not return it. "unknown" has no
 * row, being the answer when nothing matches.
 */
export type Topic =
  | "allNighter"
  | "lateSleep"
  | "nightWaking"
  | "oversleep"
  | "shortSleep"
  | "score"
  | "regularity"
  | "stress"
  | "exams"
  | "mood"
  | "heart"
  | "meditation"
  | "workout"
  | "steps"
  | "sleep"
  | "thanks"
  | "greeting"
  | "unknown";

/** Lower case, accents dropped, apostrophes as spaces: "Com'è andata?" -> "com e andata?". */
export function normalise(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, which is what lets
  // the next step strip the mark. Apostrophes become spaces before runs of spaces are collapsed,
  // so "l' esame" ends up with one space. Other punctuation stays, and the score pattern relies on
  // that for "%".
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[’'`]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Words stand as normalise leaves them: "perche", "piu", and "quest" from "quest'anno". The g flag
 * makes match return every hit, so its length is a count; test() on such a pattern would carry its
 * position over to the next call.
 */
const italianWords =
  /\b(il|lo|la|gli|le|di|che|non|sono|ho|hai|mi|come|per|una?|del|della|nel|con|cosa|ciao|grazie|dormito|notte|oggi|ieri|sto|sei|mio|mia|miei|questa|questo|settimana|quanto|quanti|perche|anche|molto|sonno|passi|allenamento|esami?|sento|ansia|buongiorno|buonasera|salve|dopo|stanco|stanca|stressato|stressata|dormo|dormire|meno|piu|dal|dalla|rispetto|scorso|scorsa|mese|anno|quest|sonnellin[oi]|pisolin[oi]|regolare|cammin\w*|battito|frequenza)\b/g;
/**
 * A word can count for the other language: in "i miei passi" the "i" scores one for English, but
 * "miei" and "passi" outvote it two to one.
 */
const englishWords =
  /\b(the|i|my|me|how|did|what|is|are|you|and|to|of|was|do|have|last|night|today|thanks|thank|hello|hi|hey|sleep|slept|steps|week|feel|after|about|can|should|workout|stressed|exams?|month|year|since|than|more|less|nap|naps|average)\b/g;

/**
 * Italian when the message holds more Italian than English words, English when more English; when its words
 * do not tell, `undecided` (the student's own language, where it is known).
 */
export function detectLanguage(text: string, undecided: Language = "en"): Language {
  const t = normalise(text);
  // match gives null rather than an empty list when nothing is found, hence the fallback to 0.
  const it = t.match(italianWords)?.length ?? 0;
  const en = t.match(englishWords)?.length ?? 0;
  // A tie decides nothing: "ciao, thanks" scores one each and "ok" scores none, and both return
  // `undecided`.
  return it > en ? "it" : en > it ? "en" : undecided;
}

/** In order of precedence: the first that matches is what the question is about. */
const topicPatterns: ReadonlyArray<readonly [Topic, RegExp]> = [
  // Sleep troubles first: each has advice of its own, whatever else the message speaks of.
  [
    "allNighter",
    /\ball[- ]?nighters?\b|\b(stayed|was|been) up all night\b|\b(didn t|did not|couldn t|could not) sleep at all\b|\bno sleep at all\b|\bnott(e|ata) in bianco\b|\bnon ho (dormito|chiuso occhio) (per niente|per nulla|affatto)\b|\bnon ho chiuso occhio\b|\bsvegli[oa] tutta la notte\b/,
  ],
  [
    "lateSleep",
    /\b(can ?t|cannot|can not|couldn t|could not|never|unable to) (fall asleep|get to sleep|go to sleep|sleep) (before|until|till)\b|\b(can ?t|cannot|can not|couldn t|could not|trouble|hard to|struggle to) (fall(ing)? asleep|get(ting)? to sleep)\b|\b(can ?t|cannot|can not|couldn t|could not) sleep\b(?! (well|enough|much|long))|\b(went|go|going|get|got|gone) to bed at ([1-4]|12)( ?am)?\b|\b(vado|sono andat[oa]|andato|andata) a letto alle ([1-4]|12)\b|\bfall asleep (so |too |really )?late\b|\b(go|going|get|getting) to bed (so |too |really )?late\b|\bnon riesco (ad|a) addormentarmi\b|\bmi addormento (tardi|alle)\b|\bvado a letto (troppo |molto )?tardi\b|\baddormentarmi prima\b/,
  ],
  [
    "nightWaking",
    /\b(wake|waking|woke|wakes) up (at night|in the night|during the night|in the middle of the night|several times|many times|a lot|every night|at [1-5]\b)|\bkeep (waking|waking up)\b|\bwake up at [1-5] ?(am)?\b|\bmi sveglio (di notte|spesso|nel cuore della notte|alle [1-5]\b|piu volte|continuamente|in piena notte)|\bsvegli\w* (di notte|durante la notte|nel cuore della notte)\b/,
  ],
  [
    "oversleep",
    /\boversle\w*|\bsleep(ing)? too (much|long)\b|\bslept (too much|too long|1[0-6] hours)\b|\b(can ?t|cannot|couldn t|hard to|struggle to) (wake|get) up\b|\bdorm\w* troppo\b|\bnon riesco a svegliarmi\b|\bnon sento la sveglia\b/,
  ],
  [
    "shortSleep",
    /\b(only|just) (slept|got|had) [1-6]\b|\bslept (only|just) [1-6]\b|\bnot (getting )?enough sleep\b|\bsleep(ing)? deprived\b|\black of sleep\b|\b(didn t|did not|don t|do not) (get|sleep) enough\b|\bshort (night|nights|sleep)\b|\b(ho dormito|dormo) (poco|solo [1-6])\b|\bsolo [1-6] ore\b|\bnon dormo abbastanza\b|\bpoche ore di sonno\b/,
  ],
  [
    "score",
    // "My recovery" without a workout is the Recovery ring; "my recovery after the match" is the workout's.
    /\b(scores?|rings?|punteggi[oa]?|anell[oi]|percentuale)\b|\d+ ?%|\b(my|il mio) (recovery|recupero)\b(?! (after|from|dopo|da|dal|dalla|dall))/,
  ],
  [
    "regularity",
    /\b(regular\w*|consisten\w*|irregular\w*|routine|schedule|same time|rhythm|body clock|regolar\w*|costan\w*|orari?|ritmo|stessa ora)\b/,
  ],
  [
    "stress",
    /\b(stress\w*|anxi\w*|overwhelm\w*|pressure|panic\w*|worr\w*|nervous|tense|ansia|ansios\w*|agitat\w*|pressione|preoccupat\w*|panico|nervos\w*|sopraffatt\w*|teso|tesa)\b/,
  ],
  [
    "exams",
    /\b(exams?|study\w*|studies|revis\w*|lectures?|thesis|deadlines?|concentrat\w*|focus\w*|grades?|esam\w*|studi\w*|lezion\w*|tesi|scadenz\w*|concentr\w*|sessione|verifica)\b/,
  ],
  [
    "mood",
    /\b(mood|feel|feeling|feelings|sad|happy|down|lonely|unhappy|low|umore|sento|sentirmi|triste|felice|giu|solo|sola|emozion\w*|abbattut\w*)\b/,
  ],
  ["heart", /\b(heart|pulse|bpm|resting rate|hrv|cuore|battit\w*|cardiac\w*|frequenza|polso|variabilita)\b/],
  [
    "meditation",
    /\b(meditat\w*|mindful\w*|breath\w*|calm\w*|relax\w*|medita\w*|respir\w*|consapevol\w*|rilass\w*)\b/,
  ],
  [
    "workout",
    /\b(workouts?|work(ed|ing)? out|exercis\w*|train\w*|gym|run|runs|running|ran|climb\w*|session|recover\w*|sore|swim\w*|bike|cycl\w*|sport\w*|lift\w*|match|allenament\w*|allenar\w*|eserciz\w*|palestra|corsa|correre|arrampic\w*|recuper\w*|indolenzit\w*|nuoto|bici|partita)\b/,
  ],
  [
    "steps",
    /\b(steps?|walk\w*|active|activity|activities|move|moving|movement|passi|cammin\w*|attiv\w*|muov\w*|moviment\w*)\b/,
  ],
  [
    "sleep",
    /\b(sleep\w*|slept|night|nights|bed|bedtime|tired|naps?|napp\w*|insomnia|woke|wake|dorm\w*|sonno|notte|notti|stanc\w*|letto|riposat\w*|insonnia|svegli\w*|sonnellin\w*|pisolin\w*)\b/,
  ],
  ["thanks", /\b(thanks?|thank you|thx|cheers|grazie|ti ringrazio)\b/],
  [
    "greeting",
    /\b(hi|hello|hey|good (morning|afternoon|evening)|who are you|what can you do|help|ciao|salve|buongiorno|buonasera|chi sei|cosa (sai|puoi) fare|aiuto)\b/,
  ],
];

export function detectTopic(text: string): Topic {
  const t = normalise(text);
  for (const [topic, pattern] of topicPatterns) if (pattern.test(t)) return topic;
  return "unknown";
}

export type ScoreKind = "sleep" | "recovery" | "activity";

/** The rings a score question names, in the rings' order; all three when it names none. */
export function scoreKinds(text: string): ScoreKind[] {
  const t = normalise(text);
  const kinds: ScoreKind[] = [];
  // The three tests are independent, so a message naming two rings gets both, and the order of
  // these lines is the order of the result.
  if (/\b(sleep\w*|slept|sonno|dormi\w*)\b/.test(t)) kinds.push("sleep");
  if (/\b(recover\w*|recuper\w*)\b/.test(t)) kinds.push("recovery");
  if (/\b(activ\w*|attivita|steps?|passi|moviment\w*)\b/.test(t)) kinds.push("activity");
  // "What is my score?" names no ring and gets the full list, so the result is never empty.
  return kinds.length > 0 ? kinds : ["sleep", "recovery", "activity"];
}

/** Whether a second topic (exams with stress, say) is also in the question. */
export function mentions(text: string, topic: Topic): boolean {
  // Precedence plays no part here: the exams row is tested even when detectTopic would answer
  // "stress". "unknown" has no row, so asking for it gives false.
  const pattern = topicPatterns.find(([t]) => t === topic)?.[1];
  return pattern ? pattern.test(normalise(text)) : false;
}

/** Whether a message speaks of self-harm, suicide, hopelessness or a crisis, about the writer or someone else. */
export function isDistress(text: string): boolean {
  // The text goes in as typed, not normalised, and of the result just the flag is passed on.
  return detectDistress(text).distress;
}
