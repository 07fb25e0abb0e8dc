/*
 * Checks the personal band of a metric and the sentences built on it, without any real readings:
 * days() turns a short list into the lookup that baselineOf walks back through from today. The
 * resulting Baseline goes through standing into baselineSentence, which stays silent inside the
 * band, or into baselineWords, which speaks for whatever standing it is handed.
 */
import { describe, expect, it } from "vitest";
import { baselineOf, baselineSentence, baselineWords, standing } from "./baseline";
import type { DayAggregate } from "./day_aggregates";
import { at } from "./test/readings";
import { DAY_MS, dateKey } from "./wall_clock";

const today = at("2026-03-31T00:00");

/** Days before today with the given resting heart rates, newest first; undefined is a day without one. */
function days(values: (number | undefined)[], metric: "restingHeartRate" | "hrvSdnnMs" = "restingHeartRate") {
  return (d: number): DayAggregate => {
    const back = Math.round((today - d) / DAY_MS);
    // Yesterday has back 1 and reads values[0]. Today, and days beyond the end of the list, get no
    // figure.
    const v = back >= 1 ? values[back - 1] : undefined;
    const a: DayAggregate = { day: dateKey(d), start: d, naps: [], napMinutes: 0 };
    if (v !== undefined) a[metric] = v;
    return a;
  };
}

describe("a personal baseline", () => {
  // 30 days alternating 56, 58, 60 (ten of each): median 58, deviations 2, 0, 2 → MAD 2, spread 2.97.
  const month = Array.from({ length: 30 }, (_, i) => [56, 58, 60][i % 3]!);

  it("is the 30-day median ± 1.4826 x the median absolute deviation", () => {
    const b = baselineOf("restingHeartRate", today, days(month))!;
    expect(b.median).toBe(58);
    expect(b.spread).toBeCloseTo(2.9652, 4);
    expect(b.days).toBe(30);
  });

  // Nine days with two gaps leave exactly seven values, the fewest baselineOf accepts; the six
  // values at the end fall one short.
  it("leaves out days without data and today itself, and needs seven days", () => {
    const sparse = [60, undefined, 62, undefined, 64, 66, 70, 61, 63];
    const b = baselineOf("restingHeartRate", today, days(sparse))!;
    // 60 61 62 63 64 66 70: median 63, deviations 3 2 1 0 1 3 7 → MAD 2, spread 2.97.
    expect([b.median, b.days]).toEqual([63, 7]);
    expect(baselineOf("restingHeartRate", today, days([60, 61, 62, 63, 64, 65]))).toBeUndefined();
  });

  // Thirty equal days have a deviation of 0; the floor of 2 bpm then sets the band, 55 ± 2.
  it("has a floor, so a steady month does not flag a beat", () => {
    const b = baselineOf("restingHeartRate", today, days(Array(30).fill(55)))!;
    expect([b.low, b.high]).toEqual([53, 57]);
  });

  // The month's band is 58 ± 2.9652, or 55.03 to 60.97. standing compares with these unrounded
  // bounds; only the sentence rounds them to 55–61.
  it.each<[number | undefined, string | undefined]>([
    [
      64,
      "Your resting heart rate today, 64 bpm, is above your usual range (55–61 bpm over the last 30 days).",
    ],
    [
      52,
      "Your resting heart rate today, 52 bpm, is below your usual range (55–61 bpm over the last 30 days).",
    ],
    [60, undefined],
    [undefined, undefined],
  ])("today at %s", (value, sentence) => {
    expect(baselineSentence(value, baselineOf("restingHeartRate", today, days(month)))).toBe(sentence);
  });

  it.each<["en" | "it", number, string | undefined, string]>([
    [
      "it",
      64,
      undefined,
      "La tua frequenza cardiaca a riposo oggi, 64 bpm, è sopra il tuo intervallo abituale (55–61 bpm negli ultimi 30 giorni).",
    ],
    [
      "en",
      60,
      "on Monday 14 December",
      "Your resting heart rate on Monday 14 December, 60 bpm, is within your usual range (55–61 bpm over the last 30 days).",
    ],
    [
      "it",
      60,
      "lunedì 14 dicembre",
      "La tua frequenza cardiaca a riposo lunedì 14 dicembre, 60 bpm, è nel tuo intervallo abituale (55–61 bpm negli ultimi 30 giorni).",
    ],
  ])("in %s, %s bpm named %s", (lang, value, when, sentence) => {
    const b = baselineOf("restingHeartRate", today, days(month))!;
    // `when` goes into the sentence as given, so the caller supplies it in the right language and
    // with any preposition.
    expect(baselineWords(value, b, standing(value, b)!, lang, when)).toBe(sentence);
  });

  it("names HRV by its measure", () => {
    const b = baselineOf("hrvSdnnMs", today, days(Array(30).fill(45), "hrvSdnnMs"));
    expect(standing(30, b)).toBe("below");
    expect(baselineSentence(30, b)).toBe(
      "Your HRV (SDNN) today, 30 ms, is below your usual range (42–48 ms over the last 30 days).",
    );
    // The days hold SDNN only, so RMSSD finds no values: one HRV measure does not stand in for the
    // other.
    expect(baselineOf("hrvRmssdMs", today, days(Array(30).fill(45), "hrvSdnnMs"))).toBeUndefined();
  });
});
