/*
 * Pins down which `$timestamp` texts `fromWire` accepts and the UTC form it stores, with one table
 * of accepted texts and one of refused ones.
 */
import { expect, it } from "vitest";
import { fromWire } from "./values";

const stored = (text: unknown) => fromWire({ $timestamp: text }, "2025-03-02T08:00:00.000Z", false);

// Digits beyond milliseconds are cut, not rounded, and offsets are folded in: 11:00 at +01:00 is
// stored as 10:00Z.
it.each([
  ["2025-03-01T10:00:00.000Z", "2025-03-01T10:00:00.000Z"],
  ["2025-03-01T10:00:00.123456Z", "2025-03-01T10:00:00.123Z"],
  ["2025-03-01T10:00Z", "2025-03-01T10:00:00.000Z"],
  ["2025-03-01T11:00:00+01:00", "2025-03-01T10:00:00.000Z"],
  ["2025-03-01T11:00:00+0100", "2025-03-01T10:00:00.000Z"],
  ["+002025-03-01T10:00:00Z", "2025-03-01T10:00:00.000Z"],
])("stores the timestamp %s as %s", (text, iso) => {
  expect(stored(text)).toEqual({ $timestamp: iso });
});

// The long text has 19 + 60 + 1 = 80 characters, over the limit of 64.
it.each([
  ["a day the month does not have", "2025-02-30T10:00:00Z"],
  ["a date without a time", "2025-03-01"],
  ["a space for the T", "2025-03-01 10:00:00Z"],
  ["words after it", "2025-03-01T10:00:00 GMT"],
  ["a month 13", "2025-13-01T10:00:00Z"],
  ["a number", 1740823200000],
  ["a long text", `2025-03-01T10:00:00${"0".repeat(60)}Z`],
])("refuses a timestamp with %s", (_name, text) => {
  expect(() => stored(text)).toThrow("A $timestamp must hold an ISO 8601 date-time text.");
});
