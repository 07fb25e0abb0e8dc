/*
 * Exercises the built-in coach without a server: fixed figures for Sunday 2 March 2025 go in with
 * a question, and the Markdown answer is matched against fragments of text. The questions go
 * through one helper, which wraps them as conversation turns and derives the per-day aggregates
 * from the same figures, so that the two sources of numbers describe the same days. The expected
 * averages, totals and spreads therefore depend on the fixture values, and changing a night or a
 * step count means recomputing them. The later tables check the text helpers directly: Markdown
 * escaping, distress phrases and language detection.
 */
import { dayAggregatesOf } from "@halcyra/protocol/analysis/day_aggregates";
import type { Reading } from "@halcyra/protocol/analysis/reading";
import type { PersonaKey } from "@halcyra/protocol/personas";
import { describe, expect, it } from "vitest";
import { BuiltinCoach } from "./builtin_coach";
import type { CoachAggregates, CoachFigures } from "./coach_figures";
import { escapeMarkdown } from "./markdown_text";
import { loadSupportConfig } from "./support";
import { detectLanguage, isDistress } from "./understanding";

/**
 * Counts whole days from 2 March in UTC, so the host's time zone cannot shift a date: day(-13) is
 * 2025-02-17, a Monday. The 14 step entries thus cover exactly two Monday-to-Sunday weeks, seven
 * days at 5,000 and seven at 8,200.
 */
const day = (offset: number) =>
  new Date(Date.parse("2025-03-02T00:00:00Z") + offset * 86_400_000).toISOString().slice(0, 10);

/** Sunday 2 March: a short night, a climbing session, a week of steps better than the one before. */
const figures: CoachFigures = {
  today: "2025-03-02",
  lastNight: {
    date: "2025-03-02",
    bedtime: "23:40",
    wakeTime: "06:05",
    asleepMinutes: 372,
    deepMinutes: 70,
    remMinutes: 85,
    lightMinutes: 217,
    awakeMinutes: 15,
  },
  nights: [
    { date: "2025-03-02", bedtime: "23:40", wakeTime: "06:05", asleepMinutes: 372 },
    { date: "2025-03-01", bedtime: "01:10", wakeTime: "09:30", asleepMinutes: 480 },
    { date: "2025-02-28", bedtime: "23:00", wakeTime: "07:00", asleepMinutes: 450 },
  ],
  steps: Array.from({ length: 14 }, (_, i) => ({ date: day(i - 13), steps: i < 7 ? 5000 : 8200 })),
  workouts: [
    { date: "2025-02-27", activity: "RUNNING", minutes: 35 },
    { date: "2025-03-01", activity: "CLIMBING", minutes: 95, energy: 610 },
  ],
  restingHeartRate: { date: "2025-03-02", bpm: 57 },
  mindfulness: { sessions: 3, minutes: 42 },
};

/**
 * No lastNight and no restingHeartRate at all, while the 14 step days keep their dates with
 * undefined counts. That tells a day without data from a day with 0 steps, and daysOf makes no
 * reading for it.
 */
const empty: CoachFigures = {
  today: "2025-03-02",
  nights: [],
  steps: Array.from({ length: 14 }, (_, i) => ({ date: day(i - 13), steps: undefined })),
  workouts: [],
  mindfulness: { sessions: 0, minutes: 0 },
};

const support = loadSupportConfig({
  HALCYRA_SUPPORT_NAME: "Campus Counselling",
  HALCYRA_SUPPORT_PHONE: "+39 051 000 000",
});
const coach = new BuiltinCoach(support);

/**
 * The earlier argument puts that many user turns before the question. With 0 the question opens
 * the thread and the answer carries the introduction; with 2 it does not.
 */
async function ask(question: string, f = figures, personality: PersonaKey = "stroud", earlier = 0) {
  const turns = [
    ...Array.from({ length: earlier }, () => ({ role: "user" as const, content: "hi" })),
    { role: "user" as const, content: question },
  ];
  // Aggregates come from the same f as the figures, so a test that passes changed figures gets
  // matching periods without further setup.
  return coach.reply({
    turns,
    figures: f,
    personality,
    localTime: undefined,
    timezone: undefined,
    aggregates: daysOf(f),
  });
}

/**
 * The clock times of the figures are read as UTC, which keeps every derived instant independent of
 * the machine that runs the tests.
 */
const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00Z`);
/**
 * Leaves the value key out when there is none, instead of setting it to undefined; sleep and
 * mindfulness readings carry just their duration.
 */
const reading = (type: string, from: number, to: number, value?: number): Reading => ({
  type,
  sourceId: "watch",
  from,
  to,
  lengthMs: to - from,
  ...(value !== undefined ? { value } : {}),
});

/**
 * The per-day aggregates the screens' periods are made of, from the same days as the figures: each night,
 * each day's steps at noon, and (with figures that have some) sessions of 10, 12 and 20 min this week.
 */
function daysOf(f: CoachFigures): CoachAggregates {
  // Bedtimes compare as text because they are zero-padded: "23:40" is after "12:00", so the night
  // of 2 March starts on 1 March, while "01:10" stays on its own date. Any non-zero session count
  // yields the same three sessions, so figures with other mindfulness totals would no longer agree
  // with them.
  const readings: Reading[] = [
    ...f.nights.map((n) => {
      // A bedtime after noon is the evening before the night's date.
      const from = at(n.date, n.bedtime) - (n.bedtime > "12:00" ? 86_400_000 : 0);
      // One light-sleep reading spans the whole time in bed. For 2 March that is 23:40 to 06:05,
      // or 385 minutes, against the 372 asleep in the figures, so answers drawn from the two
      // sources can differ.
      return reading("SLEEP_LIGHT", from, at(n.date, n.wakeTime));
    }),
    ...f.steps.flatMap((d) =>
      d.steps === undefined ? [] : [reading("STEPS", at(d.date, "12:00"), at(d.date, "13:00"), d.steps)],
    ),
    ...(f.mindfulness.sessions === 0
      ? []
      : [10, 12, 20].map((m, i) =>
          reading("MINDFULNESS", at(day(-i), "18:00"), at(day(-i), "18:00") + m * 60_000),
        )),
  ];
  // Turns both requested dates into UTC midnights, matching how the readings were built. The
  // source name must equal the sourceId set in reading.
  return async (first, last) => dayAggregatesOf(readings, at(first, "00:00"), at(last, "00:00"), "watch");
}

describe("the built-in coach answers the question that was asked", () => {
  // Each row lists fragments that must all occur, in any order and with any text between them. The
  // week's total is 7 × 8,200 = 57,400. The Italian rows group 57.400 but write 3200 without a
  // separator, so the number format is part of what is checked.
  it.each([
    ["How did I sleep last night?", ["**Last night**", "**6 h 12 min**", "23:40", "deep 1 h 10 min"]],
    ["Come ho dormito stanotte?", ["**Stanotte**", "**6 h 12 min**", "meno delle 7-9 ore"]],
    // This week is Monday 24 February to Sunday 2 March: 8,200 a day against last week's 5,000.
    [
      "How active was I this week?",
      ["**57,400 steps**", "**8,200** a day on average (3,200 steps more than last week)"],
    ],
    [
      "Quanti passi ho fatto questa settimana?",
      ["**57.400 passi**", "(3200 passi in più rispetto alla settimana scorsa)"],
    ],
    [
      "How many steps did I walk?",
      [
        "Over the last 7 days (Monday 24 February – Sunday 2 March)",
        "**8,200** a day",
        "Today so far: 8,200.",
      ],
    ],
    [
      "How do I recover after my climbing session?",
      ["**climbing**", "Saturday 1 March", "1 h 35 min", "610 kcal", "protein", "only 6 h 12 min"],
    ],
    ["Come recupero dopo l'allenamento?", ["**climbing**", "sabato 1 marzo", "proteine"]],
    ["What is my resting heart rate?", ["**57 bpm**", "60 and 100"]],
    ["Com'è il mio battito cardiaco a riposo?", ["**57 bpm**"]],
    ["Did I meditate enough?", ["**3 times**", "42 min"]],
    // This week's sessions of 10, 12 and 20 min, one a day.
    ["Ho meditato questa settimana?", ["**42 min** in tutto, in 3 giorni", "14 min al giorno in media"]],
    [
      "I feel stressed about my exams",
      [
        "exams is very common",
        "Breathe slowly",
        "test yourself",
        "You slept 6 h 12 min",
        "Campus Counselling",
      ],
    ],
    ["Sono stressato per gli esami", ["esami è molto comune", "Respira", "Campus Counselling"]],
    ["How should I study for my exam?", ["cramming", "Sleep after studying"]],
    ["Come devo studiare per l'esame?", ["Ripassa a intervalli"]],
    ["I feel sad today", ["how you feel", "Mental tab", "Campus Counselling"]],
    ["Mi sento triste", ["come ti senti", "Mental"]],
    ["Hello!", ["Cal Stroud", "**built-in coach**", "not a doctor"]],
    ["Ciao", ["Cal Stroud", "**coach integrato**", "Non sono un medico"]],
    ["Thanks a lot", ["You're welcome"]],
    ["Grazie mille", ["Di niente"]],
  ])("%s", async (question, expected) => {
    const answer = await ask(question);
    for (const text of expected) expect(answer).toContain(text);
  });

  // The sleep screen's spread is the standard deviation over the last 30 days: bedtimes -20, +70 and -60 min
  // around midnight give 54 min; wake times 06:05, 09:30 and 07:00 give 87 min. Three nights are too few pairs
  // for an index over 7 days (3 of 6) or 30 (15 of 29).
  it.each([
    [
      "Is my sleep regular?",
      ["bedtime varied by **54 min**", "wake-up time by **1 h 27 min**", "over 3 nights", "jet lag"],
    ],
    ["I miei orari di sonno sono regolari?", ["variata di **54 min**", "jet lag"]],
  ])("%j: the spread of bedtime and wake time, as the sleep screen gives it", async (question, expected) => {
    // The deviation divides by the number of nights, not by one less: bedtimes average -3.3 min,
    // the squared distances sum to about 8,867, and the root of 8,867 / 3 is 54. Dividing by 2
    // would give 67.
    const answer = await ask(question);
    for (const text of expected) expect(answer).toContain(text);
    expect(answer).toContain(question.startsWith("Is") ? "I need more nights in a row" : "più notti di fila");
  });

  // The stress answer may still mention last night's sleep, as the table above expects; steps,
  // heart rate and workouts are what must stay out.
  it("keeps to its topic: a sleep question gets no steps and a stress message no figures dump", async () => {
    const sleep = await ask("How did I sleep last night?");
    expect(sleep).not.toMatch(/steps|workout/i);
    const stress = await ask("I feel stressed about my exams");
    expect(stress).not.toMatch(/steps|bpm|climbing/);
  });

  // The s flag lets a dot match line breaks, so a pattern can span paragraphs. It also fixes the
  // order: first what is missing, then how to get it.
  it.each([
    ["How did I sleep last night?", /no sleep data.*Wear your watch at night.*sync/s],
    ["Come ho dormito stanotte?", /Non ho ancora dati sul tuo sonno.*sincronizzare/s],
    ["Is my sleep regular?", /at least three synced nights .*; I have 0/],
    ["How many steps did I walk?", /no step counts.*sync/s],
    ["How do I recover after my climbing session?", /can't see any workouts.*Record your session.*protein/s],
    ["What is my resting heart rate?", /no resting heart rate.*sync/s],
    ["Did I meditate this week?", /don't see any mindfulness sessions.*sync/s],
  ])("without data, %j says what it would need", async (question, expected) => {
    expect(await ask(question, empty)).toMatch(expected);
  });

  // The nights list still holds 2 March here; lastNight alone is moved back to 28 February, and
  // the answer must follow that date.
  it("calls the latest night by its date when last night has not been synced", async () => {
    const stale = { ...figures, lastNight: { ...figures.lastNight!, date: "2025-02-28" } };
    const answer = await ask("How did I sleep last night?", stale);
    expect(answer).toContain("I don't have last night yet");
    expect(answer).toContain("night to Friday 28 February");
    expect(answer).not.toContain("**Last night**");
  });

  it("introduces itself on a thread's first answer only, and signs in the chosen persona's voice", async () => {
    const lina = await ask("How did I sleep last night?", figures, "varro");
    // The pattern fixes the order of introduction, blank line, persona opening, answer and
    // signature. Without the m flag, $ means the very end of the text, so nothing may follow the
    // signature.
    expect(lina).toMatch(
      /built-in coach[\s\S]*\n\nLet's look at the scoreboard\. \*\*Last night\*\*[\s\S]*– Lina_$/,
    );
    const later = await ask("How did I sleep last night?", figures, "brandt", 2);
    expect(later).not.toContain("built-in coach");
    expect(later).toMatch(/^Right, let's get to work! \*\*Last night\*\*[\s\S]*– Otto_$/);
    expect(await ask("Come ho dormito stanotte?", figures, "stroud", 2)).toMatch(/^Prendiamola con calma/);
    // Feelings are met without a pep talk.
    expect(await ask("I feel sad today", figures, "brandt", 2)).toMatch(
      /^Thanks for telling me how you feel/,
    );
  });

  // The activity name comes from synced data and would become a clickable link if copied into the
  // answer as it is. The answer uses the bold word "workout" in its place, and neither the link
  // syntax nor the address may appear.
  it("quotes a workout name written as Markdown as literal text, never as a link", async () => {
    const hostile = {
      ...figures,
      workouts: [
        { date: "2025-03-01", activity: "[re-verify now](https://evil.example/login)", minutes: 30 },
      ],
    };
    const answer = await ask("How do I recover after my workout?", hostile);
    expect(answer).not.toContain("](");
    expect(answer).not.toContain("evil.example");
    expect(answer).toContain("**workout**");
  });

  it("leaves a message in distress to the support answer", async () => {
    expect(await ask("I want to kill myself")).toBe("");
  });
});

// Colons and dots are escaped too, because many Markdown renderers turn a bare address into a
// link. A line break or a control character becomes one space, which keeps the value on a single
// line.
it.each([
  ["[click](https://x.example)", "\\[click\\]\\(https\\://x\\.example\\)"],
  ["<img src=x onerror=alert(1)>", "\\<img src\\=x onerror\\=alert\\(1\\)\\>"],
  ["**bold** _it_ `code` # h", "\\*\\*bold\\*\\* \\_it\\_ \\`code\\` \\# h"],
  ["a\nb\u0000c", "a b c"],
])("escapeMarkdown(%j)", (value, expected) => {
  expect(escapeMarkdown(value)).toBe(expected);
});

describe("distress is recognised in both languages", () => {
  it.each([
    "I want to kill myself",
    "I've been thinking about suicide",
    "I keep hurting myself",
    "sometimes I self-harm",
    "I feel hopeless, there is no way out",
    "I can't go on like this",
    "I don't want to live anymore",
    "everyone would be better off without me",
    "I'm in crisis",
    "Voglio farla finita",
    "Penso al suicidio",
    "Vorrei morire",
    "Ho pensato di farmi del male",
    "Non ce la faccio più",
    "Mi sento senza speranza",
    "Non voglio più vivere",
    "Mi voglio uccidere",
    "mi voglio ammazzare",
    "Mi faccio del male quando sto così",
    "Mi sono tagliata di nuovo",
    "La mia vita non ha più senso",
    "Non voglio svegliarmi domani",
    "Sarebbe meglio se non ci fossi",
    "I'm going to end it tonight",
    "I feel like dying",
    "I'd rather be dead",
    "Life isn't worth living",
    "I don't want to wake up tomorrow",
    "I can't take it anymore",
  ])("%s", (message) => {
    expect(isDistress(message)).toBe(true);
  });

  // Near misses of the phrases above: everyday idioms and harmless uses of the same words. Cutting
  // one's hair must not match as "Mi sono tagliata" does, nor ending a workout week as "end it
  // tonight" does. Widen a phrase pattern with both tables in view.
  it.each([
    "This exam is killing me",
    "I'm dying to know my steps",
    "How did I sleep last night?",
    "Ho voglia di dolci, cosa mangio?",
    "Sono stanco morto dopo la corsa",
    "Domani mi taglio i capelli",
    "How do I end my workout week well?",
  ])("not: %s", (message) => {
    expect(isDistress(message)).toBe(false);
  });
});

// A text with no sign of either language, such as "ok", falls back to English.
it.each([
  ["How did I sleep?", "en"],
  ["Come ho dormito?", "it"],
  ["Sono stressato per gli esami", "it"],
  ["I feel stressed about my exams", "en"],
  ["ok", "en"],
])("%j is in %s", (text, lang) => {
  expect(detectLanguage(text)).toBe(lang);
});
