/**
 * The exact ISO 8601 texts of the wire formats: "YYYY-MM-DDTHH:MM:SS.mmm" for a local value (no zone
 * designator), the same with "Z" for a UTC value. Years outside 0..9999 use a sign: four digits down
 * to -9999, six digits beyond.
 */

import { DAY_MS, HOUR_MS } from "./analysis/wall_clock";

const TWO = Array.from({ length: 100 }, (_, i) => (i < 10 ? `0${i}` : String(i)));
const THREE = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return y < 1000 ? String(y).padStart(4, "0") : String(y);
  if (y < 0 && y >= -9999) return `-${String(-y).padStart(4, "0")}`;
  return (y < 0 ? "-" : "+") + String(Math.abs(y)).padStart(6, "0");
}

function fieldsText(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): string {
  return `${yearText(y)}-${TWO[mo]}-${TWO[d]}T${TWO[h]}:${TWO[mi]}:${TWO[s]}.${THREE[ms]}`;
}

function checkValid(date: Date): number {
  const t = date.getTime();
  if (Number.isNaN(t)) throw new RangeError("Invalid time value");
  return t;
}

/** The local wall-clock text of an instant, without zone designator. */
export function formatLocalDateTime(date: Date): string {
  checkValid(date);
  return fieldsText(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The UTC text of an instant, ending with "Z". */
export function formatUtcDateTime(date: Date): string {
  checkValid(date);
  return `${fieldsText(
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  )}Z`;
}

/** `micros` (0-999, below the millisecond) adds three more fraction digits when it is not zero. */
export function formatDateTime(date: Date, utc = false, micros = 0): string {
  const text = utc ? formatUtcDateTime(date) : formatLocalDateTime(date);
  if (!Number.isInteger(micros) || micros <= 0 || micros > 999) return text;
  return utc ? `${text.slice(0, -1)}${THREE[micros]}Z` : `${text}${THREE[micros]}`;
}

/** Local wall-clock minus UTC at instant t, in milliseconds (exact, also for offsets with seconds). */
function offsetAt(t: number): number {
  const d = new Date(t);
  const wall = new Date(0);
  wall.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  wall.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return wall.getTime() - t;
}

/** Days since 1970-01-01 to a proleptic Gregorian [year, month, day]. */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

/**
 * A formatter of local texts for many instants in a row, as a long sample list needs: the zone offset is
 * looked up once per hour and the date part once per day. An hour in which the offset changes is formatted
 * the slow way. Make a new one per batch, so that a change of the phone's zone is seen by the next batch.
 */
export function createLocalDateTimeFormatter(): (date: Date) => string {
  const offsets = new Map<number, number>();
  let lastHour = Number.NaN;
  let lastOffset = Number.NaN;
  let lastDay = Number.NaN;
  let lastPrefix = "";
  return (date: Date): string => {
    const t = checkValid(date);
    const hour = Math.floor(t / HOUR_MS);
    if (hour !== lastHour) {
      let off = offsets.get(hour);
      if (off === undefined) {
        const start = hour * HOUR_MS;
        const a = offsetAt(start);
        off = a === offsetAt(start + HOUR_MS - 1) ? a : Number.NaN;
        offsets.set(hour, off);
      }
      lastHour = hour;
      lastOffset = off;
    }
    if (Number.isNaN(lastOffset)) return formatLocalDateTime(date);
    const local = t + lastOffset;
    const day = Math.floor(local / DAY_MS);
    if (day !== lastDay) {
      const [y, m, d] = civilFromDays(day);
      lastDay = day;
      lastPrefix = `${yearText(y)}-${TWO[m]}-${TWO[d]}T`;
    }
    let rest = local - day * DAY_MS;
    const h = Math.floor(rest / HOUR_MS);
    rest -= h * HOUR_MS;
    const mi = Math.floor(rest / 60_000);
    rest -= mi * 60_000;
    const s = Math.floor(rest / 1000);
    return `${lastPrefix}${TWO[h]}:${TWO[mi]}:${TWO[s]}.${THREE[rest - s * 1000]}`;
  };
}

const offsetTexts = new Map<number, string>();

/** "+01:00" for an offset of one hour east of UTC (whole minutes; seconds of historic offsets dropped). */
export function offsetText(offsetMs: number): string {
  const minutes = Math.round(offsetMs / 60_000);
  let text = offsetTexts.get(minutes);
  if (text === undefined) {
    const a = Math.abs(minutes);
    text = `${minutes < 0 ? "-" : "+"}${TWO[Math.trunc(a / 60) % 100]}:${TWO[a % 60]}`;
    offsetTexts.set(minutes, text);
  }
  return text;
}

/** The local wall-clock text of an instant with the zone's offset at that instant ("…T02:30:00.000+01:00"). */
export function formatZonedDateTime(date: Date): string {
  return formatLocalDateTime(date) + offsetText(offsetAt(checkValid(date)));
}

/**
 * Local texts with their offset for many instants in a row: the same text in the repeated hour of a clock
 * change tells its two instants apart, so the text names its instant on any phone, in any zone.
 */
export function createZonedDateTimeFormatter(): (date: Date) => string {
  const local = createLocalDateTimeFormatter();
  const byHour = new Map<number, string>();
  return (date: Date): string => {
    const t = checkValid(date);
    const hour = Math.floor(t / HOUR_MS);
    let off = byHour.get(hour);
    if (off === undefined) {
      const start = hour * HOUR_MS;
      const a = offsetAt(start);
      off = a === offsetAt(start + HOUR_MS - 1) ? offsetText(a) : "";
      byHour.set(hour, off);
    }
    return local(date) + (off === "" ? offsetText(offsetAt(t)) : off);
  };
}

/** A parsed date-time text: the instant, and whether the text named a zone (the value is then held in UTC). */
export interface ParsedDateTime {
  date: Date;
  utc: boolean;
  /** Microseconds below the millisecond, present only when not zero (a Date cannot hold them). */
  micros?: number;
}

// Date alone, or date and time (minutes required, seconds and fraction optional), then an optional zone.
const ISO_PATTERN =
  /^([+-]\d{6}|[+-]?\d{4})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** The fields of a date-time text; `offsetMin` is undefined for a local text (no zone designator). */
export interface IsoFields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Microseconds below the millisecond; absent when the text has none. */
  us?: number;
  offsetMin: number | undefined;
}

const digitAt = (t: string, i: number) => t.charCodeAt(i) - 48;
const twoAt = (t: string, i: number) => digitAt(t, i) * 10 + digitAt(t, i + 1);
const leadingDigits = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];

function existing(f: IsoFields): IsoFields | undefined {
  if (f.mo < 1 || f.mo > 12 || f.d < 1 || f.d > daysInMonth(f.y, f.mo) || f.h > 23 || f.mi > 59 || f.s > 59)
    return undefined;
  return f;
}

/**
 * "YYYY-MM-DD?HH:MM:SS" at the start of a text, `sep` (a character code) between date and time, read without
 * a regex; undefined unless it is one and names a time that exists. What follows is the caller's to read.
 */
export function leadingDateTime(t: string, sep: number): IsoFields | undefined {
  if (t.length < 19) return undefined;
  for (const i of leadingDigits) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  if (t[4] !== "-" || t[7] !== "-" || t.charCodeAt(10) !== sep || t[13] !== ":" || t[16] !== ":")
    return undefined;
  return existing({
    y: twoAt(t, 0) * 100 + twoAt(t, 2),
    mo: twoAt(t, 5),
    d: twoAt(t, 8),
    h: twoAt(t, 11),
    mi: twoAt(t, 14),
    s: twoAt(t, 17),
    ms: 0,
    offsetMin: undefined,
  });
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/** "YYYY-MM-DDTHH:MM:SS.mmm" with an optional "Z" or "±hh:mm", the forms samples have, read without a regex. */
function fastFields(t: string): IsoFields | undefined {
  if (t.length === 29) return fastZonedFields(t);
  if (t.length !== 23 && !(t.length === 24 && t.charCodeAt(23) === 90)) return undefined;
  if (t[19] !== "." || !isDigit(t.charCodeAt(20)) || !isDigit(t.charCodeAt(21)) || !isDigit(t.charCodeAt(22)))
    return undefined;
  const f = leadingDateTime(t, 84);
  if (f === undefined) return undefined;
  f.ms = digitAt(t, 20) * 100 + twoAt(t, 21);
  if (t.length === 24) f.offsetMin = 0;
  return f;
}

function fastZonedFields(t: string): IsoFields | undefined {
  const sign = t[23];
  if ((sign !== "+" && sign !== "-") || t[26] !== ":") return undefined;
  for (const i of [24, 25, 27, 28]) if (!isDigit(t.charCodeAt(i))) return undefined;
  const oh = twoAt(t, 24);
  const om = twoAt(t, 27);
  if (oh > 23 || om > 59) return undefined;
  const f = fastFields(t.slice(0, 23));
  if (f === undefined) return undefined;
  f.offsetMin = (oh * 60 + om) * (sign === "-" ? -1 : 1);
  return f;
}

/**
 * The checked fields of an ISO 8601 date or date-time text ("T", "t" or a space between date and time,
 * seconds and fraction optional, "Z" or an offset optional), read without a regex in the form every sample
 * has; undefined for anything else or an impossible date. Importers read their own texts with it too.
 */
export function isoFields(text: string): IsoFields | undefined {
  const fast = fastFields(text);
  if (fast !== undefined) return fast;
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
  const oh = ohs === undefined ? 0 : Number(ohs);
  const om = oms === undefined ? 0 : Number(oms);
  if (oh > 23 || om > 59) return undefined;
  return existing({
    y: Number(ys),
    mo: Number(mos),
    d: Number(ds),
    h: hs === undefined ? 0 : Number(hs),
    mi: mis === undefined ? 0 : Number(mis),
    s: ss === undefined ? 0 : Number(ss),
    ms: frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0")),
    us: frac === undefined || frac.length <= 3 ? 0 : Number(frac.slice(3, 6).padEnd(3, "0")),
    offsetMin:
      z !== undefined ? 0 : sign !== undefined ? (oh * 60 + om) * (sign === "-" ? -1 : 1) : undefined,
  });
}

/** The fields read as a UTC wall clock (setUTCFullYear: Date.UTC would read years 0 to 99 as 19xx). */
export function utcOfFields(f: IsoFields): number {
  if (f.y >= 100) return Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s, f.ms);
  const date = new Date(0);
  date.setUTCFullYear(f.y, f.mo - 1, f.d);
  return date.setUTCHours(f.h, f.mi, f.s, f.ms);
}

/**
 * Reads an ISO 8601 date or date-time text. A value without zone is local time; one with "Z" or an
 * offset denotes that instant. Microseconds are kept beside the instant; finer digits are dropped. Throws on
 * anything else.
 */
export function parseIsoDateTime(text: string): ParsedDateTime {
  if (typeof text !== "string") throw new TypeError("Date-time must be a text");
  const f = isoFields(text);
  if (!f) {
    if (!ISO_PATTERN.test(text)) throw new RangeError(`Invalid date format: ${JSON.stringify(text)}`);
    throw new RangeError(`Invalid date: ${JSON.stringify(text)}`);
  }
  const utc = f.offsetMin !== undefined;
  const date = new Date(0);
  if (utc) {
    date.setTime(utcOfFields(f) - (f.offsetMin as number) * 60_000);
  } else {
    date.setFullYear(f.y, f.mo - 1, f.d);
    date.setHours(f.h, f.mi, f.s, f.ms);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date out of range: ${JSON.stringify(text)}`);
  return f.us ? { date, utc, micros: f.us } : { date, utc };
}

/**
 * Milliseconds of a date-time text that do not depend on the reader's zone: a text with a zone gives its
 * instant, a local text its wall clock read as if it were UTC. Samples are local texts, so this orders one
 * phone's samples and keeps their calendar day. Undefined for anything that does not parse.
 */
export function wallClockMs(text: unknown): number | undefined {
  if (typeof text !== "string" || text.length > 40) return undefined;
  const f = isoFields(text);
  if (!f) return undefined;
  const ms = utcOfFields(f) - (f.offsetMin ?? 0) * 60_000;
  return Number.isNaN(ms) ? undefined : ms;
}

/** Like parseIsoDateTime, but undefined for a text that does not parse. */
export function tryParseIsoDateTime(text: unknown): ParsedDateTime | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return parseIsoDateTime(text);
  } catch {
    return undefined;
  }
}
