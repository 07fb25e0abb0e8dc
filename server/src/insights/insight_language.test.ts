/*
 * Checks the language of the insights the server writes after an upload, from their titles down to
 * day names and digit grouping. Each test creates its own account on one shared server whose clock
 * is set to a chosen day; studentIn stores the language and uploads the same two weeks of samples,
 * then insightsOf polls until the results can be read. The expected texts therefore depend on the
 * clock and the samples together, and changing either changes them.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  addUser,
  call,
  envelope,
  sample,
  startTestServer,
  type TestServer,
  testClock,
} from "../test/harness";
import { twoWholeWeeks } from "../test/samples";

// The insights are written in the language the student's app keeps in the account's document.
let ts: TestServer;

beforeAll(async () => {
  // Wednesday 12 March, midday: the last whole week is the one of 3 March.
  ts = await startTestServer({ clock: testClock(Date.parse("2025-03-12T12:00:00Z")) });
});

afterAll(async () => {
  await ts?.close();
});

// The weeks of 24 February and 3 March, 12,000 steps on Thursday 6 March; a run on Tuesday 11; now.
const twoWeeks = envelope(
  [
    ...twoWholeWeeks(12000),
    sample({
      uuid: "run",
      type: "WORKOUT",
      unit: "NO_UNIT",
      value: {
        __type: "WorkoutHealthValue",
        workoutActivityType: "RUNNING",
        totalEnergyBurned: 320,
        totalEnergyBurnedUnit: "KILOCALORIE",
      },
      dateFrom: "2025-03-11T18:00:00.000",
      dateTo: "2025-03-11T18:30:00.000",
    }),
    sample({ uuid: "hr", dateFrom: "2025-03-12T10:00:00.000", dateTo: "2025-03-12T10:00:00.000" }),
  ],
  "2025-02-01T00:00:00.000",
  "2025-03-12T12:00:00.000",
);

/** The student's insights by type, once the server has written them after the upload. */
async function insightsOf(
  token: string,
  uid: string,
): Promise<Record<string, { title: string; text: string }>> {
  // The upload is answered before the insights are sure to exist, so this asks again until a
  // weekly_summary appears. The loop has no limit of its own: if none is ever written, the test
  // runner's timeout ends it.
  for (;;) {
    const res = await call(ts, "POST", `/query/users/${uid}/insights`, { token, json: {} });
    expect(res.status).toBe(200);
    const docs = res.body.docs as { data: { type: string; title: string; text: string } }[];
    if (docs.some((d) => d.data.type === "weekly_summary")) {
      return Object.fromEntries(docs.map((d) => [d.data.type, { title: d.data.title, text: d.data.text }]));
    }
    // Gives the event loop a turn, since the server under test runs in this same process.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function studentIn(language: string | undefined, name: string) {
  const { uid, token } = await addUser(ts, `${name}@uni.example`);
  // Stored before the upload, because the upload is what leads to the insights being written. With
  // undefined the account's document is left alone, which is the case of a language not told yet.
  if (language !== undefined) {
    const set = await call(ts, "PUT", `/documents/users/${uid}`, {
      token,
      json: { data: { email: `${name}@uni.example`, language } },
    });
    expect(set.status).toBe(200);
  }
  expect((await call(ts, "POST", "/api/sync/post", { token, json: twoWeeks })).status).toBe(201);
  return { uid, token };
}

it.each([
  ["it", ["La tua settimana", "7 h 24 min di sonno", "12.000 passi", "I tuoi dati sono sincronizzati"]],
  ["en", ["Your week", "7 h 24 min of sleep", "12,000 steps", "Your data is in sync"]],
  // Nothing told yet, or a language the server does not write: English.
  [undefined, ["Your week", "7 h 24 min of sleep", "12,000 steps", "Your data is in sync"]],
  ["fr", ["Your week", "7 h 24 min of sleep", "12,000 steps", "Your data is in sync"]],
])("an account in %s gets its insights in that language", async (language, titles) => {
  // The language is part of the name so that each row gets its own e-mail address on the shared
  // server.
  const { uid, token } = await studentIn(language, `titles-${language ?? "none"}`);
  const insights = await insightsOf(token, uid);
  expect(
    ["weekly_summary", "sleep_summary", "activity_summary", "welcome"].map((t) => insights[t]?.title),
  ).toEqual(titles);
});

it("writes Italian days, numbers, workouts and the week's changes through Intl", async () => {
  const { uid, token } = await studentIn("it", "italiano");
  const insights = await insightsOf(token, uid);
  // 10.000 has a separator and 5000 has none because Italian formatting groups digits only from
  // five on. The changes are differences between weekly averages: 7 h 24 min is 24 min more than 7
  // h, and 10,000 steps are 5,000 more than 5,000.
  expect(insights.weekly_summary?.text).toBe(
    [
      "Da **lunedì 3 marzo** a **domenica 9 marzo**:",
      [
        "- Sonno: **7 h 24 min** a notte su 4 notti; 24 min in più rispetto alla settimana prima",
        "- Ora di andare a letto: **23:00** in media; come la settimana prima",
        "- Passi: **10.000** al giorno; 5000 passi in più rispetto alla settimana prima",
      ].join("\n"),
    ].join("\n\n"),
  );
  // The night is named after the day of waking: one hour before midnight and 6 h 24 min after it
  // make 7 h 24 min.
  expect(insights.sleep_summary?.text).toContain(
    "Nella notte che ha portato a **venerdì 7 marzo** hai dormito **7 h 24 min**, dalle 23:00 alle 06:24.",
  );
  expect(insights.activity_summary?.text).toContain("**Giovedì 6 marzo** hai fatto **12.000 passi**.");
  // The run from 18:00 to 18:30 gives the 30 min. The weekday is lower case here, as Italian
  // writes it, but capitalised where it opens a sentence above.
  expect(insights.activity_summary?.text).toContain("- martedì 11 marzo: corsa, 30 min, 320 kcal");
});

it("rewrites the unread insights when the student changes the language", async () => {
  const { uid, token } = await studentIn("en", "switcher");
  // Waits for the English set first, so the change of language meets insights that are already
  // stored.
  expect((await insightsOf(token, uid)).weekly_summary?.title).toBe("Your week");
  await call(ts, "PATCH", `/documents/users/${uid}`, { token, json: { data: { language: "it" } } });
  // Awaited directly because insightsOf would not wait for the rewrite: a weekly_summary already
  // exists, so it could return the English texts at once.
  await ts.server.insights.write(uid);
  const insights = await insightsOf(token, uid);
  expect([insights.weekly_summary?.title, insights.welcome?.title]).toEqual([
    "La tua settimana",
    "I tuoi dati sono sincronizzati",
  ]);
});
