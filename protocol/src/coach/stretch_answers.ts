/*
 * Writes the coach's answers about a range of days, in English or Italian, from per-day
 * aggregates. stretchOf turns the range into two spans to compare, stretchView loads and
 * summarises both, and the functions for sleep, steps, mindfulness and heart put that view into
 * words. Two answers load their own days instead: heartAgainstUsual sets one day against the 30
 * before it, and regularityOf measures how steady the sleep times are. stretchFacts gives the same
 * view as plain English lines for a language model. Nothing is kept between calls.
 */
import {
  type Baseline,
  type BaselineMetric,
  baselineDays,
  baselineOf,
  baselineWords,
  standing,
} from "../analysis/baseline";
import { type DayAggregate, typesOfFigures } from "../analysis/day_aggregates";
import {
  type Against,
  comparePeriods,
  type PeriodChange,
  type PeriodKind,
  type PeriodRange,
  type PeriodSummary,
  periodContaining,
  previousPeriod,
  summarisePeriod,
  type TrendMetric,
} from "../analysis/periods";
import { type SleepRegularity, sleepRegularity } from "../analysis/regularity";
import { DAY_MS, dateKey } from "../analysis/wall_clock";
import { formatDay, formatNumber, rangeName, syncHow } from "./coach_answers";
import type { CoachAggregates } from "./coach_figures";
import { formatMinutes } from "./format";
import type { Period } from "./periods";
import type { Language } from "./understanding";

// Answers about a stretch of days, a sleep rhythm and a heart against its usual, from the per-day aggregates
// the dashboards' periods are made of: the same days, the same averages, the same change in words.

type Range = Period & { kind: "range" };

/**
 * UTC midnight of a date, so that spans can be counted in whole multiples of DAY_MS.
 */
const msOf = (date: string) => Date.parse(`${date}T00:00:00Z`);

/** The stretch asked about, the one it is compared with, how that one is named, and its last day so far. */
export interface Stretch {
  /**
   * The end of a span is exclusive, the midnight after its last day; this is why DAY_MS is taken
   * off wherever a last day is needed.
   */
  current: PeriodRange;
  previous: PeriodRange;
  against: Against;
  /**
   * The midnight that begins the last day to read. In a period still running this is today, while
   * the end of the current span lies ahead.
   */
  last: number;
}

/**
 * Partial on purpose: "lastDays", "since" and "recent" have no calendar unit, and their absence
 * here sends stretchOf down its other path.
 */
const unitOf: Partial<Record<Range["name"], PeriodKind>> = {
  thisWeek: "week",
  lastWeek: "week",
  thisMonth: "month",
  lastMonth: "month",
  thisYear: "year",
  lastYear: "year",
};

/** Longest stretch of days ("since 1 March") compared with as many days before it. */
const longestStretch = 366;

export function stretchOf(p: Range): Stretch {
  const unit = unitOf[p.name];
  if (unit) {
    // The dashboards' week (Monday to Sunday), calendar month and year; one still running reads up to today.
    const current = periodContaining(unit, msOf(p.from));
    // Relies on the naming of the ranges: the three names that begin with "this" are the ones not
    // yet over.
    const running = p.name.startsWith("this");
    return {
      current,
      previous: previousPeriod(current),
      against: running ? "last" : "before",
      last: running ? msOf(p.to) : current.end - DAY_MS,
    };
  }
  // The range includes its last day, so the exclusive end is one day later: 15 to 17 December ends
  // at midnight on the 18th.
  const end = msOf(p.to) + DAY_MS;
  // Cuts a long range at its older end. With today at 17 December 2026, a start in March 2025
  // moves up to 17 December 2025, which gives 366 days.
  const start = Math.max(msOf(p.from), end - longestStretch * DAY_MS);
  const days = Math.round((end - start) / DAY_MS);
  // A stretch of days is no calendar period: it is named by its length, never by its kind.
  return {
    current: { kind: "day", start, end, days },
    previous: { kind: "day", start: start - days * DAY_MS, end: start, days },
    against: { days },
    last: end - DAY_MS,
  };
}

export interface StretchView {
  stretch: Stretch;
  current: PeriodSummary;
  previous: PeriodSummary;
  changes: Record<TrendMetric, PeriodChange>;
}

/** The stretch and the one before it, summarised as the dashboards summarise a period. */
export async function stretchView(
  p: Range,
  aggregates: CoachAggregates,
  lang: Language,
  types?: readonly string[],
): Promise<StretchView> {
  const stretch = stretchOf(p);
  // One request covers both spans, from the first day of the earlier one to the last day so far.
  // Both summaries are then made from this same list, each with its own span.
  const days = await aggregates(dateKey(stretch.previous.start), dateKey(stretch.last), types);
  const current = summarisePeriod(stretch.current, days);
  const previous = summarisePeriod(stretch.previous, days);
  // The way the other period is named goes along, so that the change phrases say the right thing,
  // such as "last week" or a number of days.
  return { stretch, current, previous, changes: comparePeriods(current, previous, lang, stretch.against) };
}

/** A change phrase inside a sentence: "(24 min more than last week)", "(no data last week to compare with)". */
function aside(c: PeriodChange): string {
  const w = c.words;
  // Lowers the first letter only when a small letter follows it, so "No data" becomes "no data"
  // while an abbreviation such as HRV keeps its capitals.
  const lower = /^[A-Z][a-z]/.test(w) ? w.charAt(0).toLowerCase() + w.slice(1) : w;
  return `(${lower})`;
}

/** A duration as the dashboards write it: whole minutes, never rounded up. */
const duration = (minutes: number) => formatMinutes(Math.trunc(minutes));

const two = (n: number) => String(n).padStart(2, "0");

/** "23:18" of minutes after 12:00 the day before (bedtime) or after midnight (wake time). */
function clockOf(minutes: number, fromNoon: boolean): string {
  // A bedtime of 678 minutes after noon becomes 1398 after midnight, which is 23:18; 780 becomes
  // 1500 and wraps to 60, or 01:00. The second remainder brings negative values back into the day,
  // so -30 gives 23:30. Rounding comes first, so the minutes can't show as 60.
  const m = (((Math.round(minutes) + (fromNoon ? 720 : 0)) % 1440) + 1440) % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The quoted phrases are ones that findPeriod reads as a start date, so a student who copies them
 * gets the comparison promised here. Keep them in a form it knows.
 */
const recentHint: Record<Language, string> = {
  en: 'Tell me the day it started ("since 1 December") and I\'ll compare from then.',
  it: 'Dimmi il giorno in cui è iniziato ("dal 1 dicembre") e confronto da lì.',
};

function withHint(p: Range, text: string, lang: Language): string {
  // "recent" stands for a start that wasn't understood as a date, so only then is the student
  // asked to name the day.
  return p.name === "recent" ? `${text}\n\n${recentHint[lang]}` : text;
}

// ---- sleep ----

export function sleepOfStretch(p: Range, v: StretchView, lang: Language, napsAsked = false): string {
  const a = v.current.averages;
  // Days without a recorded night are left out here, which is what makes the non-null assertions
  // on sleepMinutes below hold.
  const nights = v.current.days.filter((d) => d.sleepMinutes !== undefined);
  const name = rangeName(p, lang);
  // Returns before the reduce calls, which have no starting value and would throw on an empty
  // list.
  if (a.sleepMinutes === undefined || nights.length === 0) {
    return lang === "it"
      ? `${name} non ho notti dal tuo orologio. ${syncHow.it}`
      : `${name} I have no nights from your watch. ${syncHow.en}`;
  }
  // The strict comparison keeps the night that comes first in the list when two are equally short;
  // the longest is chosen the same way.
  const shortest = nights.reduce((x, y) => (y.sleepMinutes! < x.sleepMinutes! ? y : x));
  const longest = nights.reduce((x, y) => (y.sleepMinutes! > x.sleepMinutes! ? y : x));
  const c = v.changes;
  const n = nights.length;
  // Bedtime and wake time share one sentence, so it is dropped unless both averages exist.
  const times =
    a.bedtime !== undefined && a.wakeTime !== undefined
      ? lang === "it"
        ? ` In media a letto alle ${clockOf(a.bedtime, true)} ${aside(c.bedtime)} e sveglia alle ${clockOf(a.wakeTime, false)} ${aside(c.wakeTime)}.`
        : ` Your average bedtime was ${clockOf(a.bedtime, true)} ${aside(c.bedtime)} and wake-up ${clockOf(a.wakeTime, false)} ${aside(c.wakeTime)}.`
      : "";
  const napDays = v.current.days.filter((d) => d.napMinutes > 0).length;
  // The change in naps is told only to a student who asked about naps; otherwise the sentence
  // stays short.
  const napChange = napsAsked ? ` ${aside(c.napMinutes)}` : "";
  const naps =
    napDays > 0 && (a.napMinutes ?? 0) >= 1
      ? lang === "it"
        ? ` Sonnellini: ${duration(a.napMinutes!)} al giorno in media${napChange}, in ${plural(napDays, "giorno", "giorni")}.`
        : ` Naps: ${duration(a.napMinutes!)} a day on average${napChange}, on ${plural(napDays, "day", "days")}.`
      : napsAsked
        ? lang === "it"
          ? " Nessun sonnellino registrato."
          : " No naps recorded."
        : "";
  const range =
    shortest.sleepMinutes === longest.sleepMinutes
      ? ""
      : lang === "it"
        ? ` La più corta: ${formatMinutes(shortest.sleepMinutes!)} (verso ${formatDay(shortest.day, lang)}); la più lunga: ${formatMinutes(longest.sleepMinutes!)} (verso ${formatDay(longest.day, lang)}).`
        : ` Shortest: ${formatMinutes(shortest.sleepMinutes!)} (to ${formatDay(shortest.day, lang)}); longest: ${formatMinutes(longest.sleepMinutes!)} (to ${formatDay(longest.day, lang)}).`;
  const facts =
    lang === "it"
      ? `${name} hai dormito in media **${duration(a.sleepMinutes)}** a notte ${aside(c.sleepMinutes)}, su ${plural(n, "notte registrata", "notti registrate")}.${times}${naps}${range}`
      : `${name} you slept **${duration(a.sleepMinutes)}** a night on average ${aside(c.sleepMinutes)}, over ${n} recorded ${n === 1 ? "night" : "nights"}.${times}${naps}${range}`;
  const tip =
    a.sleepMinutes < 7 * 60
      ? lang === "it"
        ? "È sotto le 7-9 ore che servono alla maggior parte delle persone: anticipa l'ora di andare a letto di 15 minuti ogni pochi giorni."
        : "That's under the 7 to 9 hours most people need: move your bedtime 15 minutes earlier every few days."
      : lang === "it"
        ? "È nelle 7-9 ore consigliate: tieni fisso l'orario di sveglia."
        : "That's within the healthy 7 to 9 hours: keep your wake-up time steady.";
  return withHint(p, `${facts}\n\n${tip}`, lang);
}

/** The naps of one day as the sleep screen lists them ("Naps that day: 14:00, 45 min."); "" without any. */
export async function napsOfDay(aggregates: CoachAggregates, day: string, lang: Language): Promise<string> {
  // Asks for a single day, with the same date as first and last, and only for the types that the
  // sleep figures need.
  const [d] = await aggregates(day, day, typesOfFigures.sleep);
  // The empty string lets a caller append the result without checking first.
  if (!d || d.naps.length === 0) return "";
  // A nap's start is turned into minutes since the start of its day: 50,400,000 ms later is 840
  // minutes, shown as 14:00.
  const list = d.naps.map(
    (n) => `${clockOf((n.from - d.start) / 60_000, false)}, ${formatMinutes(n.minutes)}`,
  );
  return lang === "it" ? `Sonnellini quel giorno: ${list.join("; ")}.` : `Naps that day: ${list.join("; ")}.`;
}

// ---- activity ----

export function stepsOfStretch(p: Range, v: StretchView, lang: Language): string {
  const a = v.current.averages;
  // A recorded 0 counts as a day with steps; only a missing value is left out.
  const counted = v.current.days.filter((d) => d.steps !== undefined);
  const name = rangeName(p, lang);
  if (a.steps === undefined || counted.length === 0) {
    return lang === "it"
      ? `${name} non ho passi registrati. ${syncHow.it}`
      : `${name} I have no step counts. ${syncHow.en}`;
  }
  // The total and the best day come from the recorded days themselves, the daily average from the
  // summary; the number of recorded days is printed so that the two can be related.
  const total = counted.reduce((t, d) => t + d.steps!, 0);
  // When two days tie, the one that comes first in the list is named.
  const best = counted.reduce((x, y) => (y.steps! > x.steps! ? y : x));
  const n = counted.length;
  const c = v.changes;
  // Energy is optional: steps can be known without it, and the answer then simply lacks that
  // sentence.
  const energy =
    a.activeEnergyKcal !== undefined
      ? lang === "it"
        ? ` Energia attiva: ${formatNumber(a.activeEnergyKcal, lang)} kcal al giorno ${aside(c.activeEnergyKcal)}.`
        : ` Active energy: ${formatNumber(a.activeEnergyKcal, lang)} kcal a day ${aside(c.activeEnergyKcal)}.`
      : "";
  const facts =
    lang === "it"
      ? `${name} hai fatto **${formatNumber(total, lang)} passi**, in media **${formatNumber(a.steps, lang)}** al giorno ${aside(c.steps)} su ${plural(n, "giorno registrato", "giorni registrati")}. Il giorno migliore: ${formatDay(best.day, lang)}, ${formatNumber(best.steps!, lang)}.${energy}`
      : `${name} you walked **${formatNumber(total, lang)} steps**, **${formatNumber(a.steps, lang)}** a day on average ${aside(c.steps)} over ${n} recorded ${n === 1 ? "day" : "days"}. Your best day: ${formatDay(best.day, lang)}, ${formatNumber(best.steps!, lang)}.${energy}`;
  const tip =
    a.steps < 7000
      ? lang === "it"
        ? "Punta a 7.000-10.000 passi al giorno: scendi una fermata prima o fai le scale."
        : "Aim for 7,000 to 10,000 a day: get off one stop early or take the stairs."
      : lang === "it"
        ? "Ottimo ritmo: aggiungi due sessioni di forza a settimana."
        : "A great pace: add two strength sessions a week to round it off.";
  return withHint(p, `${facts}\n\n${tip}`, lang);
}

export function mindfulOfStretch(p: Range, v: StretchView, lang: Language): string {
  const a = v.current.averages;
  // Days with at least some mindfulness data, so the number of days in the answer can be smaller
  // than the length of the stretch.
  const n = v.current.daysWithData.mindfulMinutes;
  const name = rangeName(p, lang);
  // Without sessions the answer explains how to begin and record them, and adds no hint about a
  // start date, since there is nothing to compare.
  if (a.mindfulMinutes === undefined) {
    return lang === "it"
      ? `${name} non vedo sessioni di mindfulness. Anche 5 minuti di respiro lento (inspira per 4 secondi, espira per 6) calmano il corpo. Registra le sessioni con l'app di mindfulness dell'orologio o del telefono e sincronizzale.`
      : `${name} I don't see any mindfulness sessions. Even 5 minutes of slow breathing (in for 4 seconds, out for 6) calms the body. Record sessions with your watch's or phone's mindfulness app and sync them.`;
  }
  // A day without a session adds 0 to the total.
  const total = v.current.days.reduce((t, d) => t + (d.mindfulMinutes ?? 0), 0);
  return withHint(
    p,
    lang === "it"
      ? `${name} hai praticato mindfulness per **${formatMinutes(total)}** in tutto, in ${plural(n, "giorno", "giorni")}: ${duration(a.mindfulMinutes)} al giorno in media ${aside(v.changes.mindfulMinutes)}.\n\nSessioni brevi e regolari aiutano più di una lunga ogni tanto.`
      : `${name} you were mindful for **${formatMinutes(total)}** in all, on ${plural(n, "day", "days")}: ${duration(a.mindfulMinutes)} a day on average ${aside(v.changes.mindfulMinutes)}.\n\nShort regular sessions help more than a rare long one.`,
    lang,
  );
}

// ---- heart ----

const heartMetrics: readonly BaselineMetric[] = ["restingHeartRate", "hrvSdnnMs", "hrvRmssdMs"];

const heartNames: Record<Language, Record<BaselineMetric, string>> = {
  en: { restingHeartRate: "resting heart rate", hrvSdnnMs: "HRV (SDNN)", hrvRmssdMs: "HRV (RMSSD)" },
  it: {
    restingHeartRate: "frequenza cardiaca a riposo",
    hrvSdnnMs: "HRV (SDNN)",
    hrvRmssdMs: "HRV (RMSSD)",
  },
};
/**
 * Typed over all baseline metrics, as are the names above, so a metric added to that type must get
 * a unit and both names before this compiles.
 */
const unitOfMetric: Record<BaselineMetric, string> = {
  restingHeartRate: "bpm",
  hrvSdnnMs: "ms",
  hrvRmssdMs: "ms",
};

export function heartOfStretch(p: Range, v: StretchView, lang: Language): string {
  const a = v.current.averages;
  const name = rangeName(p, lang);
  // flatMap lets a metric without an average vanish by returning an empty list, so the answer has
  // between zero and three lines.
  const lines = heartMetrics.flatMap((m) => {
    const value = a[m];
    if (value === undefined) return [];
    const n = v.current.daysWithData[m];
    // Heart figures are rounded to the nearest whole number, unlike durations, which are cut off:
    // 61.6 shows as 62 bpm.
    const figure = `**${Math.round(value)} ${unitOfMetric[m]}**`;
    return [
      lang === "it"
        ? `- ${heartNames.it[m]}: in media ${figure} su ${plural(n, "giorno", "giorni")} ${aside(v.changes[m])}`
        : `- ${heartNames.en[m]}: ${figure} on average over ${plural(n, "day", "days")} ${aside(v.changes[m])}`,
    ];
  });
  if (lines.length === 0) {
    return lang === "it"
      ? `${name} non ho la tua frequenza cardiaca a riposo né l'HRV. ${syncHow.it}`
      : `${name} I have no resting heart rate or HRV from you. ${syncHow.en}`;
  }
  const head = lang === "it" ? `${name}:` : `${name}:`;
  const note =
    lang === "it"
      ? "SDNN e RMSSD sono misure diverse dell'HRV: le tengo separate."
      : "SDNN and RMSSD are different measures of HRV, so I keep them apart.";
  // The remark on the two HRV measures makes sense only when both are listed above it.
  const both = a.hrvSdnnMs !== undefined && a.hrvRmssdMs !== undefined;
  return withHint(p, `${head}\n${lines.join("\n")}${both ? `\n\n${note}` : ""}`, lang);
}

/** The aggregates of the baseline's 30 days before `day` and the day itself, looked up by day. */
async function baselineDaysOf(aggregates: CoachAggregates, day: string) {
  // Reaches baselineDays back from the day and includes the day itself, so one request serves both
  // the figure and its usual range.
  const days = await aggregates(dateKey(msOf(day) - baselineDays * DAY_MS), day, typesOfFigures.heart);
  // Keyed by the start of each day in milliseconds, so a lookup must use exactly that instant.
  const byDay = new Map(days.map((d) => [d.start, d]));
  // Stands in for a day with no aggregate: no naps and no heart figures. The baseline code can
  // therefore ask for any day without handling a gap itself.
  const empty = (start: number): DayAggregate => ({ day: dateKey(start), start, naps: [], napMinutes: 0 });
  return { days, dayOf: (start: number) => byDay.get(start) ?? empty(start) };
}

export interface HeartStanding {
  metric: BaselineMetric;
  value: number;
  /**
   * Both this and the standing are left out when there are too few days to know a usual range; the
   * value alone is then still worth telling.
   */
  baseline?: Baseline;
  standing?: "below" | "within" | "above";
}

/** Each heart figure of one day against its band of the 30 days before. */
function standingsOf(d: DayAggregate, dayOf: (day: number) => DayAggregate): HeartStanding[] {
  return heartMetrics.flatMap((metric) => {
    const value = d[metric];
    // A figure the day doesn't have gives no entry, so the list can be shorter than heartMetrics.
    if (value === undefined) return [];
    const baseline = baselineOf(metric, d.start, dayOf);
    const s = standing(value, baseline);
    // The conditional spreads add a key only when there is something in it.
    return [{ metric, value, ...(baseline ? { baseline } : {}), ...(s ? { standing: s } : {}) }];
  });
}

function standingLines(found: HeartStanding[], when: string, lang: Language): string[] {
  return found.map((h) =>
    h.baseline && h.standing
      ? baselineWords(h.value, h.baseline, h.standing, lang, when)
      : lang === "it"
        ? `La tua ${heartNames.it[h.metric]} ${when} era di ${Math.round(h.value)} ${unitOfMetric[h.metric]}; per conoscere il tuo intervallo abituale mi servono almeno 7 giorni con dati negli ultimi 30.`
        : `Your ${heartNames.en[h.metric]} ${when} was ${Math.round(h.value)} ${unitOfMetric[h.metric]}; I need at least 7 days of data in the last 30 to know your usual range.`,
  );
}

function heartTip(found: HeartStanding[], lang: Language): string {
  const rhr = found.find((h) => h.metric === "restingHeartRate")?.value;
  // Checked first, since a resting heart rate above 100 bpm matters whether or not it is usual for
  // this student. Exactly 100 is still inside the range and goes on to the checks below.
  if (rhr !== undefined && rhr > 100) {
    return lang === "it"
      ? "È sopra l'intervallo abituale di 60-100 bpm: se resta così o non ti senti bene, consulta un medico."
      : "That's above the usual range of 60 to 100 bpm: if it stays there or you feel unwell, see a doctor.";
  }
  // One figure outside its band is enough, in either direction, and the HRV figures count as much
  // as the heart rate.
  if (found.some((h) => h.standing === "above" || h.standing === "below")) {
    return lang === "it"
      ? "Un giorno fuori dal tuo solito è comune dopo una notte corta, un allenamento duro, alcol, stress o un raffreddore in arrivo: è un dato, non una diagnosi. Se resta fuori per diversi giorni e non ti senti bene, parlane con un medico."
      : "A day outside your usual is common after a short night, a hard workout, alcohol, stress or a cold coming: it is a figure, not a diagnosis. If it stays outside for several days and you feel unwell, see a doctor.";
  }
  return lang === "it"
    ? "A riposo la maggior parte degli adulti sta tra 60 e 100 bpm, chi si allena spesso anche meno. Se per giorni resta 5 bpm sopra il tuo solito, può indicare stress, poco sonno o un malanno in arrivo: allora riduci l'allenamento."
    : "Most adults rest between 60 and 100 bpm, and fit people often lower. If it stays 5 bpm above your usual for days, it can mean stress, poor sleep or an illness coming: ease off training then.";
}

/**
 * Resting heart rate and HRV of `day` (else of the latest of the six days before that has them, when `latest`)
 * against the student's own usual range; undefined when none of those days has either.
 */
export async function heartAgainstUsual(
  aggregates: CoachAggregates,
  day: string,
  today: string,
  lang: Language,
  latest: boolean,
  hrvAsked = false,
): Promise<string | undefined> {
  const { days, dayOf } = await baselineDaysOf(aggregates, day);
  // Takes the final entry as the day asked about, which needs the aggregates in order with the
  // oldest first.
  const last = days.at(-1);
  // With `latest`, the last seven entries are searched newest first, so a morning not yet synced
  // falls back to the day before. slice makes a copy, so reversing it leaves the loaded list in
  // order. Without `latest`, no other day may stand in.
  const candidates = latest ? days.slice(-7).reverse() : last ? [last] : [];
  // Any one of the three figures is enough to choose a day; the others may be missing from it.
  const d = candidates.find((c) => heartMetrics.some((m) => c[m] !== undefined));
  if (!d) return undefined;
  // Names the day that was actually found, so an older figure is never presented as today's. The
  // English form carries its "on" because it is placed in the middle of a sentence.
  const when =
    d.day === today
      ? lang === "it"
        ? "oggi"
        : "today"
      : lang === "it"
        ? formatDay(d.day, lang)
        : `on ${formatDay(d.day, lang)}`;
  const found = standingsOf(d, dayOf);
  // Speaks up only if the student asked for HRV and the day has neither measure; otherwise the
  // answer would pass over the question in silence.
  const noHrv =
    hrvAsked && d.hrvSdnnMs === undefined && d.hrvRmssdMs === undefined
      ? lang === "it"
        ? ` Non ho l'HRV (né SDNN né RMSSD) di ${when}: l'orologio la misura di solito nel sonno.`
        : ` I have no HRV (SDNN or RMSSD) for ${when === "today" ? "today" : when.replace(/^on /, "")}: watches usually measure it during sleep.`
      : "";
  return `${standingLines(found, when, lang).join(" ")}${noHrv}\n\n${heartTip(found, lang)}`;
}

// ---- regularity ----

function spreadLine(r: SleepRegularity, days: string, lang: Language): string {
  // The sentence names both spreads, so one missing value drops it whole. It begins with a space
  // because it is appended directly to the index sentence.
  if (r.bedtimeSdMinutes === undefined || r.wakeTimeSdMinutes === undefined) return "";
  return lang === "it"
    ? ` ${days} l'ora di andare a letto è variata di **${formatMinutes(Math.round(r.bedtimeSdMinutes))}** e quella di sveglia di **${formatMinutes(Math.round(r.wakeTimeSdMinutes))}** (deviazione standard, su ${plural(r.nights, "notte", "notti")}).`
    : ` ${days} your bedtime varied by **${formatMinutes(Math.round(r.bedtimeSdMinutes))}** and your wake-up time by **${formatMinutes(Math.round(r.wakeTimeSdMinutes))}** (standard deviation, over ${plural(r.nights, "night", "nights")}).`;
}

function rhythmTip(r: SleepRegularity, lang: Language): string {
  // Either sign is enough: an index of 85 with bedtimes that spread by 70 minutes is still
  // irregular. Exactly 80 and exactly 60 count as regular, and a missing value doesn't count
  // against the student.
  const irregular =
    (r.index !== undefined && r.index < 80) ||
    Math.max(r.bedtimeSdMinutes ?? 0, r.wakeTimeSdMinutes ?? 0) > 60;
  return irregular
    ? lang === "it"
      ? "Orari che cambiano di più di un'ora disorientano l'orologio biologico come un piccolo jet lag. Scegli un orario di sveglia che puoi tenere ogni giorno, weekend compresi, e lascia che l'ora di dormire lo segua."
      : "Times that shift by more than an hour unsettle your body clock like a small jet lag. Pick a wake-up time you can keep every day, weekends too, and let your bedtime follow it."
    : lang === "it"
      ? "È un ritmo regolare: il tuo orologio biologico ringrazia. Continua così, anche nei giorni di esame."
      : "That's a steady rhythm, which your body clock loves. Keep it up, exam weeks included.";
}

const indexMeaning: Record<Language, string> = {
  en: "the chance, in per cent, that you were in the same state, asleep or awake, as 24 hours earlier",
  it: "la probabilità, in percentuale, di essere nello stesso stato, sveglio o addormentato, di 24 ore prima",
};

/**
 * How regular sleep is, as the sleep screen's index card says it: the Sleep Regularity Index over the last 7
 * and 30 days ending on `today` (or over the stretch named), and the spread of bedtime and wake time.
 */
export async function regularityOf(
  aggregates: CoachAggregates,
  today: string,
  lang: Language,
  p?: Range,
): Promise<string> {
  if (p) {
    const s = stretchOf(p);
    // Only the stretch itself is loaded, up to its last day so far, since regularity isn't
    // compared with an earlier period.
    const days = await aggregates(dateKey(s.current.start), dateKey(s.last), typesOfFigures.sleep);
    const r = sleepRegularity(days);
    const name = rangeName(p, lang);
    // Fewer than three nights say nothing about a habit, so this comes before any figure or tip.
    if (r.nights < 3) return tooFewNights(r.nights, lang);
    // Three nights can still give no index when they don't follow one another; the spread and the
    // tip are given all the same.
    const index =
      r.index === undefined
        ? lang === "it"
          ? `${name} ci sono troppo poche notti di fila per l'indice di regolarità del sonno.`
          : `${name} there are too few nights in a row for a Sleep Regularity Index.`
        : lang === "it"
          ? `${name} il tuo **indice di regolarità del sonno** è stato **${Math.round(r.index)} su 100**: ${indexMeaning.it}.`
          : `${name} your **Sleep Regularity Index** was **${Math.round(r.index)} of 100**: ${indexMeaning.en}.`;
    return withHint(
      p,
      `${index}${spreadLine(r, lang === "it" ? "In quei giorni" : "Over those days", lang)}\n\n${rhythmTip(r, lang)}`,
      lang,
    );
  }
  // 29 days back plus today makes 30 days.
  const days = await aggregates(dateKey(msOf(today) - 29 * DAY_MS), today, typesOfFigures.sleep);
  // Takes the last seven entries of the same list, which stands for seven days as long as the list
  // has one entry per day, oldest first.
  const week = sleepRegularity(days.slice(-7));
  const month = sleepRegularity(days);
  // Judged on the 30 days, so a week with few nights doesn't stop the answer while the month has
  // enough.
  if (month.nights < 3) return tooFewNights(month.nights, lang);
  const r = Math.round;
  let index: string;
  if (week.index !== undefined && month.index !== undefined) {
    index =
      lang === "it"
        ? `Il tuo **indice di regolarità del sonno** è **${r(week.index)} su 100** negli ultimi 7 giorni e **${r(month.index)}** negli ultimi 30: ${indexMeaning.it}.`
        : `Your **Sleep Regularity Index** is **${r(week.index)} of 100** over the last 7 days and **${r(month.index)}** over the last 30: ${indexMeaning.en}.`;
  } else if (week.index !== undefined || month.index !== undefined) {
    // Exactly one of the two exists here, as the case with both was handled above, so the
    // assertion on the month's index holds. The number of days travels with the value, to name the
    // right span.
    const [value, n] = week.index !== undefined ? [week.index, 7] : [month.index!, 30];
    index =
      lang === "it"
        ? `Il tuo **indice di regolarità del sonno** è **${r(value)} su 100** negli ultimi ${n} giorni: ${indexMeaning.it}.`
        : `Your **Sleep Regularity Index** is **${r(value)} of 100** over the last ${n} days: ${indexMeaning.en}.`;
  } else {
    index =
      lang === "it"
        ? "Per l'indice di regolarità del sonno mi servono più notti di fila: confronta ogni giorno con il successivo."
        : "For a Sleep Regularity Index I need more nights in a row: it compares each day with the next.";
  }
  // The spread and the tip use the 30 days even when the index shown is the week's, since more
  // nights give a steadier picture.
  return `${index}${spreadLine(month, lang === "it" ? "Negli ultimi 30 giorni" : "Over the last 30 days", lang)}\n\n${rhythmTip(month, lang)}`;
}

function tooFewNights(nights: number, lang: Language): string {
  return lang === "it"
    ? `Per giudicare la regolarità del sonno mi servono almeno tre notti sincronizzate; ne ho ${nights}. Indossa l'orologio di notte e sincronizza ogni mattina.`
    : `I need at least three synced nights to judge how regular your sleep is; I have ${nights}. Wear your watch at night and sync each morning.`;
}

// ---- for a connected model ----

const modelLines: readonly [TrendMetric, string, (v: number, n: number) => string][] = [
  ["sleepMinutes", "Sleep", (v, n) => `${duration(v)} a night over ${plural(n, "night", "nights")}`],
  ["bedtime", "Bedtime", (v) => clockOf(v, true)],
  ["wakeTime", "Wake time", (v) => clockOf(v, false)],
  ["napMinutes", "Naps", (v) => `${duration(v)} a day`],
  ["steps", "Steps", (v, n) => `${formatNumber(v, "en")} a day over ${plural(n, "day", "days")}`],
  ["activeEnergyKcal", "Active energy", (v) => `${formatNumber(v, "en")} kcal a day`],
  ["restingHeartRate", "Resting heart rate", (v) => `${Math.round(v)} bpm`],
  ["hrvSdnnMs", "HRV (SDNN)", (v) => `${Math.round(v)} ms`],
  ["hrvRmssdMs", "HRV (RMSSD)", (v) => `${Math.round(v)} ms`],
  ["mindfulMinutes", "Mindfulness", (v, n) => `${duration(v)} a day over ${plural(n, "day", "days")}`],
];

/**
 * The stretch a question names, as plain lines for a language model: the same averages and change phrases
 * the screens and the built-in coach give, so that any assistant speaks of the same figures.
 */
export async function stretchFacts(p: Range, aggregates: CoachAggregates): Promise<string> {
  // No types are named, because the lines below draw on sleep, activity, heart and mindfulness
  // alike.
  const v = await stretchView(p, aggregates, "en");
  // Shows the last day that counts: on Thursday 17 December, this week reads 14 to 17 December
  // although it ends on the 20th. The previous stretch is complete, so infinity is passed and its
  // own end decides, here 13 December.
  const span = (r: PeriodRange, last: number) =>
    `${formatDay(dateKey(r.start), "en")} to ${formatDay(dateKey(Math.min(last, r.end - DAY_MS)), "en")}`;
  const head = `Figures of the stretch asked about, ${span(v.stretch.current, v.stretch.last)}, against ${span(v.stretch.previous, Number.POSITIVE_INFINITY)}; each an average over the days with data, with its change as the app's screens say it:`;
  const lines = modelLines.flatMap(([metric, name, value]) => {
    const c = v.changes[metric];
    // A metric with no data in either stretch is left out. With data only in the earlier one it
    // stays, as "no data", so the model learns that the figure is missing now.
    if (c.current === undefined && c.previous === undefined) return [];
    const figure = c.current === undefined ? "no data" : value(c.current, v.current.daysWithData[metric]);
    return [`- ${name}: ${figure}; ${c.words.charAt(0).toLowerCase()}${c.words.slice(1)}.`];
  });
  // The heading is sent even with no lines under it, so the model is told which dates were looked
  // at and found empty.
  return lines.length > 0 ? [head, ...lines].join("\n") : `${head}\n- No data in either stretch.`;
}
