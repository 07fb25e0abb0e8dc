/*
 * Pins the ISO texts that iso_time writes and reads, in both directions. The expected texts depend
 * on a fixed zone, so the process zone is set to Europe/Rome before the tests are collected. The
 * batch formatters are compared with the plain ones, which take every field straight from the Date
 * and so serve as the reference for the cached arithmetic. Parsing is checked for the instant, the
 * flag that tells a zoned text from a local one, and the microseconds a Date cannot hold.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  createLocalDateTimeFormatter,
  createZonedDateTimeFormatter,
  formatDateTime,
  formatLocalDateTime,
  formatUtcDateTime,
  formatZonedDateTime,
  parseIsoDateTime,
  tryParseIsoDateTime,
} from "./iso_time";

const savedTz = process.env.TZ;
// Set at module level and not in a hook: the tables below build local Dates while the tests are
// being collected, before any hook runs.
process.env.TZ = "Europe/Rome";
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Date.UTC would read the years 0 to 99 as 19xx, so the year is set on a zero Date, whose time is
 * already midnight UTC.
 */
function utcYear(year: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, 0, 1);
  return d;
}

describe("formatting", () => {
  it.each([
    ["a local evening", new Date(2025, 2, 1, 23, 37, 30), "2025-03-01T23:37:30.000"],
    ["milliseconds padded", new Date(2025, 11, 31, 9, 5, 7, 5), "2025-12-31T09:05:07.005"],
    ["summer time", new Date(2025, 6, 15, 0, 0, 0, 999), "2025-07-15T00:00:00.999"],
  ])("local: %s", (_, date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(createLocalDateTimeFormatter()(date)).toBe(text);
  });

  // The years sit on both sides of each change of form: -9999 still has four digits, -10000 and
  // 10000 take a sign and six.
  it.each([
    [new Date(Date.UTC(2025, 2, 1, 8)), "2025-03-01T08:00:00.000Z"],
    [utcYear(5), "0005-01-01T00:00:00.000Z"],
    [utcYear(-1), "-0001-01-01T00:00:00.000Z"],
    [utcYear(-9999), "-9999-01-01T00:00:00.000Z"],
    [utcYear(10000), "+010000-01-01T00:00:00.000Z"],
    [utcYear(-10000), "-010000-01-01T00:00:00.000Z"],
  ])("UTC %s", (date, text) => {
    expect(formatUtcDateTime(date)).toBe(text);
  });

  // Rome is two hours ahead of UTC in July, so 10:00 UTC must come out as 12:00.
  it("writes the wall clock of the phone's zone", () => {
    expect(formatLocalDateTime(new Date(Date.UTC(2025, 6, 15, 10)))).toBe("2025-07-15T12:00:00.000");
  });

  it("refuses an invalid date", () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });

  // The fast formatter caches offsets and days; zones with half-hour shifts and odd offsets test the cache.
  it.each(["Europe/Rome", "America/St_Johns", "Australia/Lord_Howe", "Asia/Kathmandu", "Pacific/Chatham"])(
    "the batch formatter agrees with the plain one around the year in %s",
    (tz) => {
      const before = process.env.TZ;
      process.env.TZ = tz;
      try {
        // Made after the zone is switched, because a formatter keeps the offsets it has looked up
        // and would go on using those of the earlier zone.
        const fmt = createLocalDateTimeFormatter();
        const start = Date.UTC(2025, 0, 1);
        // The step is 433,001 ms, a little over seven minutes, so each hour is hit about eight
        // times and the seconds and milliseconds keep shifting instead of repeating round values.
        for (let t = start; t < start + 366 * 86_400_000; t += 7 * 60_000 + 13_001) {
          const d = new Date(t);
          // The loop covers some 73,000 instants, so expect is called only on a mismatch, where it
          // reports both texts.
          if (fmt(d) !== formatLocalDateTime(d)) expect(fmt(d)).toBe(formatLocalDateTime(d));
        }
        // An instant in 1890 gives a negative day number, and its local offset may include odd
        // seconds.
        const old = new Date(-2_500_000_000_000); // before standard time zones
        expect(fmt(old)).toBe(formatLocalDateTime(old));
      } finally {
        // Restored even when an assertion throws, or the tests after this one would run in the
        // wrong zone.
        process.env.TZ = before;
      }
    },
  );
});

describe("parsing", () => {
  it.each([
    ["date alone is local midnight", "2025-03-01", new Date(2025, 2, 1), false],
    ["local date-time", "2025-03-01T08:00:00", new Date(2025, 2, 1, 8), false],
    ["local with fraction", "2025-03-01T08:00:00.123", new Date(2025, 2, 1, 8, 0, 0, 123), false],
    ["minutes only", "2025-03-01T08:15", new Date(2025, 2, 1, 8, 15), false],
    ["blank separator", "2025-03-01 08:00:00", new Date(2025, 2, 1, 8), false],
    ["Z", "2025-03-01T08:00:00Z", new Date(Date.UTC(2025, 2, 1, 8)), true],
    [
      "microseconds are cut",
      "2025-03-01T08:00:00.123999Z",
      new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 123)),
      true,
    ],
    ["positive offset", "2025-03-01T09:30:00+01:30", new Date(Date.UTC(2025, 2, 1, 8)), true],
    ["negative offset", "2025-03-01T03:00:00-05:00", new Date(Date.UTC(2025, 2, 1, 8)), true],
    ["comma fraction", "2025-03-01T08:00:00,5Z", new Date(Date.UTC(2025, 2, 1, 8, 0, 0, 500)), true],
    ["six-digit year", "+010000-01-01T00:00:00.000Z", utcYear(10000), true],
    ["leap day", "2024-02-29T00:00:00Z", new Date(Date.UTC(2024, 1, 29)), true],
  ])("%s: %s", (_, text, date, utc) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed.date.getTime()).toBe(date.getTime());
    expect(parsed.utc).toBe(utc);
  });

  // Digits four to six of the fraction become micros, padded on the right: "1234" gives 123 ms and
  // 400 micros. Digits beyond the sixth are dropped, not rounded, and a zero remainder leaves
  // micros out, so the text is written back with three digits.
  it.each([
    ["2025-03-01T08:00:00.123456Z", 456, "2025-03-01T08:00:00.123456Z"],
    ["2025-03-01T08:00:00.123999999Z", 999, "2025-03-01T08:00:00.123999Z"],
    ["2025-03-01T08:00:00.1234", 400, "2025-03-01T08:00:00.123400"],
    ["2025-03-01T08:00:00.123000Z", undefined, "2025-03-01T08:00:00.123Z"],
  ])("keeps the microseconds of %s beside the instant", (text, micros, written) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed.micros).toBe(micros);
    expect(formatDateTime(parsed.date, parsed.utc, parsed.micros)).toBe(written);
  });

  // The rows fail at different stages. "2025-02-29" fits the pattern but names no day, while year
  // +999999 has valid fields and fails only because a Date cannot reach that far.
  it.each([
    "",
    "yesterday",
    "2025-3-1",
    "2025-13-01",
    "2025-02-29",
    "2025-04-31",
    "2025-03-01T24:00:00",
    "2025-03-01T08:60",
    "2025-03-01T08",
    "2025-03-01T08:00:00Zjunk",
    "2025-03-01T08:00:00+25:00",
    " 2025-03-01",
    "+999999-01-01T00:00:00Z",
  ])("refuses %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow();
    expect(tryParseIsoDateTime(text)).toBeUndefined();
  });

  it("refuses what is not a text", () => {
    expect(tryParseIsoDateTime(20250301)).toBeUndefined();
    expect(() => parseIsoDateTime(null as unknown as string)).toThrow("must be a text");
  });

  // 02:30 on 26 October 2025 occurs twice in Rome. A local text cannot say which one is meant; the
  // round trip holds because the Date constructor and the parser's setHours both take the earlier.
  it.each([new Date(2025, 9, 26, 2, 30, 0, 42), new Date(2025, 2, 30, 12, 0), utcYear(-44)])(
    "reads back what it writes: %s",
    (date) => {
      expect(parseIsoDateTime(formatLocalDateTime(date))).toEqual({ date, utc: false });
      expect(parseIsoDateTime(formatUtcDateTime(date))).toEqual({ date, utc: true });
    },
  );
});

describe("zoned texts", () => {
  // 00:30Z and 01:30Z share the wall clock 02:30 and differ only in offset. The March pair lies
  // one millisecond apart, on either side of the jump from 02:00 to 03:00, so an offset cached for
  // one UTC hour must not leak into the next.
  it("writes the offset of each instant, one by one and in a row, across the clock change", () => {
    const fmt = createZonedDateTimeFormatter();
    const times = [
      "2026-10-25T00:30:00Z",
      "2026-10-25T01:30:00Z",
      "2026-03-29T00:59:59.999Z",
      "2026-03-29T01:00:00Z",
    ];
    const texts = [
      "2026-10-25T02:30:00.000+02:00",
      "2026-10-25T02:30:00.000+01:00",
      "2026-03-29T01:59:59.999+01:00",
      "2026-03-29T03:00:00.000+02:00",
    ];
    expect(times.map((t) => fmt(new Date(t)))).toEqual(texts);
    expect(times.map((t) => formatZonedDateTime(new Date(t)))).toEqual(texts);
  });

  // The sign covers the minutes of the offset too: -05:30 is -330 minutes, and subtracting it
  // moves 02:30 forward to 08:00 UTC.
  it.each([
    ["2026-10-25T02:30:00.000+02:00", "2026-10-25T00:30:00.000Z"],
    ["2026-10-25T02:30:00.000+01:00", "2026-10-25T01:30:00.000Z"],
    ["2026-10-25T02:30:00.000-05:30", "2026-10-25T08:00:00.000Z"],
  ])("reads %s as the instant %s", (text, utc) => {
    expect(parseIsoDateTime(text).date.toISOString()).toBe(utc);
  });
});
