/*
 * Pins down which spellings of an address end up as one stored form and which are refused. The
 * stricter provisioning check canonicalises first, so its tables only need to exercise the script
 * rule on top.
 */
import { describe, expect, it } from "vitest";
import { canonicalEmail, provisionableEmail } from "./email";

describe("canonical addresses", () => {
  it.each([
    ["  Student@Uni.Example ", "student@uni.example"],
    ["stu\u200Bdent@uni.example", "student@uni.example"],
    ["stu\u00ADdent@uni.example", "student@uni.example"],
    ["\uFEFFstudent@uni\u2060.example", "student@uni.example"],
    ["jose\u0301@uni.example", "jos\u00E9@uni.example"],
    ["JOSÉ@UNI.EXAMPLE", "jos\u00E9@uni.example"],
  ])("stores %j as %j", (typed, stored) => {
    expect(canonicalEmail(typed)).toBe(stored);
  });

  // The zero-width row has a local part until the invisible character is removed; then nothing
  // stands before the @ and the shape fails. "a@b" fails for want of a dot in the domain.
  it.each([["not-an-address"], ["\u200B@uni.example"], [42], ["a@b"]])("refuses %j", (value) => {
    expect(() => canonicalEmail(value)).toThrow("Email address is invalid.");
  });
});

describe("look-alike addresses at provisioning", () => {
  it.each([
    ["p\u0430ypal@uni.example", '"p\u0430ypal" mixes Latin and Cyrillic'],
    ["anna@un\u0456.example", '"un\u0456" mixes Latin and Cyrillic'],
    ["\u03BFmega@uni.example", '"\u03BFmega" mixes Greek and Latin'],
  ])("refuses %j with its reason", (email, reason) => {
    // A string given to toThrow matches as a substring. Scripts are named in order of first
    // appearance, so a leading omicron gives "Greek and Latin".
    expect(() => provisionableEmail(email)).toThrow(reason);
  });

  it.each([
    ["\u0438\u0432\u0430\u043D@\u0443\u043D\u0438.example"],
    ["jos\u00E9@uni.example"],
    ["\u7530\u4E2D\u305F\u308D\u3046@uni.example"],
    ["mi-ke.o'neil+2@uni-bonn.example"],
  ])("accepts %j, one script per label", (email) => {
    expect(provisionableEmail(email)).toBe(email);
  });
});
