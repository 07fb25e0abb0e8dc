/*
 * Checks that fifty generated ids differ and fit the version-4 layout, both with the crypto global
 * as it stands and with one offering only getRandomValues.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newUuid } from "./uuid";

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe("newUuid", () => {
  it.each([
    ["a secure page", false],
    ["a page without randomUUID", true],
  ])("makes distinct version-4 uuids on %s", (_name, insecure) => {
    // The bind keeps the real crypto object as receiver, which getRandomValues requires.
    if (insecure) vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const ids = new Set(Array.from({ length: 50 }, newUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(v4);
  });
});
