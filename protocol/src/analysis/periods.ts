import { formatMinutes } from "../coach/format";
import type { DayAggregate } from "./day_aggregates";
import { DAY_MS, dayStart, HOUR_MS, isoWeekday } from "./wall_clock";

export type PeriodKind = "day" | "week" | "month" | "year";

export const periodKinds: readonly PeriodKind[] = ["day", "week", "month", "year"];

/** A stretch of whole days: `start` (00:00 of its first day, wall clock) to `end` (00:00 after its last). */
export interface PeriodRange {
  kind: PeriodKind;
  start: number;
  end: number;
  days: number;
}

function range(kind: PeriodKind, start: number, end: number): PeriodRange {
  return { kind, start, end, days: Math.round((end - start) / DAY_MS) };
}

function monthStart(year: number, month: number): number {
  return Date.UTC(year, month, 1);
}

/** The day, the week (Monday to Sunday), the calendar month or the calendar year holding `day`. */
export function periodContaining(kind: PeriodKind, day: number): PeriodRange {
  const d = dayStart(day);
  const date = new Date(d);
  switch (kind) {
    case "day":
      return range(kind, d, d + DAY_MS);
    case "week": {
      const start = d - (isoWeekday(d) - 1) * DAY_MS;
      return range(kind, start, start + 7 * DAY_MS);
    }
    case "month": {
      const y = date.getUTCFullYear();
      const m = date.getUTCMonth();
      return range(kind, monthStart(y, m), monthStart(y, m + 1));
    }
    case "year": {
      const y = date.getUTCFullYear();
      return range(kind, monthStart(y, 0), monthStart(y + 1, 0));
    }
  }
}

export function previousPeriod(p: PeriodRange): PeriodRange {
  return periodContaining(p.kind, p.start - DAY_MS);
}

export function nextPeriod(p: PeriodRange): PeriodRange {
  return periodContaining(p.kind, p.end);
}

/** The figures a period averages, each over the days that have it. */
export const trendMetrics = [
  "sleepMinutes",
  "bedtime",
  "wakeTime",
  "steps",
  "activeEnergyKcal",
  "restingHeartRate",
  "hrvSdnnMs",
  "hrvRmssdMs",
  "mindfulMinutes",
  "napMinutes",
] as const;

export type TrendMetric = (typeof trendMetrics)[number];

/**
 * A day's value of a metric; undefined when the day has no data for it. Bedtime is minutes after 12:00 the
 * day before (so 23:30 and 00:30 average to midnight), wake time minutes after the day's 00:00.
 */
export function metricOfDay(a: DayAggregate, metric: TrendMetric): number | undefined {
  switch (metric) {
    case "bedtime":
      return a.bedtime === undefined ? undefined : (a.bedtime - (a.start - 12 * HOUR_MS)) / 60_000;
    case "wakeTime":
      return a.wakeTime === undefined ? undefined : (a.wakeTime - a.start) / 60_000;
    case "napMinutes":
      return a.sleepMinutes === undefined && a.naps.length === 0 ? undefined : a.napMinutes;
    default:
      return a[metric];
  }
}

export interface PeriodSummary {
  period: PeriodRange;
  /** One aggregate per day of the period, in order. */
  days: readonly DayAggregate[];
  /** Mean over the days that have the metric; absent when none has. */
  averages: Partial<Record<TrendMetric, number>>;
  daysWithData: Record<TrendMetric, number>;
}

/** Averages of a period's days (those at or after `period.start` and before `period.end`). */
export function summarisePeriod(period: PeriodRange, days: readonly DayAggregate[]): PeriodSummary {
  const inside = days.filter((d) => d.start >= period.start && d.start < period.end);
  const averages: Partial<Record<TrendMetric, number>> = {};
  const daysWithData = {} as Record<TrendMetric, number>;
  for (const metric of trendMetrics) {
    let sum = 0;
    let n = 0;
    for (const d of inside) {
      const v = metricOfDay(d, metric);
      if (v === undefined || !Number.isFinite(v)) continue;
      sum += v;
      n++;
    }
    daysWithData[metric] = n;
    if (n > 0) averages[metric] = sum / n;
  }
  return { period, days: inside, averages, daysWithData };
}

export interface PeriodChange {
  metric: TrendMetric;
  current?: number;
  previous?: number;
  /** current - previous, when both have data. */
  delta?: number;
  words: string;
}

export type TrendLanguage = "en" | "it";

/**
 * How the period compared with is named: "last week" beside the period on screen, "the week before" after a
 * past period named in words, "the 14 days before" after a stretch of days.
 */
export type Against = "last" | "before" | { days: number };

interface Names {
  than: string;
  same: string;
  noCurrent: string;
  noPrevious: string;
}

interface Wording {
  /** "than last week"; "rispetto alla settimana scorsa". */
  than: Record<PeriodKind, string>;
  same: Record<PeriodKind, string>;
  noCurrent: Record<PeriodKind, string>;
  noPrevious: Record<PeriodKind, string>;
  locale: string;
  naps: string;
  mindful: string;
  steps: string;
  up: Record<"more" | "later" | "higher", string>;
  down: Record<"more" | "later" | "higher", string>;
  before: Record<PeriodKind, Names>;
  days: (n: number) => Names;
}

function beforeEn(unit: PeriodKind): Names {
  return {
    than: `than the ${unit} before`,
    same: `The same as the ${unit} before`,
    noCurrent: `No data that ${unit}`,
    noPrevious: `No data the ${unit} before to compare with`,
  };
}

/** "rispetto alla settimana prima", "Nessun dato in quella settimana". */
function beforeIt(to: string, unit: string, inIt: string, of: string): Names {
  const article = to === "all'" ? "l'" : to === "alla" ? "la " : "il ";
  return {
    than: `rispetto ${to}${to.endsWith("'") ? "" : " "}${unit} prima`,
    same: `Come ${article}${unit} prima`,
    noCurrent: `Nessun dato ${inIt}`,
    noPrevious: `Nessun dato ${of} prima da confrontare`,
  };
}

const wordings: Record<TrendLanguage, Wording> = {
  en: {
    than: {
      day: "than the day before",
      week: "than last week",
      month: "than last month",
      year: "than last year",
    },
    same: {
      day: "The same as the day before",
      week: "The same as last week",
      month: "The same as last month",
      year: "The same as last year",
    },
    noCurrent: {
      day: "No data on this day",
      week: "No data this week",
      month: "No data this month",
      year: "No data this year",
    },
    noPrevious: {
      day: "No data the day before to compare with",
      week: "No data last week to compare with",
      month: "No data last month to compare with",
      year: "No data last year to compare with",
    },
    locale: "en-GB",
    naps: "of naps",
    mindful: "of mindfulness",
    steps: "steps",
    up: { more: "more", later: "later", higher: "higher" },
    down: { more: "less", later: "earlier", higher: "lower" },
    before: {
      day: beforeEn("day"),
      week: beforeEn("week"),
      month: beforeEn("month"),
      year: beforeEn("year"),
    },
    days: (n) => ({
      than: `than the ${n} days before`,
      same: `The same as the ${n} days before`,
      noCurrent: "No data in these days",
      noPrevious: `No data the ${n} days before to compare with`,
    }),
  },
  it: {
    than: {
      day: "rispetto al giorno prima",
      week: "rispetto alla settimana scorsa",
      month: "rispetto al mese scorso",
      year: "rispetto all'anno scorso",
    },
    same: {
      day: "Come il giorno prima",
      week: "Come la settimana scorsa",
      month: "Come il mese scorso",
      year: "Come l'anno scorso",
    },
    noCurrent: {
      day: "Nessun dato in questo giorno",
      week: "Nessun dato questa settimana",
      month: "Nessun dato questo mese",
      year: "Nessun dato quest'anno",
    },
    noPrevious: {
      day: "Nessun dato del giorno prima da confrontare",
      week: "Nessun dato della settimana scorsa da confrontare",
      month: "Nessun dato del mese scorso da confrontare",
      year: "Nessun dato dell'anno scorso da confrontare",
    },
    locale: "it-IT",
    naps: "di sonnellini",
    mindful: "di mindfulness",
    steps: "passi",
    up: { more: "in più", later: "più tardi", higher: "in più" },
    down: { more: "in meno", later: "prima", higher: "in meno" },
    before: {
      day: beforeIt("al", "giorno", "nel giorno", "del giorno"),
      week: beforeIt("alla", "settimana", "in quella settimana", "della settimana"),
      month: beforeIt("al", "mese", "in quel mese", "del mese"),
      year: beforeIt("all'", "anno", "in quell'anno", "dell'anno"),
    },
    days: (n) => ({
      than: `rispetto ai ${n} giorni prima`,
      same: `Come i ${n} giorni prima`,
      noCurrent: "Nessun dato in questi giorni",
      noPrevious: `Nessun dato dei ${n} giorni prima da confrontare`,
    }),
  },
};

/** How each metric's change is said: its amount, and whether it goes up and down as more, later or higher. */
const saying: Record<
  TrendMetric,
  { amount: (d: number, w: Wording) => string; sense: "more" | "later" | "higher" }
> = {
  sleepMinutes: { amount: (d) => formatMinutes(Math.round(d)), sense: "more" },
  bedtime: { amount: (d) => formatMinutes(Math.round(d)), sense: "later" },
  wakeTime: { amount: (d) => formatMinutes(Math.round(d)), sense: "later" },
  napMinutes: { amount: (d, w) => `${formatMinutes(Math.round(d))} ${w.naps}`, sense: "more" },
  mindfulMinutes: { amount: (d, w) => `${formatMinutes(Math.round(d))} ${w.mindful}`, sense: "more" },
  steps: { amount: (d, w) => `${Math.round(d).toLocaleString(w.locale)} ${w.steps}`, sense: "more" },
  activeEnergyKcal: { amount: (d, w) => `${Math.round(d).toLocaleString(w.locale)} kcal`, sense: "more" },
  restingHeartRate: { amount: (d) => `${Math.round(d)} bpm`, sense: "higher" },
  hrvSdnnMs: { amount: (d) => `HRV (SDNN) ${Math.round(d)} ms`, sense: "higher" },
  hrvRmssdMs: { amount: (d) => `HRV (RMSSD) ${Math.round(d)} ms`, sense: "higher" },
};

/**
 * The change in words, the one way every screen, insight and answer says it: "24 min more than last week",
 * "1,200 steps fewer than last month", "The same as last year". Averages a day (per day of data).
 */
export function changeInWords(
  metric: TrendMetric,
  kind: PeriodKind,
  current: number | undefined,
  previous: number | undefined,
  language: TrendLanguage = "en",
  against: Against = "last",
): string {
  const w = wordings[language];
  const names: Names =
    against === "last"
      ? {
          than: w.than[kind],
          same: w.same[kind],
          noCurrent: w.noCurrent[kind],
          noPrevious: w.noPrevious[kind],
        }
      : against === "before"
        ? w.before[kind]
        : w.days(against.days);
  if (current === undefined) return names.noCurrent;
  if (previous === undefined) return names.noPrevious;
  const s = saying[metric];
  const delta = current - previous;
  if (Math.round(Math.abs(delta)) === 0) return names.same;
  const way = delta > 0 ? w.up[s.sense] : w.down[s.sense];
  // English says fewer of what is counted.
  const word = language === "en" && metric === "steps" && delta < 0 ? "fewer" : way;
  return `${s.amount(Math.abs(delta), w)} ${word} ${names.than}`;
}

export function comparePeriods(
  current: PeriodSummary,
  previous: PeriodSummary,
  language: TrendLanguage = "en",
  against: Against = "last",
): Record<TrendMetric, PeriodChange> {
  const out = {} as Record<TrendMetric, PeriodChange>;
  const kind = current.period.kind;
  for (const metric of trendMetrics) {
    const c = current.averages[metric];
    const p = previous.averages[metric];
    const change: PeriodChange = { metric, words: changeInWords(metric, kind, c, p, language, against) };
    if (c !== undefined) change.current = c;
    if (p !== undefined) change.previous = p;
    if (c !== undefined && p !== undefined) change.delta = c - p;
    out[metric] = change;
  }
  return out;
}

/** A period and the one before it, summarised from per-day aggregates (`dayOf` may read a cache). */
export interface PeriodView {
  current: PeriodSummary;
  previous: PeriodSummary;
  changes: Record<TrendMetric, PeriodChange>;
}

export function periodView(
  kind: PeriodKind,
  day: number,
  dayOf: (day: number) => DayAggregate,
  lastDay = Number.POSITIVE_INFINITY,
  language: TrendLanguage = "en",
): PeriodView {
  const cur = periodContaining(kind, day);
  const prev = previousPeriod(cur);
  const daysOf = (p: PeriodRange) => {
    const out: DayAggregate[] = [];
    for (let d = p.start; d < p.end && d <= lastDay; d += DAY_MS) out.push(dayOf(d));
    return out;
  };
  const current = summarisePeriod(cur, daysOf(cur));
  const previous = summarisePeriod(prev, daysOf(prev));
  return { current, previous, changes: comparePeriods(current, previous, language) };
}
