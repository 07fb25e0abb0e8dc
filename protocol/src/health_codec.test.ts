/*
 * Checks the health export envelope in both directions: the exact text the encoder writes, and
 * what the decoder accepts, returns or refuses. Most expectations compare text character by
 * character, so key order and number form count as much as the values. The helpers build one
 * sample with known fields and cut its part out of a whole envelope, which keeps the expected
 * strings short. Decoding tests either go round from samples to text and back, or damage one field
 * and look for the message naming its place. The last group covers times written with their offset
 * and the moods that may follow the samples.
 */
import { afterAll, describe, expect, it } from "vitest";
import { decodeEnvelope, encodeEnvelope, encodeEnvelopeAsync } from "./health_codec";
import type { HealthSample, HealthValue } from "./health_types";
import { parseIsoDateTime } from "./iso_time";
import { healthSample } from "./test/health_sample";

const savedTz = process.env.TZ;
// Dates below are built from local parts, and the zoned tests expect +01:00 and +02:00, so the
// zone must be fixed for the results to be the same on any machine.
process.env.TZ = "Europe/Rome";
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Fields in `over` win over those set here. What remains comes from healthSample; the expected
 * texts below show a numeric value of 60 and both dates at 23:00 on 1 March 2025.
 */
function sample(over: Partial<HealthSample> = {}): HealthSample {
  return healthSample({
    uuid: "u-1",
    sourceDeviceId: "dev-1",
    sourceId: "com.zepp",
    sourceName: "Zepp",
    ...over,
  });
}

/**
 * The source fields as sample() sets them, in the order they are written after the dates. A change
 * to those values in sample() has to be made here too.
 */
const TAIL =
  '"sourcePlatform":"googleHealthConnect","sourceDeviceId":"dev-1","sourceId":"com.zepp","sourceName":"Zepp","recordingMethod":"automatic"';

/**
 * Encodes a whole envelope and returns what stands between the brackets of its data list, with
 * samples separated by commas.
 */
function dataOf(samples: HealthSample[]): string {
  const text = encodeEnvelope(
    samples,
    { start: new Date(2025, 2, 1), end: new Date(2025, 2, 2) },
    new Date(2025, 2, 2),
  );
  // The 8 is the length of "data":[ with its quotes, and -2 drops the closing ]}. That holds
  // because no moods are passed here; they would follow the list.
  return text.slice(text.indexOf('"data":[') + 8, -2);
}

function valueText(value: HealthValue, type: HealthSample["type"], unit = "NO_UNIT"): string {
  const text = dataOf([sample({ value, type, unit })]);
  // Relies on the value being written directly before the type. The 8 skips "value": with its
  // quotes and colon.
  return text.slice(text.indexOf('"value":') + 8, text.indexOf(',"type":'));
}

describe("encodeEnvelope", () => {
  it("writes a sleep stage with its length in minutes and exactly the eleven base keys", () => {
    // The numeric value 1 is there to be replaced: the encoder takes a stage's length from its
    // dates, and 23:00:00 to 23:37:30 gives 37.5 minutes.
    const stage = sample({
      type: "SLEEP_DEEP",
      unit: "MINUTE",
      value: { __type: "NumericHealthValue", numericValue: 1 },
      dateTo: new Date(2025, 2, 1, 23, 37, 30),
    });
    expect(dataOf([stage])).toBe(
      '{"uuid":"u-1","value":{"__type":"NumericHealthValue","numericValue":37.5},"type":"SLEEP_DEEP","unit":"MINUTE",' +
        `"dateFrom":"2025-03-01T23:00:00.000","dateTo":"2025-03-01T23:37:30.000",${TAIL}}`,
    );
  });

  it("writes the envelope head in key order, each period end in its own zone", () => {
    // Only the start is flagged as UTC, so it ends in "Z", while the end is written as local time
    // without a suffix. Month 2 is March, since months count from 0.
    const text = encodeEnvelope(
      [],
      { start: new Date(Date.UTC(2025, 2, 1, 8)), startUtc: true, end: new Date(2025, 2, 31, 9, 30, 0, 250) },
      new Date(2025, 2, 31, 9, 30, 0, 250),
    );
    expect(text).toBe(
      '{"exportDate":"2025-03-31T09:30:00.250","period":{"start":"2025-03-01T08:00:00.000Z","end":"2025-03-31T09:30:00.250"},"data":[]}',
    );
  });

  it.each([
    // The back end's last date may carry microseconds; the window starts exactly there.
    ["2025-03-01T08:00:01.123456Z", "2025-03-01T08:00:01.123456Z"],
    ["2025-03-01T08:00:01.123000Z", "2025-03-01T08:00:01.123Z"],
    ["2025-03-01T08:00:01.000001Z", "2025-03-01T08:00:01.000001Z"],
    ["2025-03-01T08:00:01.1234567Z", "2025-03-01T08:00:01.123456Z"],
    ["2025-03-01T08:00:01.12345", "2025-03-01T08:00:01.123450"],
    ["2025-03-01T08:00:01Z", "2025-03-01T08:00:01.000Z"],
  ])("a window starting at %s is written as %s, and read back", (lastDate, written) => {
    // A Date holds whole milliseconds, so finer digits travel separately in startMicros. The cases
    // show six digits being written when there are such digits and three when there are none, a
    // short fraction padded (.12345 to .123450), and a seventh digit cut off, not rounded.
    const start = parseIsoDateTime(lastDate);
    const period = {
      start: start.date,
      startUtc: start.utc,
      end: new Date(2025, 2, 2),
      ...(start.micros ? { startMicros: start.micros } : {}),
    };
    const text = encodeEnvelope([], period, new Date(2025, 2, 2));
    expect(text).toContain(`"period":{"start":"${written}",`);
    // The decoded period goes straight back into the encoder; getting the same text shows that the
    // microseconds and the UTC mark both survive reading.
    const back = decodeEnvelope(text).period;
    expect(encodeEnvelope([], back, new Date(2025, 2, 2))).toBe(text);
  });

  it.each([
    [250.7, 251],
    [250.5, 251],
    [250.4, 250],
    [-0.5, -1],
    [320, 320],
  ])(
    "rounds a workout energy of %d kcal to %d in the workout value, keeping the summary's number",
    (kcal, whole) => {
      // Halves round away from zero: 250.5 gives 251 and -0.5 gives -1, where Math.round would
      // give -0. The same energy stands in the summary unrounded, so 250.7 appears there as 250.7
      // and in the value as 251.
      const text = dataOf([
        sample({
          type: "WORKOUT",
          value: { __type: "WorkoutHealthValue", workoutActivityType: "RUNNING", totalEnergyBurned: kcal },
          workoutSummary: {
            workoutType: "RUNNING",
            totalDistance: 0,
            totalEnergyBurned: kcal,
            totalSteps: 0,
          },
        }),
      ]);
      expect(text).toContain(`"workoutActivityType":"RUNNING","totalEnergyBurned":${whole}}`);
      expect(text).toContain(
        `"workoutSummary":{"workoutType":"RUNNING","totalDistance":0,"totalEnergyBurned":${kcal},`,
      );
    },
  );

  it.each([
    ["whole real", "HEART_RATE", 60, "60.0"],
    ["fraction", "HEART_RATE", 72.25, "72.25"],
    ["tiny", "BLOOD_GLUCOSE", 1e-7, "1e-7"],
    ["huge", "STEPS", 1e21, "1e+21"],
    ["negative zero", "BODY_TEMPERATURE", -0, "-0.0"],
    ["negative", "WEIGHT", -3, "-3.0"],
    ["session keeps the store's value", "SLEEP_SESSION", 480, "480.0"],
  ] as const)("numericValue, %s", (_, type, n, text) => {
    // Whole numbers gain ".0", but the exponent forms stay as JavaScript prints them. Negative
    // zero keeps its sign, which JSON.stringify would drop. The session sample starts and ends at
    // 23:00, so a length worked out from its dates would be 0; 480.0 shows the given number is
    // kept.
    expect(valueText({ __type: "NumericHealthValue", numericValue: n }, type)).toBe(
      `{"__type":"NumericHealthValue","numericValue":${text}}`,
    );
  });

  it("writes a 30-minute mindfulness session as 30.0 minutes", () => {
    // The default start is 23:00, so this end makes 30 minutes, which takes the place of the
    // default value 60.
    const s = sample({ type: "MINDFULNESS", dateTo: new Date(2025, 2, 1, 23, 30) });
    expect(dataOf([s])).toContain('"numericValue":30.0}');
  });

  it("writes only the workout totals that are there, as integers", () => {
    const value: HealthValue = {
      __type: "WorkoutHealthValue",
      workoutActivityType: "RUNNING",
      totalEnergyBurned: 320,
      totalEnergyBurnedUnit: "KILOCALORIE",
    };
    // Totals that are absent leave no key behind, neither null nor 0. The energy is written as
    // 320, not 320.0: the ".0" rule of numericValue does not apply to workout totals.
    expect(valueText(value, "WORKOUT")).toBe(
      '{"__type":"WorkoutHealthValue","workoutActivityType":"RUNNING","totalEnergyBurned":320,"totalEnergyBurnedUnit":"KILOCALORIE"}',
    );
  });

  it("writes summary, metadata and device model last, in order, text as it is", () => {
    // The quotes in the source name are escaped as JSON requires, while "Ü" and "✓" stay as they
    // are. An empty workoutType and zero totals are still written in the summary, and the metadata
    // number 3 gets no ".0".
    const s = sample({
      type: "WORKOUT",
      unit: "NO_UNIT",
      value: {
        __type: "WorkoutHealthValue",
        workoutActivityType: "OTHER",
        totalDistance: 5012,
        totalDistanceUnit: "METER",
      },
      sourceName: 'Zepp "Über" ✓',
      workoutSummary: { workoutType: "", totalDistance: 5012, totalEnergyBurned: 0, totalSteps: 0 },
      metadata: { zone: "cardio", laps: 3 },
      deviceModel: "GTR 4",
    });
    expect(dataOf([s])).toBe(
      '{"uuid":"u-1","value":{"__type":"WorkoutHealthValue","workoutActivityType":"OTHER","totalDistance":5012,"totalDistanceUnit":"METER"},' +
        '"type":"WORKOUT","unit":"NO_UNIT","dateFrom":"2025-03-01T23:00:00.000","dateTo":"2025-03-01T23:00:00.000",' +
        '"sourcePlatform":"googleHealthConnect","sourceDeviceId":"dev-1","sourceId":"com.zepp","sourceName":"Zepp \\"Über\\" ✓",' +
        '"recordingMethod":"automatic","workoutSummary":{"workoutType":"","totalDistance":5012,"totalEnergyBurned":0,"totalSteps":0},' +
        '"metadata":{"zone":"cardio","laps":3},"deviceModel":"GTR 4"}',
    );
  });

  it("writes nutrition strings first, then numbers as reals in their order", () => {
    // The members are given in a deliberately different order from the expected one: the encoder
    // follows its own order of fields, not that of the object.
    const value: HealthValue = {
      __type: "NutritionHealthValue",
      zinc: 0.5,
      calories: 250,
      meal_type: "lunch",
      name: "Pasta",
    };
    expect(valueText(value, "NUTRITION")).toBe(
      '{"__type":"NutritionHealthValue","name":"Pasta","meal_type":"lunch","calories":250.0,"zinc":0.5}',
    );
  });

  it("writes a menstruation value with its start", () => {
    const value: HealthValue = {
      __type: "MenstruationFlowHealthValue",
      flow: "light",
      isStartOfCycle: true,
      dateTime: new Date(2025, 2, 1, 23, 0),
    };
    expect(valueText(value, "MENSTRUATION_FLOW")).toBe(
      '{"__type":"MenstruationFlowHealthValue","flow":"light","isStartOfCycle":true,"dateTime":"2025-03-01T23:00:00.000"}',
    );
  });

  it.each([
    [
      "a number that JSON cannot hold",
      sample({ value: { __type: "NumericHealthValue", numericValue: Number.NaN } }),
      "data[1].value.numericValue: not a finite number",
    ],
    ["an invalid date", sample({ dateTo: new Date(Number.NaN) }), "data[1].dateTo: not a valid date"],
    [
      "a value of the wrong kind",
      sample({ type: "WORKOUT" }),
      "data[1].value: a WORKOUT sample needs a workout value",
    ],
  ])("refuses %s and names the place", (_, bad, message) => {
    // A good sample comes first so that the bad one has index 1, which shows that the message
    // counts the position and does not just say 0. toThrow with a string looks for it inside the
    // message.
    expect(() => dataOf([sample(), bad])).toThrow(message);
  });

  it("writes the same text in slices, yielding between them", async () => {
    // The seconds run past 59 and roll over into minutes, so sample 1999 starts at 00:33:19. Each
    // sample lasts one minute and has its own uuid, so a sample lost, doubled or misplaced between
    // slices changes the text.
    const samples = Array.from({ length: 2000 }, (_, i) =>
      sample({
        uuid: `u-${i}`,
        dateFrom: new Date(2025, 2, 1, 0, 0, i),
        dateTo: new Date(2025, 2, 1, 0, 1, i),
      }),
    );
    const period = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 2) };
    const at = new Date(2025, 2, 2);
    const progress: number[] = [];
    // A slice length of 0 ms leaves no time to do the whole list in one go, so progress should be
    // reported more than once, ending at the full count of 2000.
    const sliced = await encodeEnvelopeAsync(samples, period, at, {
      sliceMs: 0,
      onProgress: (n) => progress.push(n),
    });
    expect(sliced).toBe(encodeEnvelope(samples, period, at));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(2000);
  });
});

describe("decodeEnvelope", () => {
  // The REM stage's 37.5 has to agree with its dates, because the encoder writes the length it
  // works out from them; another number would not come back equal. The false in wasUserEntered
  // checks that a falsy member is kept, not taken for an absent one.
  const all: HealthSample[] = [
    sample(),
    sample({
      type: "SLEEP_REM",
      unit: "MINUTE",
      dateTo: new Date(2025, 2, 1, 23, 37, 30),
      value: { __type: "NumericHealthValue", numericValue: 37.5 },
    }),
    sample({
      type: "WORKOUT",
      value: {
        __type: "WorkoutHealthValue",
        workoutActivityType: "RUNNING",
        totalSteps: 4000,
        totalStepsUnit: "COUNT",
      },
      workoutSummary: { workoutType: "RUNNING", totalDistance: 0, totalEnergyBurned: 0, totalSteps: 4000 },
      metadata: { a: [1, "x"] },
      deviceModel: "Band",
    }),
    sample({ type: "NUTRITION", value: { __type: "NutritionHealthValue", name: "Tea", caffeine: 40.5 } }),
    sample({
      type: "MENSTRUATION_FLOW",
      value: {
        __type: "MenstruationFlowHealthValue",
        flow: "none",
        wasUserEntered: false,
        dateTime: new Date(2025, 2, 1, 23),
      },
    }),
  ];

  it("reads back every kind of sample", () => {
    const text = encodeEnvelope(
      all,
      { start: new Date(Date.UTC(2025, 2, 1)), startUtc: true, end: new Date(2025, 2, 2) },
      new Date(2025, 2, 2),
    );
    const decoded = decodeEnvelope(text);
    expect(decoded.samples).toEqual(all);
    // The decoder reports both UTC flags, false included, although the period passed in had no
    // endUtc.
    expect(decoded.period).toEqual({
      start: new Date(Date.UTC(2025, 2, 1)),
      end: new Date(2025, 2, 2),
      startUtc: true,
      endUtc: false,
    });
    expect(decoded.exportDate).toEqual(new Date(2025, 2, 2));
    // Equal objects could still hide a difference in form, so the decoded parts are encoded again
    // and compared as text.
    expect(encodeEnvelope(decoded.samples, decoded.period, decoded.exportDate)).toBe(text);
  });

  // Stops just before the data value, so that a case can supply a list, a wrong kind of value or a
  // damaged sample.
  const head =
    '{"exportDate":"2025-03-02T00:00:00.000","period":{"start":"2025-03-01T00:00:00.000","end":"2025-03-02T00:00:00.000"},"data":';
  const good = dataOf([sample()]);
  // Puts an untouched sample before the edited one, which is why these messages speak of data[1].
  // The edit works on a freshly parsed copy, so cases do not affect each other. JSON.stringify
  // turns 60.0 into 60, which the decoder reads just as well.
  const withSample = (edit: (s: Record<string, unknown>) => void) => {
    const s = JSON.parse(good) as Record<string, unknown>;
    edit(s);
    return `${head}[${good},${JSON.stringify(s)}]}`;
  };

  it.each([
    ["not JSON", "{", "not JSON"],
    ["not an object", "[]", "the envelope is not a JSON object"],
    ["no export date", '{"period":{}}', "exportDate: missing"],
    [
      "a bad period end",
      '{"exportDate":"2025-03-02","period":{"start":"2025-03-01","end":"soon"},"data":[]}',
      "period.end: not a date-time",
    ],
    ["data not a list", `${head}{}}`, "data: not an array"],
    ["a sample not an object", `${head}[${good},3]}`, "data[1]: not an object"],
    [
      "a bad date",
      withSample((s) => {
        // February 2025 has 28 days. A Date built from these parts would roll over to 2 March
        // without complaint, so the decoder has to check the day itself.
        s.dateFrom = "2025-02-30T00:00:00.000";
      }),
      "data[1].dateFrom: not a date-time",
    ],
    [
      "an unknown type",
      withSample((s) => {
        s.type = "MOOD";
      }),
      'data[1].type: unknown type "MOOD"',
    ],
    [
      "a value of the wrong kind",
      withSample((s) => {
        // Only the type changes and the value stays numeric, so the mismatch is reported at the
        // value's own __type.
        s.type = "WORKOUT";
      }),
      'data[1].value.__type: a WORKOUT sample needs "WorkoutHealthValue"',
    ],
    [
      "a text for a number",
      withSample((s) => {
        // A text that looks like a number is refused, not converted.
        s.value = { __type: "NumericHealthValue", numericValue: "60" };
      }),
      "data[1].value.numericValue: not a number",
    ],
    [
      "a missing source",
      withSample((s) => {
        delete s.sourceId;
      }),
      "data[1].sourceId: missing",
    ],
    [
      "an unknown recording method",
      withSample((s) => {
        s.recordingMethod = "guessed";
      }),
      "data[1].recordingMethod: unknown recording method",
    ],
    [
      "metadata not an object",
      withSample((s) => {
        s.metadata = "x";
      }),
      "data[1].metadata: not an object",
    ],
    // A number too large for a double reads as Infinity, which no later export or sync could write.
    [
      "a number out of range",
      `${head}[${good.replace('"numericValue":60.0', '"numericValue":1e999')}]}`,
      "data[0].value.numericValue: not a finite number",
    ],
    [
      "a workout total out of range",
      withSample((s) => {
        s.type = "WORKOUT";
        // The huge number is put in after the sample has become text, because JSON.stringify would
        // write an infinite value as null. The first sample has no such key, so replace hits the
        // edited one.
        s.value = { __type: "WorkoutHealthValue", workoutActivityType: "RUNNING", totalEnergyBurned: 1 };
      }).replace('"totalEnergyBurned":1', '"totalEnergyBurned":-1e999'),
      "data[1].value.totalEnergyBurned: not a finite number",
    ],
    [
      "a summary total out of range",
      withSample((s) => {
        s.workoutSummary = { workoutType: "", totalDistance: 1, totalEnergyBurned: 0, totalSteps: 0 };
      }).replace('"totalDistance":1', '"totalDistance":1e999'),
      "data[1].workoutSummary.totalDistance: not a finite number",
    ],
  ])("refuses %s", (_, text, message) => {
    expect(() => decodeEnvelope(text)).toThrow(message);
  });

  it("ignores members it does not know", () => {
    const text = withSample((s) => {
      // Extra members are skipped, not refused; both the good sample and the edited one come back.
      s.extra = { any: true };
    });
    expect(decodeEnvelope(text).samples).toHaveLength(2);
  });
});

describe("the export file's zoned form", () => {
  // 25 October 2026 in Rome: 02:00-03:00 happens twice, first at +02:00, then at +01:00.
  const first = new Date("2026-10-25T00:30:00Z");
  // An hour after `first`, yet both read 02:30 on a clock in Rome; the offset is what tells them
  // apart.
  const second = new Date("2026-10-25T01:30:00Z");
  // Adds minutes as elapsed time, not as clock time, so a stage keeps its real length across the
  // change of offset.
  const stage = (from: Date, minutes: number) =>
    sample({
      type: "SLEEP_LIGHT",
      unit: "MINUTE",
      dateFrom: from,
      dateTo: new Date(from.getTime() + minutes * 60_000),
    });

  it("writes every time with its offset, the repeated hour told apart", () => {
    const text = encodeEnvelope(
      [stage(first, 30), stage(second, 30)],
      { start: new Date(2026, 9, 24), end: new Date(2026, 9, 26) },
      new Date(2026, 9, 26, 9),
      { zoned: true },
    );
    // The offset belongs to each time, not to the file: the period below starts at +02:00 and ends
    // at +01:00, with the clock change in between.
    expect(text).toContain('"exportDate":"2026-10-26T09:00:00.000+01:00"');
    expect(text).toContain(
      '"period":{"start":"2026-10-24T00:00:00.000+02:00","end":"2026-10-26T00:00:00.000+01:00"}',
    );
    // Half an hour after 02:30 summer time is the second 02:00, in winter time.
    expect(text).toContain(
      '"dateFrom":"2026-10-25T02:30:00.000+02:00","dateTo":"2026-10-25T02:00:00.000+01:00"',
    );
    expect(text).toContain(
      '"dateFrom":"2026-10-25T02:30:00.000+01:00","dateTo":"2026-10-25T03:00:00.000+01:00"',
    );
    const back = decodeEnvelope(text).samples;
    // Compared as milliseconds since the epoch, so a repeated hour read with the wrong offset
    // would show up as 3,600,000 ms off.
    expect(back.map((s) => [s.dateFrom.getTime(), s.dateTo.getTime()])).toEqual([
      [first.getTime(), first.getTime() + 30 * 60_000],
      [second.getTime(), second.getTime() + 30 * 60_000],
    ]);
  });

  it("still reads an older file's local times, and an upload keeps the local form", () => {
    // Without the zoned option the times carry no offset, and the decoder reads them as local. A
    // text with no moods member gives an empty list, not undefined.
    const local = encodeEnvelope([stage(new Date(2026, 9, 20, 23), 30)], {
      start: new Date(2026, 9, 20),
      end: new Date(2026, 9, 21),
    });
    expect(local).toContain('"dateFrom":"2026-10-20T23:00:00.000"');
    expect(decodeEnvelope(local).samples[0]!.dateFrom).toEqual(new Date(2026, 9, 20, 23));
    expect(decodeEnvelope(local).moods).toEqual([]);
  });

  it("carries the moods after the samples, and reads them back", async () => {
    // 21:04 on 25 October falls after that night's clock change, hence +01:00 in the expected
    // text. endsWith also checks that the moods are the last member, after a data list that is
    // written even when empty.
    const moods = [{ day: "2026-10-25", emoji: "🤯", savedAt: new Date(2026, 9, 25, 21, 4) }];
    const period = { start: new Date(2026, 9, 24), end: new Date(2026, 9, 26) };
    const text = encodeEnvelope([], period, new Date(2026, 9, 26), { zoned: true, moods });
    expect(
      text.endsWith(
        ',"data":[],"moods":[{"day":"2026-10-25","emoji":"🤯","savedAt":"2026-10-25T21:04:00.000+01:00"}]}',
      ),
    ).toBe(true);
    expect(await encodeEnvelopeAsync([], period, new Date(2026, 9, 26), { zoned: true, moods })).toBe(text);
    expect(decodeEnvelope(text).moods).toEqual(moods);
  });

  it.each([
    [
      { day: "25/10/2026", emoji: "🙂", savedAt: "2026-10-25T21:04:00.000+01:00" },
      "moods[0].day: not a day (YYYY-MM-DD)",
    ],
    [
      { day: "2026-10-25", emoji: " ", savedAt: "2026-10-25T21:04:00.000+01:00" },
      "moods[0].emoji: not an emoji",
    ],
    [{ day: "2026-10-25", emoji: "🙂" }, "moods[0].savedAt: missing"],
  ])("refuses the mood %j", (mood, message) => {
    // Built by hand with an empty data list and one mood that breaks a single rule: a day in
    // another order, a blank emoji, or no saving time. The message must name that field.
    const text = JSON.stringify({
      exportDate: "2026-10-26T00:00:00.000",
      period: { start: "2026-10-24T00:00:00.000", end: "2026-10-26T00:00:00.000" },
      data: [],
      moods: [mood],
    });
    expect(() => decodeEnvelope(text)).toThrow(message);
  });
});
