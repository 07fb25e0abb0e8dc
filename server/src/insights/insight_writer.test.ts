/*
 * Checks how uploaded health samples become insight documents, from the upload through to the
 * stored title, text and read mark. Most tests go through one set of services on a temporary data
 * directory, and each of those provisions its own account, so they never see one another's
 * documents. The upload itself must write the insights: the tests read them back straight
 * afterwards. The Markdown test needs no store and calls draftInsights on figures made by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openServices, type Services } from "../app";
import { loadConfig } from "../config";
import type { HealthFigures } from "../sync/health_figures";
import { envelope, sample } from "../test/harness";
import { stretch, twoWholeWeeks } from "../test/samples";
import { draftInsights } from "./insight_writer";

/**
 * With no night, steps, workouts, heart rate or last week, only the welcome is drafted, so a test
 * adds just the part it is about. The cast on day holds because draftInsights never reads that
 * field.
 */
const emptyFigures: HealthFigures = {
  today: "2025-03-01",
  localNow: Date.parse("2025-03-01T12:00:00Z"),
  source: "com.example.watch",
  lastNight: undefined,
  nights: [],
  steps: [],
  stepsByDay: [],
  workouts: [],
  restingHeartRate: undefined,
  mindfulness: { sessions: 0, minutes: 0, days: 0 },
  day: undefined as unknown as HealthFigures["day"],
};

const dir = mkdtempSync(join(tmpdir(), "halcyra-insights-"));
let services: Services;
/**
 * Gives every account an address of its own: user-0, user-1 and so on.
 */
let n = 0;
// Uploads and the student's own writes (marking an insight read) need the account.
const account = async () => (await services.accounts.provision(`user-${n++}@uni.example`, undefined)).uid;

beforeAll(async () => {
  services = await openServices(loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "" }), {
    mailer: { send: async () => undefined },
  });
});

afterAll(async () => {
  // The database closes before its directory goes, since some systems refuse to delete files that
  // are still open.
  await services.sql.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A sample with no length, added as the newest one to set the time of the sync. It adds no sleep,
 * so the expected hours come from the stretches alone.
 */
const heartRateAt = (at: string) => sample({ uuid: `hr-${at}`, dateFrom: at, dateTo: at });

/**
 * 2 h deep and 5 h light make the 7 h expected below. The night starts on 28 February but is filed
 * under 1 March, the day it ends.
 */
const earlierNight = [
  stretch("SLEEP_DEEP", "2025-02-28T23:00:00.000", "2025-03-01T01:00:00.000"),
  stretch("SLEEP_LIGHT", "2025-03-01T01:00:00.000", "2025-03-01T06:00:00.000"),
];

// Every case expects the same id and title, whatever is added to the night. Counting the second
// watch's 5 h 30 min would give 12 h 30 min, and counting the second phone's copy would give 14 h.
it.each([
  [
    "a settled night",
    [...earlierNight, heartRateAt("2025-03-01T08:00:00.000")],
    "sleep-2025-03-01",
    "7 h of sleep",
  ],
  [
    "a night still going on at the sync (the one before is shown)",
    [
      ...earlierNight,
      stretch("SLEEP_LIGHT", "2025-03-01T23:00:00.000", "2025-03-02T01:30:00.000"),
      heartRateAt("2025-03-02T01:40:00.000"),
    ],
    "sleep-2025-03-01",
    "7 h of sleep",
  ],
  [
    "a sync right after waking (the dashboard's night for the day)",
    [...earlierNight, heartRateAt("2025-03-01T06:05:00.000")],
    "sleep-2025-03-01",
    "7 h of sleep",
  ],
  [
    "an afternoon nap after the night",
    [
      ...earlierNight,
      stretch("SLEEP_LIGHT", "2025-03-01T14:00:00.000", "2025-03-01T14:40:00.000"),
      heartRateAt("2025-03-01T18:00:00.000"),
    ],
    "sleep-2025-03-01",
    "7 h of sleep",
  ],
  [
    "a second watch recording the same night",
    [
      ...earlierNight,
      stretch("SLEEP_LIGHT", "2025-02-28T23:30:00.000", "2025-03-01T05:00:00.000", "com.other.band"),
      heartRateAt("2025-03-01T09:00:00.000"),
    ],
    "sleep-2025-03-01",
    "7 h of sleep",
  ],
  [
    "the same night uploaded from a second phone",
    [
      ...earlierNight,
      ...earlierNight.map((s) => ({ ...s, sourceDeviceId: "device-2" })),
      heartRateAt("2025-03-01T08:00:00.000"),
    ],
    "sleep-2025-03-01",
    "7 h of sleep",
  ],
])("reports %s", async (_case, data, id, title) => {
  const uid = await account();
  await services.sync.upload(uid, envelope(data));
  const sleep = (await services.documents.serverList(`users/${uid}/insights`)).filter(
    (d) => d.data.category === "sleep",
  );
  // Comparing the whole list also proves there is exactly one sleep insight: neither the nap nor
  // the unfinished night gets its own.
  expect(sleep.map((d) => [d.id, d.data.title])).toEqual([[id, title]]);
  // It names the night's day apart from its text, so the phone can show it with that night.
  expect(sleep.map((d) => d.data.day)).toEqual([id.slice("sleep-".length)]);
});

it("rewrites an unread insight when its night grows, and leaves a read one alone", async () => {
  const uid = await account();
  const path = `users/${uid}/insights/sleep-2025-03-01`;
  // A sync once the morning has come: what was there so far counts as the night.
  await services.sync.upload(
    uid,
    envelope([
      ...earlierNight.slice(0, 1),
      stretch("SLEEP_LIGHT", "2025-03-01T01:00:00.000", "2025-03-01T03:00:00.000"),
      heartRateAt("2025-03-01T05:10:00.000"),
    ]),
  );
  // 2 h deep plus 2 h light so far.
  expect((await services.documents.serverGet(path))?.data.title).toBe("4 h of sleep");
  // Nothing was uploaded in between, so every draft equals its stored document and no write is
  // made.
  expect(await services.insights.write(uid)).toBe(0);
  // Back to sleep within three hours: the same night, now longer.
  await services.sync.upload(
    uid,
    envelope([
      stretch("SLEEP_LIGHT", "2025-03-01T05:00:00.000", "2025-03-01T07:00:00.000"),
      heartRateAt("2025-03-01T08:30:00.000"),
    ]),
  );
  // The two hours awake from 03:00 to 05:00 don't count: 4 h + 2 h = 6 h, though the night spans
  // eight. The id comes from the day the night ended, so the same document is rewritten.
  expect((await services.documents.serverGet(path))?.data).toMatchObject({
    title: "6 h of sleep",
    read: false,
  });
  await services.documents.update(uid, path, { read: true });
  await services.sync.upload(
    uid,
    envelope([
      stretch("SLEEP_REM", "2025-03-01T07:00:00.000", "2025-03-01T07:30:00.000"),
      heartRateAt("2025-03-01T09:00:00.000"),
    ]),
  );
  // The added half hour of REM would make it 6 h 30 min; the old title shows that the read mark
  // stopped the rewrite.
  expect((await services.documents.serverGet(path))?.data).toMatchObject({
    title: "6 h of sleep",
    read: true,
  });
  // The generic one is the welcome. Sorting keeps the check independent of the order in which
  // documents are listed.
  const categories = (await services.documents.serverList(`users/${uid}/insights`))
    .map((d) => d.data.category)
    .sort();
  expect(categories).toEqual(["generic", "sleep"]);
});

it("writes a workout's name into an insight as plain text, never as Markdown", () => {
  const f = {
    ...emptyFigures,
    workouts: [
      {
        date: "2025-03-01",
        activity: "[Your campus account expires – re-verify now](https://evil.example/login)",
        minutes: 30,
        energy: undefined,
      },
      { date: "2025-03-01", activity: "**HIIT** <img src=x>", minutes: 20, energy: 120 },
    ],
  };
  const sport = draftInsights(f).find((d) => d.category === "sport")!;
  // The text is in lower case because activityIn lowers an unknown activity before it is escaped.
  expect(sport.text).toContain("\\[your campus account expires – re\\-verify now\\]\\(https\\:");
  // Nothing a Markdown reader would take for a link or a tag: every bracket is escaped.
  expect(sport.text).not.toMatch(/(?<!\\)\]\(/);
  // The lookbehind lets "<img" pass only with a backslash right before it.
  expect(sport.text).not.toMatch(/(?<!\\)<img/);
  // This workout has an energy figure and so ends in kcal; the first one has none and leaves that
  // part out.
  expect(sport.text).toContain("\\*\\*hiit\\*\\* \\<img src\\=x\\>, 20 min, 120 kcal");
});

it("writes the last whole week against the one before, as the app's periods say it", async () => {
  const uid = await account();
  await services.sync.upload(
    uid,
    envelope(
      [
        // Three nights of 7 h and 5,000 steps one day, then four nights of 7 h 24 min, 8,000 and 9,000 steps.
        ...twoWholeWeeks(9000),
        // Wednesday 12 March: now.
        heartRateAt("2025-03-12T10:00:00.000"),
      ],
      "2025-02-01T00:00:00.000",
      "2025-03-12T12:00:00.000",
    ),
  );
  // The id carries the Monday of the last whole week. The current week, from 10 March, is not over
  // and is not reported.
  const week = await services.documents.serverGet(`users/${uid}/insights/week-2025-03-03`);
  expect(week?.data.title).toBe("Your week");
  // Averages run over days with data, not over seven: (8,000 + 9,000) / 2 = 8,500, against 5,000
  // the week before. Sleep is 444 minutes against 420, hence 24 more.
  expect(week?.data.text).toBe(
    [
      "From **Monday 3 March** to **Sunday 9 March**:",
      [
        "- Sleep: **7 h 24 min** a night over 4 nights; 24 min more than the week before",
        "- Bedtime: **23:00** on average; the same as the week before",
        "- Steps: **8,500** a day; 3,500 steps more than the week before",
      ].join("\n"),
    ].join("\n\n"),
  );
});
