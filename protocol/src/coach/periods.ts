/*
 * Finds the day or range of days that a question in English or Italian names, by trying patterns
 * in a fixed order. findPeriod asks sinceOf first, then againstUnit, then tests the calendar
 * units, counted days, explicit dates and named days; the first match wins. That order carries
 * meaning, as several phrases contain shorter ones that mean something else. Dates travel as
 * "YYYY-MM-DD" strings, which sort in calendar order and so can be compared with < and >. Nothing
 * reads the clock: today is passed in by the caller.
 */
import { DAY_MS, dateKey, isoWeekday } from "../analysis/wall_clock";

/** A day the student asks about, or a stretch of days, by local dates ("YYYY-MM-DD"). */
export type Period =
  | { kind: "day"; date: string; name: "today" | "yesterday" | "dayBefore" | "weekday" | "date" }
  | {
      /**
       * Both ends belong to the range, and a range still running ends today, not at the end of its
       * week, month or year.
       */
      kind: "range";
      from: string;
      to: string;
      name:
        | "thisWeek"
        | "lastWeek"
        | "thisMonth"
        | "lastMonth"
        | "thisYear"
        | "lastYear"
        | "lastDays"
        | "since"
        | "recent";
    };

/**
 * Midnight in UTC, where no day is 23 or 25 hours long, so adding whole days in shift can't slip
 * to a neighbouring date when the clocks change.
 */
const msOf = (date: string) => Date.parse(`${date}T00:00:00Z`);
const shift = (date: string, days: number) => dateKey(msOf(date) + days * DAY_MS);

/**
 * Numbered from Monday as 1, to match isoWeekday; the Italian names have no accents because the
 * text has lost them.
 */
const weekdayNames: Record<string, number> = {
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
  lunedi: 1,
  martedi: 2,
  mercoledi: 3,
  giovedi: 4,
  venerdi: 5,
  sabato: 6,
  domenica: 7,
};

const monthNames: Record<string, number> = {
  january: 1,
  jan: 1,
  february: 2,
  feb: 2,
  march: 3,
  mar: 3,
  april: 4,
  apr: 4,
  may: 5,
  june: 6,
  jun: 6,
  july: 7,
  jul: 7,
  august: 8,
  aug: 8,
  september: 9,
  sep: 9,
  sept: 9,
  october: 10,
  oct: 10,
  november: 11,
  nov: 11,
  december: 12,
  dec: 12,
  gennaio: 1,
  febbraio: 2,
  marzo: 3,
  aprile: 4,
  maggio: 5,
  giugno: 6,
  luglio: 7,
  agosto: 8,
  settembre: 9,
  ottobre: 10,
  novembre: 11,
  dicembre: 12,
};

/**
 * The patterns are built from the keys of the tables, so a word added there is recognised and has
 * its number at once.
 */
const weekdayWord = Object.keys(weekdayNames).join("|");
const monthWord = Object.keys(monthNames).join("|");

/** The date of day and month (and year, when given) not after today: "16 December" asked in January is last year's. */
function dateOf(day: number, month: number, year: number | undefined, today: string): string | undefined {
  const thisYear = Number(today.slice(0, 4));
  const make = (y: number) => {
    // Date.UTC rolls impossible dates over: 31 February 2026 becomes 3 March. Reading month and
    // day back reveals this, and the date is refused.
    const ms = Date.UTC(y, month - 1, day);
    const d = new Date(ms);
    return d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? dateKey(ms) : undefined;
  };
  // A two-digit year counts from 2000, so 16/12/25 is in 2025.
  if (year !== undefined) return make(year < 100 ? 2000 + year : year);
  const candidate = make(thisYear);
  // The date may not exist this year yet exist in the last one: 29 February asked about in 2025 is
  // found in 2024.
  if (candidate === undefined) return make(thisYear - 1);
  // Asked on 17 December 2026, 20 December is still to come and becomes 2025-12-20, while 16
  // December stays in 2026.
  return candidate > today ? make(thisYear - 1) : candidate;
}

function explicitDate(t: string, today: string): string | undefined {
  // The word boundary after the month makes "jan" fail inside "january", so the longer name is
  // matched whole.
  const dayFirst = new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?(?: of)? (${monthWord})\\b(?: (\\d{4}))?`).exec(
    t,
  );
  // Once a day and month are found the answer is final: an impossible date gives undefined and the
  // later patterns aren't tried.
  if (dayFirst) {
    return dateOf(
      Number(dayFirst[1]),
      monthNames[dayFirst[2]!]!,
      dayFirst[3] ? Number(dayFirst[3]) : undefined,
      today,
    );
  }
  const monthFirst = new RegExp(`\\b(${monthWord}) (\\d{1,2})(?:st|nd|rd|th)?\\b(?:,? (\\d{4}))?`).exec(t);
  if (monthFirst) {
    return dateOf(
      Number(monthFirst[2]),
      monthNames[monthFirst[1]!]!,
      monthFirst[3] ? Number(monthFirst[3]) : undefined,
      today,
    );
  }
  // Day first, as both languages write it here: 16/12, 16/12/2025 (a point would read 7.5 hours as a date).
  const numeric = /\b(\d{1,2})\/(\d{1,2})(?:\/(\d{2}|\d{4}))?\b/.exec(t);
  if (numeric) {
    const month = Number(numeric[2]);
    // The month indexes no table here, so its range is checked before dateOf; an impossible day is
    // left to dateOf.
    if (month < 1 || month > 12) return undefined;
    return dateOf(Number(numeric[1]), month, numeric[3] ? Number(numeric[3]) : undefined, today);
  }
  return undefined;
}

/**
 * The day or stretch a question names, against the student's own date today; undefined when it names none.
 * The text is already normalised (lower case, no accents, apostrophes as spaces).
 */
export function findPeriod(t: string, today: string): Period | undefined {
  const weekday = isoWeekday(msOf(today));
  // On a Thursday the weekday is 4, so this goes back 3 days; on a Monday it stays on today.
  const monday = shift(today, 1 - weekday);
  const firstOfMonth = `${today.slice(0, 8)}01`;
  const firstOfYear = `${today.slice(0, 4)}-01-01`;
  // Must come before the other patterns: "since monday" would otherwise be read as the single day
  // Monday.
  const since = sinceOf(t, today, weekday);
  if (since) return since;
  // "Than last week" compares this week with it: the stretch asked about is this one.
  const against = againstUnit(t);
  if (against === "week") return { kind: "range", from: monday, to: today, name: "thisWeek" };
  if (against === "month") return { kind: "range", from: firstOfMonth, to: today, name: "thisMonth" };
  if (against === "year") return { kind: "range", from: firstOfYear, to: today, name: "thisYear" };
  if (
    /\b(last|past|previous) week\b|\bweek before\b|\bsettimana (scorsa|passata)\b|\bscorsa settimana\b/.test(
      t,
    )
  )
    return { kind: "range", from: shift(monday, -7), to: shift(monday, -1), name: "lastWeek" };
  if (/\b(this|the) week\b|\bquesta settimana\b|\bin settimana\b/.test(t))
    return { kind: "range", from: monday, to: today, name: "thisWeek" };
  if (/\b(last|past|previous) month\b|\bmese (scorso|passato)\b|\bscorso mese\b/.test(t)) {
    // The day before the first of this month has the right length and year of the previous month
    // built in.
    const lastOfPrevious = shift(firstOfMonth, -1);
    return { kind: "range", from: `${lastOfPrevious.slice(0, 8)}01`, to: lastOfPrevious, name: "lastMonth" };
  }
  if (/\bthis month\b|\bquesto mese\b|\bdel mese\b/.test(t))
    return { kind: "range", from: firstOfMonth, to: today, name: "thisMonth" };
  if (/\b(last|previous) year\b|\banno (scorso|passato)\b|\bscorso anno\b/.test(t)) {
    const y = Number(today.slice(0, 4)) - 1;
    return { kind: "range", from: `${y}-01-01`, to: `${y}-12-31`, name: "lastYear" };
  }
  if (/\bthis year\b|\bquest anno\b|\bnell anno\b|\bdell anno\b/.test(t))
    return { kind: "range", from: firstOfYear, to: today, name: "thisYear" };
  const lastDays = /\b(?:last|past) (\d{1,2}) days\b|\bultimi (\d{1,2}) giorni\b/.exec(t);
  if (lastDays) {
    // Held between 1 and 31. Today counts as one of the days, so 3 days asked on 17 December start
    // on the 15th, and 0 is read as 1.
    const n = Math.min(31, Math.max(1, Number(lastDays[1] ?? lastDays[2])));
    return { kind: "range", from: shift(today, 1 - n), to: today, name: "lastDays" };
  }
  const date = explicitDate(t, today);
  if (date) return { kind: "day", date, name: "date" };
  // Tested before plain "yesterday" and "ieri", which both longer phrases contain.
  if (/\b(day before yesterday|altro ?ieri|l altro ieri)\b/.test(t))
    return { kind: "day", date: shift(today, -2), name: "dayBefore" };
  if (/\b(yesterday|ieri)\b/.test(t)) return { kind: "day", date: shift(today, -1), name: "yesterday" };
  const named = new RegExp(`\\b(${weekdayWord})\\b`).exec(t);
  if (named) {
    // The latest such day before today: "on Monday" asked on a Monday is a week ago.
    const back = (weekday - weekdayNames[named[1]!]! + 7) % 7 || 7;
    // On a Thursday (4), "monday" (1) gives 3 days back and "friday" (5) gives 6; "thursday" gives
    // 0, which becomes 7.
    return { kind: "day", date: shift(today, -back), name: "weekday" };
  }
  if (/\b(today|last night|this morning|oggi|stanotte|stamattina|questa notte)\b/.test(t))
    return { kind: "day", date: today, name: "today" };
  return undefined;
}

/**
 * Takes a bare English unit or a whole Italian phrase such as "settimana scorsa"; what is neither
 * week nor month is a year, as the patterns in againstUnit admit no fourth unit.
 */
const unitOf = (word: string) =>
  /week|settimana/.test(word) ? "week" : /month|mese/.test(word) ? "month" : "year";

/** The unit of a previous period the question compares with ("than last week", "rispetto al mese scorso"). */
function againstUnit(t: string): "week" | "month" | "year" | undefined {
  const en =
    /\b(?:compared (?:with|to)|than|versus|vs|against) (?:the |my )?(?:last|previous|past) (week|month|year)\b|\bthan the (week|month|year) before\b/.exec(
      t,
    );
  if (en) return unitOf(en[1] ?? en[2]!);
  const it =
    /\b(?:rispetto|in confronto|confronto|paragonat[oa]) (?:a|al|alla|all|con|con la|con il|con l) ?(settimana (?:scorsa|passata|prima)|scorsa settimana|mese (?:scorso|passato|prima)|scorso mese|anno (?:scorso|passato|prima)|scorso anno)\b/.exec(
      t,
    );
  return it ? unitOf(it[1]!) : undefined;
}

/** The stretch from the day named after "since" to today; "recent" when no day is named. */
function sinceOf(t: string, today: string, weekday: number): Period | undefined {
  // The lookaheads demand a digit or a day name after "da" and "dal" without consuming it, so it
  // is still there in the rest of the text.
  const at =
    /\bsince\b|\bda quando\b|\bdall? (?=\d)|\bda (?=(?:lunedi|martedi|mercoledi|giovedi|venerdi|sabato|domenica|ieri)\b)/.exec(
      t,
    );
  if (!at) return undefined;
  const rest = t.slice(at.index + at[0].length);
  let from = explicitDate(rest, today);
  if (!from && /^\s*(yesterday|ieri)\b/.test(rest)) from = shift(today, -1);
  // Anchored to the start of the rest, so a weekday mentioned later in the question isn't taken
  // for the starting day.
  const named = new RegExp(`^\\s*(?:last |scorso |)(${weekdayWord})\\b`).exec(rest);
  if (!from && named) from = shift(today, -((weekday - weekdayNames[named[1]!]! + 7) % 7 || 7));
  if (from && from < today) return { kind: "range", from, to: today, name: "since" };
  // A start of today leaves no stretch behind it, so findPeriod goes on with its other patterns
  // and can still answer with the single day.
  if (from) return undefined;
  // Today and the 13 days before it make 14: on 17 December the range starts on the 4th.
  return { kind: "range", from: shift(today, -13), to: today, name: "recent" };
}

/** Every date of a period, oldest first. */
export function datesOf(p: Period): string[] {
  if (p.kind === "day") return [p.date];
  const out: string[] = [];
  // Comparing the strings is enough to stop after the last date; a start later than the end gives
  // an empty list.
  for (let d = p.from; d <= p.to; d = shift(d, 1)) out.push(d);
  return out;
}
