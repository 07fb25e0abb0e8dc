/*
 * Tests how a day's sleep is divided into its night and its naps, seen through the day aggregates.
 * A table runs readings from Tuesday afternoon to Wednesday morning through dayAggregatesOf for
 * both days and compares naps and night as short strings. A second test carries a week of nights
 * with one nap on to sleepRegularity, where a nap taken for a bedtime would show in the spread.
 */
import { describe, expect, it } from "vitest";
import { dayAggregatesOf } from "./day_aggregates";
import type { Reading } from "./reading";
import { sleepRegularity } from "./regularity";
import { at, reading } from "./test/readings";
import { clockKey, DAY_MS } from "./wall_clock";

const light = (from: string, to: string) => reading("SLEEP_LIGHT", from, to);
const tue = at("2026-03-10T00:00");

// In the three-hour gap the blocks last 180 and 240 minutes. The later one is the main block, but
// the earlier ends at 01:00, past midnight, so both join: 22:00-08:00 with 180 + 240 = 420 minutes
// asleep.
describe("the night is its main block; other sleep is a nap of its day", () => {
  // Tuesday's naps, and the night ending on Wednesday with its naps.
  it.each<[string, Reading[], string[], string | undefined, string[]]>([
    [
      "an evening nap at 16:00",
      [light("2026-03-10T16:00", "2026-03-10T16:35"), light("2026-03-10T23:00", "2026-03-11T07:00")],
      ["16:00 35"],
      "23:00-07:00 480",
      [],
    ],
    [
      "a nap at 19:30 ending an hour before bed",
      [light("2026-03-10T19:30", "2026-03-10T20:30"), light("2026-03-10T21:30", "2026-03-11T06:30")],
      ["19:30 60"],
      "21:30-06:30 540",
      [],
    ],
    [
      "a late nap ending before midnight, bed after it",
      [light("2026-03-10T22:00", "2026-03-10T23:20"), light("2026-03-11T00:30", "2026-03-11T08:00")],
      ["22:00 80"],
      "00:30-08:00 450",
      [],
    ],
    [
      "a 40-minute gap in the middle: one night",
      [light("2026-03-10T23:00", "2026-03-11T02:00"), light("2026-03-11T02:40", "2026-03-11T07:00")],
      [],
      "23:00-07:00 440",
      [],
    ],
    [
      "a 3-hour gap across midnight: one night broken in two",
      [light("2026-03-10T22:00", "2026-03-11T01:00"), light("2026-03-11T04:00", "2026-03-11T08:00")],
      [],
      "22:00-08:00 420",
      [],
    ],
    [
      "up 90 minutes at 03:00, asleep again before 06:00: one night broken",
      [light("2026-03-10T23:00", "2026-03-11T03:00"), light("2026-03-11T04:30", "2026-03-11T07:00")],
      [],
      "23:00-07:00 390",
      [],
    ],
    [
      "back to sleep after getting up: a morning nap",
      [light("2026-03-10T23:00", "2026-03-11T06:30"), light("2026-03-11T08:30", "2026-03-11T10:00")],
      [],
      "23:00-06:30 450",
      ["08:30 90"],
    ],
    [
      "awake time inside the night stays in it",
      [
        reading("SLEEP_AWAKE", "2026-03-10T22:50", "2026-03-10T23:00"),
        light("2026-03-10T23:00", "2026-03-11T03:00"),
        reading("SLEEP_AWAKE", "2026-03-11T03:00", "2026-03-11T04:30"),
        light("2026-03-11T04:30", "2026-03-11T07:00"),
      ],
      [],
      "22:50-07:00 390",
      [],
    ],
    ["a nap-only day", [light("2026-03-10T14:00", "2026-03-10T15:00")], ["14:00 60"], undefined, []],
    [
      "an evening nap with no night after it is all the window holds: the night",
      [light("2026-03-10T17:00", "2026-03-10T18:00")],
      [],
      "17:00-18:00 60",
      [],
    ],
  ])("%s", (_name, readings, tueNaps, wedNight, wedNaps) => {
    // The range includes its last day, so Tuesday and Wednesday both come back. Sleep on Tuesday
    // evening lies in Wednesday's night window, so both days are needed to see where it went.
    const [t, w] = dayAggregatesOf(readings, tue, tue + DAY_MS, "watch");
    const naps = (d: typeof t) => d!.naps.map((n) => `${clockKey(n.from)} ${n.minutes}`);
    expect(naps(t)).toEqual(tueNaps);
    // The expected total is summed from the table's own strings: "16:00 35" gives 35, and no naps
    // give 0.
    expect(t!.napMinutes).toBe(tueNaps.reduce((s, n) => s + Number(n.split(" ")[1]), 0));
    // The nap-only row has no night on Wednesday, so a missing bedtime must not reach clockKey.
    expect(
      w!.bedtime === undefined
        ? undefined
        : `${clockKey(w!.bedtime)}-${clockKey(w!.wakeTime!)} ${w!.sleepMinutes}`,
    ).toEqual(wedNight);
    expect(naps(w)).toEqual(wedNaps);
  });

  it("keeps an evening nap out of the bedtime spread and in the day's sleep state", () => {
    // Seven nights 23:00-07:00 from Monday 9 March; a nap 16:00-16:35 on Wednesday 11 March.
    const first = at("2026-03-09T00:00");
    // The nap goes in ahead of the nights, so the readings are not in time order.
    const readings: Reading[] = [light("2026-03-11T16:00", "2026-03-11T16:35")];
    for (let i = 0; i < 7; i++) {
      // Night i runs from 23:00 on the day before to 07:00, 480 minutes counted for the day it
      // ends on.
      readings.push(
        reading("SLEEP_LIGHT", first + i * DAY_MS - 60 * 60_000, first + i * DAY_MS + 7 * 60 * 60_000),
      );
    }
    const days = dayAggregatesOf(readings, first, first + 6 * DAY_MS, "watch");
    expect(days.map((d) => d.sleepMinutes)).toEqual([480, 480, 480, 480, 480, 480, 480]);
    expect(days.map((d) => d.napMinutes)).toEqual([0, 0, 35, 0, 0, 0, 0]);
    const r = sleepRegularity(days);
    // The 16:00 nap lies in Thursday's night window; taken as that night's bedtime, it would make
    // this spread more than 0.
    expect(r.bedtimeSdMinutes).toBe(0);
    expect(r.wakeTimeSdMinutes).toBe(0);
    // Only the 35 nap minutes differ from the day before and the day after: 2 x 35 of 6 x 1440.
    expect(r.index).toBeCloseTo(100 * (1 - 70 / 8640), 6);
  });
});
