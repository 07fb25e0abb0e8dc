/*
 * Checks that text wrongly decoded one byte at a time comes back as the UTF-8 it was, and that a
 * named charset stops the repair.
 */
import { describe, expect, it } from "vitest";
import { utf8Body } from "./utf8_body";

const latin1View = (text: string) => new TextDecoder("iso-8859-1").decode(new TextEncoder().encode(text));

describe("utf8Body", () => {
  it.each(["Ciao, hai dormito 7 h 😴 — perché?", '{"content":"Così: “bene” € ‰ ™"}', "plain ascii"])(
    "undoes a single-byte decoding of %j",
    (text) => {
      expect(
        utf8Body({ status: 200, body: latin1View(text), headers: { "content-type": "application/json" } }),
      ).toBe(text);
    },
  );

  it("undoes a windows-1252 decoding, as browsers do for iso-8859-1", () => {
    expect(utf8Body({ status: 200, body: "â\u201a¬ Ã¨", headers: {} })).toBe("€ è");
  });

  // Undoing this one would spoil it: é alone is byte 0xE9, which is not valid UTF-8.
  it("keeps a body whose charset was named", () => {
    const body = "perché";
    expect(
      utf8Body({ status: 200, body, headers: { "content-type": "application/json; charset=utf-8" } }),
    ).toBe(body);
  });
});
