/*
 * Checks that only http and https addresses are offered, trimmed, and that blank, malformed or
 * other-scheme input gives undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { universitiesLink } from "./universities_link";

describe("universitiesLink", () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["   ", undefined],
    ["https://halcyra.app/universities", "https://halcyra.app/universities"],
    [" http://uni.example/list ", "http://uni.example/list"],
    ["javascript:alert(1)", undefined],
    ["amazfit://open", undefined],
    ["not a url", undefined],
  ])("%j gives %j", (raw, expected) => {
    expect(universitiesLink(raw)).toBe(expected);
  });
});
