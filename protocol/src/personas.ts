/** The coach's personas: the app offers them, the chat API speaks as them. */
export const personaKeys = ["varro", "brandt", "stroud"] as const;

export type PersonaKey = (typeof personaKeys)[number];

/** The persona of a student who has chosen none, or one this version does not know. */
export const defaultPersona: PersonaKey = "stroud";

export const personaNames: Readonly<Record<PersonaKey, string>> = {
  varro: "Lina Varro",
  brandt: "Otto Brandt",
  stroud: "Cal Stroud",
};

export function isPersonaKey(key: unknown): key is PersonaKey {
  return typeof key === "string" && (personaKeys as readonly string[]).includes(key);
}

/** The persona in use: the stored or sent key when it is one we offer, else (none, "", unknown) the default one. */
export function effectivePersona(stored: unknown): PersonaKey {
  return isPersonaKey(stored) ? stored : defaultPersona;
}
