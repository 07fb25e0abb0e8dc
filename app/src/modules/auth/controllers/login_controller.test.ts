/*
 * Checks both login validators with tables of input and expected message, where undefined means
 * the input is accepted. The validators are plain functions, so no controller or registry is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { validateEmail, validatePassword } from "./login_controller";

describe("validateEmail", () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, "Email is required"],
    ["", "Email is required"],
    ["ada@uni.it", undefined],
    ["ada.lovelace@mail.uni-pisa.it", undefined],
    ["first.last+tag@example.com", undefined],
    ['"odd local"@example.com', undefined],
    ["ada@[192.168.0.1]", undefined],
    ["ada@example.c", "Please enter a valid email"],
    ["ada@example", "Please enter a valid email"],
    [" ada@uni.it ", "Please enter a valid email"],
    ["ada..b@uni.it", "Please enter a valid email"],
    [".ada@uni.it", "Please enter a valid email"],
    ["ada@@uni.it", "Please enter a valid email"],
    ["ada(x)@uni.it", "Please enter a valid email"],
    ["ada@uni.i7", "Please enter a valid email"],
    ["ada@[1.2.3]", "Please enter a valid email"],
    ["ada@[1.2.3.4444]", "Please enter a valid email"],
    ["ada@uni_pisa.it", "Please enter a valid email"],
    ["ada@uni.it\nx", "Please enter a valid email"],
    ["àda@uni.it", undefined],
  ])("%j -> %s", (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe("validatePassword", () => {
  // "  abc " passes because blanks count: two, three letters and one more make six.
  it.each<[string | undefined, string | undefined]>([
    [undefined, "Password is required"],
    ["", "Password is required"],
    ["12345", "Password must be at least 6 characters"],
    ["123456", undefined],
    ["  abc ", undefined],
  ])("%j -> %s", (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});
