/*
 * An offered key comes back unchanged; wrong case, inherited property names, empty values and
 * non-strings all give the default.
 */
import { expect, it } from "vitest";
import { defaultPersona, effectivePersona } from "./personas";

it.each([
  ["varro", "varro"],
  ["brandt", "brandt"],
  [undefined, defaultPersona],
  ["", defaultPersona],
  ["Varro", defaultPersona],
  ["toString", defaultPersona],
  [7, defaultPersona],
  [null, defaultPersona],
])("takes %j as the persona %s", (sent, persona) => {
  expect(effectivePersona(sent)).toBe(persona);
});
