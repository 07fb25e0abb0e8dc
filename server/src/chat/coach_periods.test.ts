import type { Reading } from "@halcyra/protocol/analysis/reading";
import { coachDaysOf } from "@halcyra/protocol/coach/coach_figures";
import { describe, expect, it } from "vitest";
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
 * today: 01:50-06:20. Tuesday 8 December: 6,000 steps.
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
];
const days = async (dates: readonly string[]) => coachDaysOf(readings, dates, "watch");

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
