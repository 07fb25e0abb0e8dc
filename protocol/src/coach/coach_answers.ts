/*
 * Turns figures that are already worked out (nights, steps, workouts, heart rate, ring scores)
 * into finished answer texts in English or Italian, with `**` for bold and "- " for list items.
 * The exported functions read only their arguments and the text tables here, so the caller has to
 * pick the period and hand over the days that belong to it. Answers about a period open with a
 * phrase built from its date or dates, state the facts, and in several cases close with a tip.
 * Where watch data is missing, the day answers say so and tell the student how to sync instead of
 * showing a zero as if it were measured. Ring explanations share one set of score parts, which
 * serves both for the breakdown and for choosing the tip.
 */
import type { CoachDay, CoachFigures, CoachNight } from "./coach_figures";
import { formatMinutes } from "./format";
import type { Period } from "./periods";
import type { Language, ScoreKind } from "./understanding";

// Answers about a day or stretch the student named, about the rings, and about each sleep trouble.

type Texts = Record<Language, string>;

/**
 * Sunday comes first because the index is `getUTCDay()`, which gives 0 for Sunday; a list starting
 * on Monday would name the wrong day.
 */
const weekdays: Record<Language, string[]> = {
  en: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
  it: ["domenica", "lunedì", "martedì", "mercoledì", "giovedì", "venerdì", "sabato"],
};
/**
 * Indexed by `getUTCMonth()`, where 0 is January, so the order must stay that of the calendar. The
 * split is on single spaces: a doubled space would add an empty entry and shift the months after
 * it.
 */
const months: Record<Language, string[]> = {
  en: "January February March April May June July August September October November December".split(" "),
  it: "gennaio febbraio marzo aprile maggio giugno luglio agosto settembre ottobre novembre dicembre".split(
    " ",
  ),
};

/** "Sunday 2 March" / "domenica 2 marzo". */
export function formatDay(date: string, lang: Language): string {
  // The date must be in the form "2025-03-02". Fixing it to midnight UTC and reading it back with
  // the UTC getters keeps the day the same in any time zone; with local getters, a device west of
  // Greenwich would show the day before.
  const d = new Date(`${date}T00:00:00Z`);
  return `${weekdays[lang][d.getUTCDay()]} ${d.getUTCDate()} ${months[lang][d.getUTCMonth()]}`;
}

/**
 * Rounds to a whole number before grouping the digits, so 12345.6 reads "12,346" in English and
 * "12.346" in Italian.
 */
export const formatNumber = (n: number, lang: Language) =>
  Math.round(n).toLocaleString(lang === "it" ? "it-IT" : "en-GB");

/** A ring's figure as the ring writes it: the integer part and "%". */
const ring = (x: number) => `${Math.trunc(x)} %`;

/**
 * Used as a sentence of its own after some answers and, in `stepsOfDay`, after a colon with its
 * first letter lowered. The text therefore has to start with an ordinary word that can take a
 * small letter.
 */
export const syncHow: Texts = {
  en: "Pull down on the home screen to sync your watch (or import a health export in Settings), then ask me again.",
  it: "Trascina verso il basso la schermata Home per sincronizzare l'orologio (oppure importa un export dei dati in Impostazioni), poi chiedimelo di nuovo.",
};

/** "yesterday, Monday 15 December" / "on Monday 15 December"; the day as the question named it. */
function dayName(p: Period & { kind: "day" }, lang: Language): string {
  // The result starts in lower case so that it fits in the middle of a sentence; callers that open
  // with it pass it through `capital`.
  const day = formatDay(p.date, lang);
  if (p.name === "today") return lang === "it" ? `oggi, ${day}` : `today, ${day}`;
  if (p.name === "yesterday") return lang === "it" ? `ieri, ${day}` : `yesterday, ${day}`;
  // English needs "on" before a plain date, Italian takes no preposition. "today" and "yesterday"
  // have already returned above, so "on" never lands in front of them.
  return lang === "it" ? day : `on ${day}`;
}

/** "This week (Monday 14 December – Thursday 17 December)", "Since Tuesday 1 December". */
export function rangeName(p: Period & { kind: "range" }, lang: Language): string {
  const from = formatDay(p.from, lang);
  const to = formatDay(p.to, lang);
  // An open-ended stretch names only its start; `to` is left out of the text.
  if (p.name === "since") return lang === "it" ? `Da ${from}` : `Since ${from}`;
  if (p.name === "lastDays") {
    // Both end days count, hence the + 1: from 14 to 20 December is a difference of 6 days, so the
    // text says 7. Date-only strings are parsed as UTC midnight, so a change to summer time can't
    // add or remove an hour.
    const n = Math.round((Date.parse(p.to) - Date.parse(p.from)) / 86_400_000) + 1;
    return lang === "it"
      ? `Negli ultimi ${n} giorni (${from} – ${to})`
      : `Over the last ${n} days (${from} – ${to})`;
  }
  // The key type is drawn from `Period`, so a new range name won't compile until it has a text in
  // both languages. That is also why `lastDays` and `since` have entries, though their wording
  // with dates is built above.
  const names: Record<Extract<Period, { kind: "range" }>["name"], Texts> = {
    thisWeek: { en: "This week", it: "Questa settimana" },
    lastWeek: { en: "Last week", it: "La settimana scorsa" },
    thisMonth: { en: "This month", it: "Questo mese" },
    lastMonth: { en: "Last month", it: "Il mese scorso" },
    thisYear: { en: "This year", it: "Quest'anno" },
    lastYear: { en: "Last year", it: "L'anno scorso" },
    lastDays: { en: "Over these days", it: "In questi giorni" },
    since: { en: "Since then", it: "Da allora" },
    recent: { en: "Over the last two weeks", it: "Nelle ultime due settimane" },
  };
  return `${names[p.name][lang]} (${from} – ${to})`;
}

/**
 * Changes the first letter only, leaving names such as "Monday" further on as they are. On a text
 * that already starts with a capital it does nothing.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Takes no period because the wording is the same for any future day; deciding that the day lies
 * ahead is up to the caller.
 */
export function futureAnswer(lang: Language): string {
  return lang === "it"
    ? "Quel giorno non è ancora arrivato: posso parlarti solo dei giorni passati."
    : "That day hasn't come yet: I can only tell you about days that have passed.";
}

// ---- one night ----

export function stagesOf(n: CoachNight, lang: Language): string {
  // The names stand in the same order as the minutes in the array below and are matched by index,
  // so the two must be changed together.
  const names = lang === "it" ? ["profondo", "REM", "leggero", "sveglio"] : ["deep", "REM", "light", "awake"];
  // A stage that is missing or has 0 minutes is dropped. The filter runs after the map, so the
  // remaining stages keep their own names: with no REM, the list goes from deep to light without
  // shifting.
  const stages = [n.deepMinutes, n.remMinutes, n.lightMinutes, n.awakeMinutes]
    .map((m, i) => (m ? `${names[i]} ${formatMinutes(m)}` : ""))
    .filter((s) => s !== "");
  // The leading space lets the caller append this straight after a full stop; with no stages the
  // result is empty and leaves no stray space behind.
  return stages.length > 0 ? ` ${lang === "it" ? "Fasi" : "Stages"}: ${stages.join(", ")}.` : "";
}

/**
 * `p` supplies the date in the text and `d` the figures; nothing here checks that they are the
 * same day. The caller chooses `tip`, which appears only when there is a night to talk about.
 */
export function sleepOfDay(p: Period & { kind: "day" }, d: CoachDay, lang: Language, tip: string): string {
  const n = d.night;
  // A night is named by the date it leads to, so the one between 1 and 2 March is "the night to" 2
  // March.
  const night =
    lang === "it" ? `la notte verso ${formatDay(p.date, lang)}` : `the night to ${formatDay(p.date, lang)}`;
  if (!n) {
    return lang === "it"
      ? `Non ho dati sul sonno dal tuo orologio per ${night}. ${syncHow.it}`
      : `I have no sleep from your watch for ${night}. ${syncHow.en}`;
  }
  const line =
    lang === "it"
      ? `${capital(night)} hai dormito **${formatMinutes(n.asleepMinutes)}**, dalle ${n.bedtime} alle ${n.wakeTime}.`
      : `On ${night} you slept **${formatMinutes(n.asleepMinutes)}**, from ${n.bedtime} to ${n.wakeTime}.`;
  return `${line}${stagesOf(n, lang)}\n\n${tip}`;
}

// ---- steps ----

export function stepsOfDay(p: Period & { kind: "day" }, d: CoachDay, lang: Language): string {
  const when = dayName(p, lang);
  // Only an absent count leads here. A recorded 0 is a real figure and gets the normal answer with
  // its ring.
  if (d.steps === undefined) {
    return lang === "it"
      ? `Non ho passi registrati per ${when}. Li contano l'orologio o il telefono: ${syncHow.it.charAt(0).toLowerCase()}${syncHow.it.slice(1)}`
      : `I have no step counts for ${when}. Your watch or phone counts them: ${syncHow.en.charAt(0).toLowerCase()}${syncHow.en.slice(1)}`;
  }
  // "so far" is added for today alone, since that count can still grow.
  const facts =
    lang === "it"
      ? `${capital(when)} hai fatto **${formatNumber(d.steps, lang)} passi**${p.name === "today" ? " finora" : ""}: l'anello Attività è al ${ring(d.scores.activityScore)}.`
      : `${capital(when)} you walked **${formatNumber(d.steps, lang)} steps**${p.name === "today" ? " so far" : ""}: an Activity ring of ${ring(d.scores.activityScore)}.`;
  // The limit is exclusive: 6,999 steps still gets the advice to aim higher, 7,000 gets the
  // praise.
  const tip =
    d.steps < 7000
      ? lang === "it"
        ? "Punta a 7.000-10.000 passi al giorno: una camminata di 10 minuti tra una lezione e l'altra ne aggiunge circa 1.000."
        : "Aim for 7,000 to 10,000 steps a day: a 10-minute walk between lectures adds about 1,000."
      : lang === "it"
        ? "È nella fascia di 7.000-10.000 passi legata a una salute migliore."
        : "That's in the 7,000 to 10,000 range linked with better health.";
  return `${facts}\n\n${tip}`;
}

// ---- workouts and heart of a period ----

export function workoutsOfPeriod(p: Period, days: CoachDay[], lang: Language, name: (a: string) => string) {
  // Keeps the order of `days`, and of the workouts within each day, so the list comes out by date
  // only if the days were passed that way.
  const workouts = days.flatMap((d) => d.workouts);
  // `dayName` starts in lower case and `rangeName` with a capital; `capital` below evens them out,
  // so both kinds of period share the same sentences.
  const when = p.kind === "day" ? dayName(p, lang) : rangeName(p, lang);
  if (workouts.length === 0) {
    return lang === "it"
      ? `${capital(when)} non vedo allenamenti dal tuo orologio.`
      : `${capital(when)} I can't see any workouts from your watch.`;
  }
  // Adds raw minutes and formats only the sum: workouts of 30 and 45 minutes are formatted once as
  // 75.
  const total = workouts.reduce((t, w) => t + w.minutes, 0);
  const list = workouts
    .map((w) => `- ${formatDay(w.date, lang)}: **${name(w.activity)}**, ${formatMinutes(w.minutes)}`)
    .join("\n");
  return lang === "it"
    ? `${capital(when)}: ${workouts.length} ${workouts.length === 1 ? "allenamento" : "allenamenti"}, ${formatMinutes(total)} in tutto.\n${list}`
    : `${capital(when)}: ${workouts.length} ${workouts.length === 1 ? "workout" : "workouts"}, ${formatMinutes(total)} in all.\n${list}`;
}

/** A day's average heart rate, as home's curve gives it. */
export function heartOfDay(p: Period & { kind: "day" }, days: CoachDay[], lang: Language): string {
  // Days without a reading are left out rather than counted as 0, which would pull the average
  // down.
  const known = days.filter((d) => d.averageHeartRate !== undefined);
  const when = dayName(p, lang);
  // Returning here also keeps the division below from being by zero.
  if (known.length === 0) {
    return lang === "it"
      ? `${capital(when)} non ho misure della frequenza cardiaca. ${syncHow.it}`
      : `${capital(when)} I have no heart-rate readings. ${syncHow.en}`;
  }
  // The `!` holds because the filter kept only days with a value. Each day weighs the same, and
  // rounding comes last: 60 and 71 give 65.5, shown as 66 bpm.
  const average = known.reduce((t, d) => t + d.averageHeartRate!, 0) / known.length;
  return lang === "it"
    ? `${capital(when)} la tua frequenza cardiaca media è stata di **${Math.round(average)} bpm**.`
    : `${capital(when)} your average heart rate was **${Math.round(average)} bpm**.`;
}

// ---- the rings ----

const outOf = (x: number, max: number) => `${Math.round(x)}/${max}`;

/**
 * Explains one ring. The scores are taken from `d` as they are and not worked out again, so the
 * limits in the texts (8 hours, 10,000 steps, 40/30/30) must be kept in step with the calculation
 * that produced them.
 */
function scoreLines(d: CoachDay, kind: ScoreKind, lang: Language): string {
  const n = d.night;
  // Without a night the sleep counts as 0 minutes here, so the ring can still be explained.
  const asleep = n?.asleepMinutes ?? 0;
  if (kind === "sleep") {
    return lang === "it"
      ? `- **Sonno ${ring(d.scores.sleepScore)}**: ${formatMinutes(asleep)} di sonno (profondo, REM e leggero; il tempo da sveglio non conta) sulle 8 ore che riempiono l'anello.`
      : `- **Sleep ${ring(d.scores.sleepScore)}**: ${formatMinutes(asleep)} asleep (deep, REM and light; awake time doesn't count) of the 8 hours that fill the ring.`;
  }
  if (kind === "activity") {
    const steps = formatNumber(d.steps ?? 0, lang);
    return lang === "it"
      ? `- **Attività ${ring(d.scores.activityScore)}**: ${steps} passi sui 10.000 che riempiono l'anello.`
      : `- **Activity ${ring(d.scores.activityScore)}**: ${steps} steps of the 10,000 that fill the ring.`;
  }
  // Recovery is the case left over after the two returns above; a further score kind would need
  // its own branch before this point.
  const deepRem = (n?.deepMinutes ?? 0) + (n?.remMinutes ?? 0);
  // With 180 minutes of deep and REM sleep out of 420 the share is 43 %. The check avoids 0 / 0,
  // which would print "NaN %", when there was no sleep.
  const share = asleep > 0 ? Math.round((deepRem / asleep) * 100) : 0;
  // Stays undefined when there is no reading, so the text can say so instead of showing 0 bpm.
  const bpm = d.averageHeartRate === undefined ? undefined : Math.round(d.averageHeartRate);
  const r = d.recovery;
  // `outOf` rounds each part to the nearest whole number, while `ring` cuts the total down, so a
  // total of 81.8 shows as 81 %.
  return lang === "it"
    ? [
        `- **Recupero ${ring(d.scores.recoveryScore)}**, la somma di tre parti:`,
        `  - durata del sonno **${outOf(r.duration, 40)}**: ${formatMinutes(asleep)} (8 ore danno tutti i 40);`,
        `  - sonno profondo e REM **${outOf(r.quality, 30)}**: ${formatMinutes(deepRem)}, il ${share} % del sonno (metà del sonno dà tutti i 30);`,
        `  - frequenza cardiaca **${outOf(r.heart, 30)}**: ${bpm === undefined ? "nessuna misura oggi" : `media ${bpm} bpm`} (tra 50 e 70 bpm dà tutti i 30).`,
      ].join("\n")
    : [
        `- **Recovery ${ring(d.scores.recoveryScore)}**, three parts added up:`,
        `  - sleep length **${outOf(r.duration, 40)}**: ${formatMinutes(asleep)} (8 hours give all 40);`,
        `  - deep and REM sleep **${outOf(r.quality, 30)}**: ${formatMinutes(deepRem)}, ${share} % of your sleep (half of it gives all 30);`,
        `  - heart rate **${outOf(r.heart, 30)}**: ${bpm === undefined ? "no readings that day" : `an average of ${bpm} bpm`} (50 to 70 bpm gives all 30).`,
      ].join("\n");
}

/** What would lift the weakest part of the rings asked about. */
function scoreTip(d: CoachDay, kinds: ScoreKind[], lang: Language): string {
  // Each entry pairs the missing share of a part, from 0 when full to 1 when empty, with its tip.
  // Dividing by the part's own maximum makes them comparable: 30 of 40 for duration leaves 0.25,
  // 15 of 30 for heart leaves 0.5, so the heart tip wins.
  const gaps: [number, Texts][] = [];
  // Sleep and recovery share the duration part, so asking about both still adds this tip only
  // once.
  if (kinds.includes("sleep") || kinds.includes("recovery")) {
    gaps.push([
      1 - d.recovery.duration / 40,
      {
        en: "The biggest gain is more sleep: go to bed 30 minutes earlier and keep your wake-up time.",
        it: "Il guadagno maggiore è dormire di più: vai a letto 30 minuti prima e tieni fisso l'orario di sveglia.",
      },
    ]);
  }
  if (kinds.includes("recovery")) {
    gaps.push([
      1 - d.recovery.quality / 30,
      {
        en: "Deep sleep grows with a regular bedtime, a cool dark room, and no alcohol or late heavy meals.",
        it: "Il sonno profondo cresce con un orario regolare, una stanza fresca e buia, niente alcol né cene pesanti tardi.",
      },
    ]);
    gaps.push([
      1 - d.recovery.heart / 30,
      {
        en: "A calmer heart rate follows rest days, enough water and slow breathing; a high one can mean stress or an illness coming.",
        it: "Una frequenza più calma segue giorni di riposo, acqua a sufficienza e respiro lento; una alta può indicare stress o un malanno.",
      },
    ]);
  }
  if (kinds.includes("activity")) {
    // The activity score runs on a scale of 100, unlike the recovery parts above.
    gaps.push([
      1 - d.scores.activityScore / 100,
      {
        en: "A 10-minute walk adds about 1,000 steps, 10 % of the Activity ring.",
        it: "Una camminata di 10 minuti aggiunge circa 1.000 passi, il 10 % dell'anello Attività.",
      },
    ]);
  }
  // Largest gap first. The sort is stable, so on a tie the part pushed earlier wins: duration,
  // then quality, heart and activity.
  const worst = gaps.sort((a, b) => b[0] - a[0])[0];
  // `worst` is undefined when `kinds` is empty. A small gap isn't worth advice: 39 of 40 leaves
  // 0.025 and gets the praise, 36 of 40 leaves 0.1 and gets its tip.
  if (!worst || worst[0] <= 0.05) {
    return lang === "it" ? "Tutto pieno o quasi: continua così." : "Full or nearly full: keep it up.";
  }
  return worst[1][lang];
}

/**
 * The rings are explained in the order of `kinds`, followed by a single tip for the weakest part
 * among them all, not one per ring.
 */
export function scoreAnswer(p: Period & { kind: "day" }, d: CoachDay, kinds: ScoreKind[], lang: Language) {
  const head =
    lang === "it"
      ? `Ecco come si compongono i tuoi anelli ${dayName(p, lang)}:`
      : `Here is what makes up your rings ${dayName(p, lang)}:`;
  const lines = kinds.map((k) => scoreLines(d, k, lang)).join("\n");
  return `${head}\n${lines}\n\n${scoreTip(d, kinds, lang)}`;
}

/**
 * Gives averages only, without the parts behind them, and so ends by inviting a question about a
 * single day.
 */
export function scoreOfRange(
  p: Period & { kind: "range" },
  days: CoachDay[],
  kinds: ScoreKind[],
  lang: Language,
) {
  // `days` must hold at least one day, because the sum is divided by its length. Every day passed
  // in counts equally.
  const mean = (pick: (d: CoachDay) => number) => days.reduce((t, d) => t + pick(d), 0) / days.length;
  const names: Record<ScoreKind, Texts> = {
    sleep: { en: "Sleep", it: "Sonno" },
    recovery: { en: "Recovery", it: "Recupero" },
    activity: { en: "Activity", it: "Attività" },
  };
  const pick: Record<ScoreKind, (d: CoachDay) => number> = {
    sleep: (d) => d.scores.sleepScore,
    recovery: (d) => d.scores.recoveryScore,
    activity: (d) => d.scores.activityScore,
  };
  // The average is taken first and cut to a whole number afterwards: days of 79 and 80 average
  // 79.5 and show as "79 %".
  const lines = kinds.map((k) => `- **${names[k][lang]}**: ${ring(mean(pick[k]))}`).join("\n");
  return lang === "it"
    ? `${rangeName(p, lang)}, la media giornaliera dei tuoi anelli:\n${lines}\n\nChiedimi di un giorno ("il mio punteggio di recupero di ieri") e ti spiego da cosa è fatto.`
    : `${rangeName(p, lang)}, your rings' daily average:\n${lines}\n\nAsk me about one day ("my recovery score yesterday") and I'll show what it is made of.`;
}

// ---- sleep troubles ----

function lastNightFact(f: CoachFigures, lang: Language, what: "bedtime" | "asleep" | "awake"): string {
  // The sentences below end with a space because `troubleAnswer` puts the tips directly after
  // them; without a last night the empty text lets the answer start with the tips.
  const n = f.lastNight;
  if (!n) return "";
  // The latest known night may be older than today's, for instance when the watch hasn't synced;
  // it is then named by its date rather than called last night.
  const when = n.date === f.today ? (lang === "it" ? "Stanotte" : "Last night") : formatDay(n.date, lang);
  if (what === "bedtime") {
    // The recent bedtimes are shown only when there are at least two, so that a drift can be seen;
    // their order is that of `f.nights`.
    const bedtimes = f.nights.map((x) => x.bedtime);
    return lang === "it"
      ? `${when} il tuo sonno è iniziato alle ${n.bedtime}${bedtimes.length > 1 ? ` (ultime notti: ${bedtimes.join(", ")})` : ""}. `
      : `${when} your sleep started at ${n.bedtime}${bedtimes.length > 1 ? ` (recent nights: ${bedtimes.join(", ")})` : ""}. `;
  }
  if (what === "awake") {
    return lang === "it"
      ? `${when} l'orologio ti ha visto sveglio per ${formatMinutes(n.awakeMinutes ?? 0)}. `
      : `${when} your watch saw you awake for ${formatMinutes(n.awakeMinutes ?? 0)}. `;
  }
  return lang === "it"
    ? `${when} hai dormito ${formatMinutes(n.asleepMinutes)}, dalle ${n.bedtime} alle ${n.wakeTime}. `
    : `${when} you slept ${formatMinutes(n.asleepMinutes)}, from ${n.bedtime} to ${n.wakeTime}. `;
}

/**
 * `troubleAnswer` relies on the layout of each list: the first string is the introduction, strings
 * starting with "- " are bullets, and any other string is a closing paragraph. A bullet without
 * that exact prefix would end up below the list.
 */
const troubleTips: Record<
  "allNighter" | "lateSleep" | "nightWaking" | "oversleep" | "shortSleep",
  Record<Language, string[]>
> = {
  allNighter: {
    en: [
      "After a night without sleep, get through today gently:",
      "- Get daylight this morning and keep moving: it wakes the body better than coffee alone.",
      "- Coffee only before 2 pm, so it doesn't steal tonight's sleep too.",
      "- If you must nap, keep it to 20 minutes before 3 pm.",
      "- Don't drive or cycle in traffic while this tired.",
      "- Tonight go to bed a little earlier than usual, but get up at your normal time: one good night repairs most of it.",
      "For the next exam, sleep after studying: the brain fixes what you learned during sleep, so an all-nighter costs more than it gives.",
    ],
    it: [
      "Dopo una notte in bianco, affronta la giornata con calma:",
      "- Prendi luce del giorno stamattina e muoviti: sveglia il corpo più del solo caffè.",
      "- Caffè solo prima delle 14, così non ti ruba anche il sonno di stanotte.",
      "- Se ti serve un pisolino, al massimo 20 minuti e prima delle 15.",
      "- Non guidare e non andare in bici nel traffico così stanco.",
      "- Stasera vai a letto un po' prima del solito, ma alzati all'ora di sempre: una buona notte ripara quasi tutto.",
      "Per il prossimo esame, dormi dopo aver studiato: il cervello fissa ciò che hai imparato nel sonno, quindi una notte in bianco costa più di quanto rende.",
    ],
  },
  lateSleep: {
    en: [
      "When sleep only comes late, your body clock has drifted later. You can pull it back:",
      "- Get up at the same time every day, weekends too, even after a late night: the wake-up time sets the clock.",
      "- Get outdoor light within an hour of waking, and dim the lights and screens in the last hour before bed.",
      "- Move bedtime earlier by 15 minutes every few days rather than all at once.",
      "- No caffeine after 2 pm, and no long naps.",
      "- If you aren't asleep after about 20 minutes, get up and do something calm in dim light until you feel sleepy.",
    ],
    it: [
      "Quando il sonno arriva solo tardi, il tuo orologio biologico si è spostato in avanti. Puoi riportarlo indietro:",
      "- Alzati ogni giorno alla stessa ora, anche nel weekend e dopo una notte tarda: è la sveglia a regolare l'orologio.",
      "- Prendi luce all'aperto entro un'ora dal risveglio, e abbassa luci e schermi nell'ultima ora prima di dormire.",
      "- Anticipa l'ora di andare a letto di 15 minuti ogni pochi giorni, non tutto in una volta.",
      "- Niente caffeina dopo le 14 e niente pisolini lunghi.",
      "- Se dopo una ventina di minuti non dormi, alzati e fai qualcosa di calmo con luce bassa finché torna il sonno.",
    ],
  },
  nightWaking: {
    en: [
      "Waking in the night is normal; what matters is getting back to sleep:",
      "- Don't check the time or your phone: it wakes the mind up.",
      "- If you're still awake after about 20 minutes, get up, do something calm in dim light, and go back when sleepy.",
      "- Keep the room cool, dark and quiet; earplugs or an eye mask help in shared flats.",
      "- Avoid alcohol and big meals late in the evening: both make sleep lighter in the second half of the night.",
      "If you wake most nights for weeks, or wake up gasping or snoring loudly, see a doctor.",
    ],
    it: [
      "Svegliarsi di notte è normale; conta riaddormentarsi:",
      "- Non guardare l'ora né il telefono: svegliano la mente.",
      "- Se dopo una ventina di minuti sei ancora sveglio, alzati, fai qualcosa di calmo con luce bassa e torna a letto quando hai sonno.",
      "- Tieni la stanza fresca, buia e silenziosa; tappi o mascherina aiutano negli appartamenti condivisi.",
      "- Evita alcol e cene abbondanti la sera tardi: rendono più leggero il sonno nella seconda metà della notte.",
      "Se ti svegli quasi ogni notte per settimane, o ti svegli senza fiato o russi forte, parlane con un medico.",
    ],
  },
  oversleep: {
    en: [
      "Sleeping long now and then is your body catching up; oversleeping often usually means an irregular rhythm:",
      "- Keep one wake-up time every day and put the alarm across the room.",
      "- Open the curtains or get outside right after waking: light tells your body the day has started.",
      "- Sleeping in at weekends by more than an hour shifts your clock like a small jet lag.",
      "If you often need more than 9 to 10 hours and still feel tired, or feel low, mention it to a doctor.",
    ],
    it: [
      "Dormire a lungo ogni tanto è il corpo che recupera; dormire troppo spesso di solito indica un ritmo irregolare:",
      "- Tieni lo stesso orario di sveglia ogni giorno e metti la sveglia lontano dal letto.",
      "- Apri le tende o esci appena sveglio: la luce dice al corpo che il giorno è iniziato.",
      "- Dormire più di un'ora in più nel weekend sposta l'orologio come un piccolo jet lag.",
      "Se ti servono spesso più di 9-10 ore e sei ancora stanco, o ti senti giù, parlane con un medico.",
    ],
  },
  shortSleep: {
    en: [
      "Most people need 7 to 9 hours; a few short nights add up:",
      "- Tonight, go to bed 30 to 60 minutes earlier rather than sleeping in tomorrow.",
      "- A 20-minute nap before 3 pm can help you through today.",
      "- Keep caffeine before 2 pm and screens out of the last half hour.",
      "- Plan your study so the late evenings stay free: sleep is when memory sets.",
    ],
    it: [
      "La maggior parte delle persone ha bisogno di 7-9 ore; poche notti corte si sommano:",
      "- Stasera vai a letto 30-60 minuti prima invece di dormire di più domattina.",
      "- Un pisolino di 20 minuti prima delle 15 può aiutarti oggi.",
      "- Caffè solo prima delle 14 e niente schermi nell'ultima mezz'ora.",
      "- Organizza lo studio in modo che la sera tardi resti libera: è nel sonno che la memoria si fissa.",
    ],
  },
};

/**
 * Taken from the table's keys, so a new trouble is added there, in the key union and with both
 * languages, and this type follows.
 */
export type SleepTrouble = keyof typeof troubleTips;

/**
 * Chooses the fact that fits the trouble: the bedtime for late sleep, the time awake for night
 * waking, the hours slept for oversleeping and short sleep. A night without sleep goes straight to
 * the advice.
 */
export function troubleAnswer(trouble: SleepTrouble, f: CoachFigures, lang: Language): string {
  const fact =
    trouble === "lateSleep"
      ? lastNightFact(f, lang, "bedtime")
      : trouble === "nightWaking"
        ? lastNightFact(f, lang, "awake")
        : trouble === "allNighter"
          ? ""
          : lastNightFact(f, lang, "asleep");
  // Splits off the introduction so that the fact about last night can run into it as one
  // paragraph.
  const [first, ...rest] = troubleTips[trouble][lang];
  // Bullets and closing lines each keep their own order, but closing lines move below the bullets
  // wherever they stand in the list.
  const bullets = rest.filter((l) => l.startsWith("- "));
  const closing = rest.filter((l) => !l.startsWith("- "));
  // One line break ties the bullets to the introduction, and a blank line sets off each closing
  // paragraph. Late sleep and short sleep have no closing line, so their answers end with the last
  // bullet.
  return [`${fact}${first}\n${bullets.join("\n")}`, ...closing].join("\n\n");
}
