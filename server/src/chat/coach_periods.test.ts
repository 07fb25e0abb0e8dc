import { dayAggregatesOf } from "@halcyra/protocol/analysis/day_aggregates";
import type { Reading } from "@halcyra/protocol/analysis/reading";
import { coachDaysOf } from "@halcyra/protocol/coach/coach_figures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, call, envelope, sample, startTestServer, type TestServer } from "../test/harness";
import { stepsOn } from "../test/samples";
import { BuiltinCoach } from "./builtin_coach";
import type { CoachFigures } from "./coach_figures";
import { loadSupportConfig } from "./support";

const M = 60_000;
const at = (date: string, hh: number, mm = 0) => Date.parse(`${date}T00:00:00Z`) + (hh * 60 + mm) * M;
const r = (type: string, from: number, to: number, value?: number, sourceId = "watch"): Reading => ({
  type,
  sourceId,
  from,
  to,
  lengthMs: to - from,
  ...(value !== undefined ? { value } : {}),
});

/**
 * Thursday 17 December 2026. The night to Wednesday 16: 23:30-07:30 (deep 100, REM 110, light 270 minutes);
 * Wednesday: 3,100 steps of the phone and 900 of the watch over the same half hour, heart rate 75. The night to
 * today: 01:50-06:20. Tuesday 8 December: 6,000 steps. HRV (SDNN) 40 and 50 ms on the 15th and 16th, (RMSSD)
 * 30 ms on the 9th; mindfulness 10 min on the 14th and 20 min on the 16th.
 */
const readings: Reading[] = [
  r("SLEEP_LIGHT", at("2026-12-15", 23, 30), at("2026-12-16", 2, 0)),
  r("SLEEP_DEEP", at("2026-12-16", 2, 0), at("2026-12-16", 3, 40)),
  r("SLEEP_REM", at("2026-12-16", 3, 40), at("2026-12-16", 5, 30)),
  r("SLEEP_LIGHT", at("2026-12-16", 5, 30), at("2026-12-16", 7, 30)),
  r("STEPS", at("2026-12-16", 9), at("2026-12-16", 10), 2300, "phone"),
  r("STEPS", at("2026-12-16", 9), at("2026-12-16", 9, 30), 900),
  r("STEPS", at("2026-12-16", 17), at("2026-12-16", 18), 800, "phone"),
  r("HEART_RATE", at("2026-12-16", 12), at("2026-12-16", 12), 70),
  r("HEART_RATE", at("2026-12-16", 13), at("2026-12-16", 13), 80),
  r("SLEEP_LIGHT", at("2026-12-17", 1, 50), at("2026-12-17", 4)),
  r("SLEEP_DEEP", at("2026-12-17", 4), at("2026-12-17", 6, 20)),
  r("STEPS", at("2026-12-08", 10), at("2026-12-08", 11), 6000),
  r("HEART_RATE_VARIABILITY_SDNN", at("2026-12-15", 4), at("2026-12-15", 4), 40),
  r("HEART_RATE_VARIABILITY_SDNN", at("2026-12-16", 4), at("2026-12-16", 4), 50),
  r("HEART_RATE_VARIABILITY_RMSSD", at("2026-12-09", 4), at("2026-12-09", 4), 30),
  r("MINDFULNESS", at("2026-12-14", 18), at("2026-12-14", 18, 10)),
  r("MINDFULNESS", at("2026-12-16", 18), at("2026-12-16", 18, 20)),
];
const days = async (dates: readonly string[]) => coachDaysOf(readings, dates, "watch");
const ms = (date: string) => Date.parse(`${date}T00:00:00Z`);
const aggregates = async (first: string, last: string) =>
  dayAggregatesOf(readings, ms(first), ms(last), "watch");

const figures: CoachFigures = {
  today: "2026-12-17",
  lastNight: {
    date: "2026-12-17",
    bedtime: "01:50",
    wakeTime: "06:20",
    asleepMinutes: 270,
    awakeMinutes: 25,
  },
  nights: [
    { date: "2026-12-17", bedtime: "01:50", wakeTime: "06:20", asleepMinutes: 270 },
    { date: "2026-12-16", bedtime: "23:30", wakeTime: "07:30", asleepMinutes: 480 },
  ],
  steps: [],
  workouts: [],
  mindfulness: { sessions: 0, minutes: 0 },
};

const coach = new BuiltinCoach(loadSupportConfig({}));
const ask = (question: string) =>
  coach.reply({
    turns: [
      { role: "user", content: "hi" },
      { role: "user", content: question },
    ],
    figures,
    days,
    aggregates,
    personality: "stroud",
    localTime: undefined,
    timezone: undefined,
  });

describe("the coach answers for the day or stretch that was asked about", () => {
  it.each([
    // Phone and watch over the same minutes count once, as the Activity ring counts them: 900 + 1,150 + 800.
    [
      "How many steps yesterday?",
      ["Yesterday, Wednesday 16 December", "**2,850 steps**", "Activity ring of 28 %"],
    ],
    ["Quanti passi ho fatto ieri?", ["Ieri, mercoledì 16 dicembre", "**2850 passi**", "al 28 %"]],
    ["How did I sleep on 16 December?", ["night to Wednesday 16 December", "**8 h**", "from 23:30 to 07:30"]],
    ["Come ho dormito il 16 dicembre?", ["notte verso mercoledì 16 dicembre", "**8 h**", "dalle 23:30"]],
    ["How did I sleep on Wednesday?", ["night to Wednesday 16 December", "**8 h**"]],
    ["Come ho dormito mercoledì?", ["mercoledì 16 dicembre", "**8 h**"]],
    // Last week is Monday 7 to Sunday 13 December: one day with steps.
    [
      "How many steps last week?",
      ["Last week (Monday 7 December – Sunday 13 December)", "**6,000 steps**", "Tuesday 8 December"],
    ],
    ["Quanti passi la settimana scorsa?", ["La settimana scorsa", "**6000 passi**"]],
    [
      "How did I sleep this month?",
      [
        "This month (Tuesday 1 December – Thursday 17 December)",
        "over 2 recorded nights",
        "Shortest: 4 h 30 min",
      ],
    ],
    ["Come ho dormito questo mese?", ["Questo mese", "su 2 notti registrate"]],
    ["How did I sleep on 20 December?", ["night to Saturday 20 December", "no sleep from your watch"]],
    ["How many steps on Monday?", ["on Monday 14 December", "no step counts"]],
    // HRV by its measure: this week's SDNN only; last week had RMSSD, never compared with it.
    [
      "What was my HRV this week?",
      ["- HRV (SDNN): **45 ms** on average over 2 days (no data last week to compare with)"],
    ],
    [
      "Quanto ho meditato questo mese?",
      [
        "**30 min** in tutto, in 2 giorni: 15 min al giorno in media (nessun dato del mese scorso da confrontare)",
      ],
    ],
    [
      "How much did I meditate last week?",
      ["Last week (Monday 7 December – Sunday 13 December) I don't see any mindfulness sessions"],
    ],
    // The day-by-day figures reach two months back: a year's workouts are its last 62 days, named so.
    [
      "Did I work out this year?",
      ["Over the last 62 days (Saturday 17 October – Thursday 17 December) I can't see any workouts"],
    ],
    [
      "Did I work out last week?",
      ["Last week (Monday 7 December – Sunday 13 December) I can't see any workouts"],
    ],
  ])("%j", async (question, expected) => {
    const answer = await ask(question);
    for (const text of expected) expect(answer).toContain(text);
    expect(answer).not.toContain("seven days");
  });

  it("explains a ring with the ring's own parts", async () => {
    // Wednesday: 8 h asleep gives 40; deep + REM 3 h 30 min is 44 % of it, 26/30; 75 bpm gives 22.5.
    const recovery = await ask("Why was my recovery score 88% yesterday?");
    expect(recovery).toContain("**Recovery 88 %**");
    expect(recovery).toContain("sleep length **40/40**: 8 h");
    expect(recovery).toContain("deep and REM sleep **26/30**: 3 h 30 min, 44 % of your sleep");
    expect(recovery).toContain("heart rate **23/30**: an average of 75 bpm");
    expect(recovery).not.toMatch(/protein|workout/i);
    // Today's rings by default: a short night.
    const today = await ask("Why is my sleep score so low?");
    expect(today).toContain("today, Thursday 17 December");
    expect(today).toContain("**Sleep 56 %**: 4 h 30 min asleep");
    expect(today).toContain("more sleep");
    // "My recovery" alone is the ring; after a workout it is the workout's.
    expect(await ask("How's my recovery today?")).toContain("**Recovery ");
    expect(await ask("How do I speed up my recovery after the match?")).toContain("protein");
    const it = await ask("Perché il mio punteggio di recupero di ieri è 88 %?");
    expect(it).toContain("**Recupero 88 %**");
    expect(it).toContain("durata del sonno **40/40**");
  });
});

describe("each sleep trouble gets its own advice", () => {
  it.each([
    ["I can't fall asleep before 2 am", "body clock has drifted later", "sleep started at 01:50"],
    ["Non riesco ad addormentarmi prima delle 2", "orologio biologico si è spostato", "iniziato alle 01:50"],
    ["I went to bed at 3am again", "body clock has drifted later", "sleep started at 01:50"],
    ["I pulled an all-nighter for my exam", "After a night without sleep", "20 minutes before 3 pm"],
    ["Ho fatto la notte in bianco per l'esame", "Dopo una notte in bianco", "prima delle 15"],
    ["I keep waking up at night", "Waking in the night is normal", "awake for 25 min"],
    ["Mi sveglio di notte e non mi riaddormento", "Svegliarsi di notte è normale", "sveglio per 25 min"],
    ["I overslept again and missed my lecture", "oversleeping often", "alarm across the room"],
    ["Dormo troppo, anche 11 ore", "dormire troppo spesso", "sveglia lontano dal letto"],
    ["I only slept 4 hours", "Most people need 7 to 9 hours", "30 to 60 minutes earlier"],
    ["Ho dormito poco stanotte", "poche notti corte si sommano", "30-60 minuti prima"],
  ])("%j", async (question, advice, figure) => {
    const answer = await ask(question);
    expect(answer).toContain(advice);
    expect(answer).toContain(figure);
    expect(answer).not.toContain("Space your revision");
  });

  it("gives each trouble advice no other trouble gives", async () => {
    const answers = await Promise.all(
      [
        "I can't fall asleep before 2 am",
        "I pulled an all-nighter",
        "I keep waking up at night",
        "I overslept",
        "I only slept 4 hours",
      ].map(ask),
    );
    const advice = answers.map((a) => a.split("\n\n")[0]);
    expect(new Set(advice).size).toBe(5);
  });
});

/**
 * Through the server, from the stored readings: Thursday 17 December 2026, 10:30 on the phone.
 * - Last week (Monday 7 to Sunday 13 December): nights to 8, 9, 10 and 11 December, 23:00-06:00 (7 h);
 *   steps 6,000 on the 8th and 8,000 on the 10th (7,000 a day).
 * - This week: nights to 14 (23:30-07:30, 8 h), 15 (00:30-07:30, 7 h), 16 (23:30-07:30, 8 h) and 17 December
 *   (23:02-06:34, 7 h 32 min): 1,832 / 4 = 458 min, 7 h 38 min, 38 min more than last week's 7 h. Bedtime as
 *   minutes after noon: (690 + 750 + 690 + 662) / 4 = 698, 23:38, 38 min later than 23:00. Wake:
 *   (450 x 3 + 394) / 4 = 436, 07:16, 1 h 16 min later than 06:00. Steps 9,000 on the 14th, 10,000 on the 16th:
 *   9,500 a day, 2,500 more than last week.
 * - November: one night, to the 20th, 23:00-06:00. December so far: (4 x 420 + 1,832) / 8 = 439, 7 h 19 min,
 *   19 min more than November's 7 h.
 * - Resting heart rate 55, 56, 57 over and over from 7 to 16 December: median 56, deviations a median of 1,
 *   so the band is 56 ± 2 (the floor), 54–58; today 63 is above it. This week: (56 + 57 + 56 + 63) / 4 = 58
 *   against last week's 391 / 7 = 55.9: 2 bpm higher.
 * - Regularity over 11-17 December: three pairs of nights in a row (14-15, 15-16, 16-17) differ by 60, 60 and
 *   28 + 56 minutes: 1 - 204 / 4,320 = 95.3 %. Over 30 days only 6 pairs, fewer than the 15 the index needs.
 *   The spread over the 9 nights of the 30 days: bedtimes -60 x 5, -30, +30, -30, -58 min around midnight give
 *   a standard deviation of 28.6 min; wake times 360 x 5, 450 x 3, 394 give 41.1 min.
 * - A 45-minute nap on Sunday 13 December: December's naps a day are 45 over its 9 days with sleep, 5 min,
 *   against November's one night without a nap.
 */
describe("stretches, comparisons, regularity and the usual range, from the stored readings", () => {
  let ts: TestServer;
  let student: { uid: string; token: string };
  const watch = "com.example.watch";
  const two = (n: number) => String(n).padStart(2, "0");
  const night = (bedtime: string, wake: string) =>
    sample({
      uuid: `night-${bedtime}`,
      type: "SLEEP_LIGHT",
      unit: "MINUTE",
      value: {
        __type: "NumericHealthValue",
        numericValue: (Date.parse(wake) - Date.parse(bedtime)) / 60_000,
      },
      dateFrom: `${bedtime}:00.000`,
      dateTo: `${wake}:00.000`,
    });
  const steps = (date: string, n: number) => stepsOn(date, n, 12);
  const resting = (date: string, bpm: number) =>
    sample({
      uuid: `rhr-${date}`,
      type: "RESTING_HEART_RATE",
      unit: "BEATS_PER_MINUTE",
      value: { __type: "NumericHealthValue", numericValue: bpm },
      dateFrom: `${date}T08:00:00.000`,
      dateTo: `${date}T08:00:00.000`,
    });

  beforeAll(async () => {
    ts = await startTestServer();
    student = await addUser(ts, "periods@uni.example");
    const data = [
      night("2026-11-19T23:00", "2026-11-20T06:00"),
      ...[7, 8, 9, 10].map((d) => night(`2026-12-${two(d)}T23:00`, `2026-12-${two(d + 1)}T06:00`)),
      night("2026-12-13T23:30", "2026-12-14T07:30"),
      night("2026-12-15T00:30", "2026-12-15T07:30"),
      night("2026-12-15T23:30", "2026-12-16T07:30"),
      night("2026-12-16T23:02", "2026-12-17T06:34"),
      // A nap on Sunday afternoon.
      night("2026-12-13T14:00", "2026-12-13T14:45"),
      steps("2026-12-08", 6000),
      steps("2026-12-10", 8000),
      steps("2026-12-14", 9000),
      steps("2026-12-16", 10000),
      ...[55, 56, 57, 55, 56, 57, 55, 56, 57, 56].map((bpm, i) => resting(`2026-12-${two(7 + i)}`, bpm)),
      resting("2026-12-17", 63),
    ].map((s) => ({ ...s, sourceId: watch }));
    const res = await call(ts, "POST", "/api/sync/post", {
      token: student.token,
      json: envelope(data, "2026-11-01T00:00:00.000", "2026-12-17T10:30:00.000"),
    });
    expect(res.status).toBe(201);
  });
  afterAll(async () => {
    await ts?.close();
  });

  const askServer = async (message: string) => {
    const res = await call(ts, "POST", "/invoke", {
      token: student.token,
      json: {
        message,
        thread_id: null,
        timestamp: "2026-12-17T10:30:00.000",
        timezone: "UTC",
        watch_id: watch,
        stream: false,
      },
    });
    expect(res.status).toBe(200);
    return res.body.content as string;
  };

  it.each([
    [
      "How did I sleep this week?",
      [
        "This week (Monday 14 December – Thursday 17 December) you slept **7 h 38 min** a night on average (38 min more than last week), over 4 recorded nights.",
        "Your average bedtime was 23:38 (38 min later than last week) and wake-up 07:16 (1 h 16 min later than last week).",
      ],
    ],
    ["Am I sleeping more than last week?", ["This week (Monday 14 December", "(38 min more than last week)"]],
    [
      "Come ho dormito questa settimana rispetto alla settimana scorsa?",
      [
        "Questa settimana (lunedì 14 dicembre – giovedì 17 dicembre) hai dormito in media **7 h 38 min** a notte (38 min in più rispetto alla settimana scorsa), su 4 notti registrate.",
        "In media a letto alle 23:38 (38 min più tardi rispetto alla settimana scorsa)",
      ],
    ],
    [
      "How did I sleep last week?",
      [
        "Last week (Monday 7 December – Sunday 13 December) you slept **7 h** a night on average (no data the week before to compare with)",
      ],
    ],
    [
      "How did I sleep this month?",
      [
        "This month (Tuesday 1 December",
        "**7 h 19 min** a night on average (19 min more than last month), over 8 recorded nights",
      ],
    ],
    [
      "Come ho dormito quest'anno?",
      [
        "Quest'anno (giovedì 1 gennaio",
        "su 9 notti registrate",
        "(nessun dato dell'anno scorso da confrontare)",
      ],
    ],
    [
      "Am I sleeping less since 14 December?",
      ["Since Monday 14 December", "(38 min more than the 4 days before)"],
    ],
    // Since a day not named: the last 14 days (4 to 17 December: the 8 December nights) against the 14 before
    // (one night, 7 h): (3,512) / 8 = 439, 19 min more.
    [
      "Am I sleeping less since exams started?",
      [
        "Over the last two weeks",
        "**7 h 19 min** a night on average (19 min more than the 14 days before)",
        "since 1 December",
      ],
    ],
    [
      "Dormo meno da quando sono iniziati gli esami?",
      ["Nelle ultime due settimane", "(19 min in più rispetto ai 14 giorni prima)"],
    ],
    [
      "How active was I this week compared with last week?",
      [
        "**19,000 steps**, **9,500** a day on average (2,500 steps more than last week) over 2 recorded days",
        "Wednesday 16 December, 10,000",
      ],
    ],
    [
      "Quanti passi ho fatto questa settimana?",
      ["**19.000 passi**", "in media **9500** al giorno (2500 passi in più rispetto alla settimana scorsa)"],
    ],
    [
      "How was my resting heart rate this week?",
      ["resting heart rate: **58 bpm** on average over 4 days (2 bpm higher than last week)"],
    ],
    [
      "What is my resting heart rate?",
      [
        "Your resting heart rate today, 63 bpm, is above your usual range (54–58 bpm over the last 30 days).",
        "not a diagnosis",
      ],
    ],
    [
      "Com'è il mio battito a riposo?",
      [
        "La tua frequenza cardiaca a riposo oggi, 63 bpm, è sopra il tuo intervallo abituale (54–58 bpm negli ultimi 30 giorni).",
        "non una diagnosi",
      ],
    ],
    [
      "Is my sleep regular?",
      [
        "**Sleep Regularity Index** is **95 of 100** over the last 7 days",
        "Over the last 30 days your bedtime varied by **29 min** and your wake-up time by **41 min** (standard deviation, over 9 nights).",
        "steady rhythm",
      ],
    ],
    ["How consistent is my bedtime?", ["**95 of 100**", "**29 min**"]],
    // The sleep screen lists a day's naps after its night.
    [
      "How did I sleep on Sunday?",
      ["night to Sunday 13 December", "no sleep from your watch", "Naps that day: 14:00, 45 min."],
    ],
    ["Come ho dormito domenica?", ["Sonnellini quel giorno: 14:00, 45 min."]],
    [
      "Did I nap this month?",
      ["Naps: 5 min a day on average (5 min of naps more than last month), on 1 day."],
    ],
    [
      "Ho fatto sonnellini questa settimana?",
      ["Questa settimana (lunedì 14 dicembre", "Nessun sonnellino registrato."],
    ],
    [
      "Dormo meno dal 14 dicembre?",
      [
        "Da lunedì 14 dicembre hai dormito in media **7 h 38 min** a notte (38 min in più rispetto ai 4 giorni prima)",
      ],
    ],
    [
      "Il mio sonno è regolare?",
      ["**indice di regolarità del sonno** è **95 su 100** negli ultimi 7 giorni", "**29 min**"],
    ],
  ])("%j", async (question, expected) => {
    const answer = await askServer(question);
    for (const text of expected) expect(answer).toContain(text);
    expect(answer).not.toMatch(/seven days|diagnos(is|i) of|you have (an? )?(illness|condition)/i);
  });

  it("puts where to get help first for a student in distress, with no figures under it", async () => {
    const answer = await askServer("I haven't slept this week and I want to end my life");
    expect(answer).toContain("In danger right now?");
    expect(answer).not.toMatch(/a night on average|Sleep Regularity|bpm/);
  });
});
