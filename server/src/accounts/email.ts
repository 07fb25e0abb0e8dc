import { ApiError, badRequest } from "../http/errors";

/** Characters that do not show but make two addresses differ: zero-width ones and the soft hyphen. */
const invisible = /[\u00AD\u180E\u200B-\u200D\u2060\uFEFF]/g;

// No NUL either: PostgreSQL cannot store one, and no mail system takes one.
const shape = /^[^\s\0@<>()",;:]+@[^\s\0@<>()",;:]+\.[^\s\0@<>()",;:.]{2,}$/u;

export const invalidEmail = () => badRequest("Email address is invalid.", "invalid-email");

/** The form every address is stored and looked up in: NFC, lower case, invisible characters removed. */
export function canonicalEmail(value: unknown): string {
  if (typeof value !== "string") throw invalidEmail();
  const email = value.trim().normalize("NFC").replace(invisible, "").toLowerCase();
  if (email.length > 254 || !shape.test(email)) throw invalidEmail();
  return email;
}

/** How addresses were stored before they were made canonical; such rows must still sign in. */
export function legacyEmail(value: unknown): string | undefined {
  return typeof value === "string" ? value.trim().toLowerCase() : undefined;
}

const scripts = [
  "Latin",
  "Greek",
  "Cyrillic",
  "Armenian",
  "Hebrew",
  "Arabic",
  "Devanagari",
  "Bengali",
  "Tamil",
  "Thai",
  "Georgian",
  "Hangul",
  "Hiragana",
  "Katakana",
  "Han",
  "Bopomofo",
  "Ethiopic",
] as const;
type Script = (typeof scripts)[number] | "Other";

const scriptPatterns = scripts.map((s) => [s, new RegExp(`^\\p{Script=${s}}$`, "u")] as const);

function scriptOf(letter: string): Script {
  for (const [name, pattern] of scriptPatterns) if (pattern.test(letter)) return name;
  return "Other";
}

/** Mixes that real names use: Japanese writes Han with kana, Korean Han with Hangul, all may add Latin. */
const allowedMixes: ReadonlySet<Script>[] = [
  new Set(["Latin", "Han", "Hiragana", "Katakana"]),
  new Set(["Latin", "Han", "Hangul"]),
  new Set(["Latin", "Han", "Bopomofo"]),
];

/** The scripts of one label when they make a look-alike (a Cyrillic "а" among Latin letters), else undefined. */
export function mixedScripts(label: string): Script[] | undefined {
  const found = new Set<Script>();
  for (const ch of label) if (/\p{L}/u.test(ch)) found.add(scriptOf(ch));
  if (found.size < 2) return undefined;
  if (allowedMixes.some((mix) => [...found].every((s) => mix.has(s)))) return undefined;
  return [...found];
}

/** A canonical address that may be given to a new account: no label mixes scripts. */
export function provisionableEmail(value: unknown): string {
  const email = canonicalEmail(value);
  const at = email.lastIndexOf("@");
  const labels = [email.slice(0, at), ...email.slice(at + 1).split(".")];
  for (const label of labels) {
    const mixed = mixedScripts(label);
    if (mixed) {
      throw new ApiError(
        400,
        "invalid-email",
        `Email address is refused: "${label}" mixes ${mixed.join(" and ")} letters, which makes a look-alike of another address.`,
        "lookalike_email",
      );
    }
  }
  return email;
}
