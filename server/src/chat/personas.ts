import { defaultPersona, type PersonaKey, personas } from "@halcyra/protocol/coach/personas";

export { defaultPersona, type PersonaKey, personas } from "@halcyra/protocol/coach/personas";

/** The persona the app sent; anything else (none, "", an unknown key) is the default one. */
export function personaOf(value: unknown): PersonaKey {
  return typeof value === "string" && Object.hasOwn(personas, value) ? (value as PersonaKey) : defaultPersona;
}
