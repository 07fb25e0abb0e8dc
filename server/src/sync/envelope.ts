import { hash } from "node:crypto";
import { healthSampleTypes, nutritionNumberKeys } from "@halcyra/protocol/health_types";
import { ApiError } from "../http/errors";

/** One validated sample, ready for the store. */
export interface PreparedSample {
  key: string;
  type: string;
  dateFrom: string;
  dateTo: string;
  dateFromMs: number;
  dateToMs: number;
  sourceId: string;
  numericValue: number | null;
  json: string;
}

export interface PreparedEnvelope {
  exportDate: string;
  periodStart: string;
  periodEnd: string;
  samples: PreparedSample[];
}

const knownTypes: ReadonlySet<string> = new Set(healthSampleTypes);
const recordingMethods: ReadonlySet<string> = new Set(["unknown", "active", "automatic", "manual"]);
const flows: ReadonlySet<string> = new Set(["unspecified", "none", "light", "medium", "heavy", "spotting"]);
const maxText = 1024;
const maxMetadataBytes = 16 * 1024;
const maxMetadataDepth = 16;

const dateTimePattern = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)?$/;

class EnvelopeError extends ApiError {
  constructor(message: string) {
    super(400, "invalid-envelope", message);
  }
}

/**
 * Milliseconds of a date-time text, reading a local text as if it were UTC: the app writes local times, and
 * this value only orders a user's own samples. Undefined for anything that is not such a text.
 */
export function dateTimeMs(text: unknown): number | undefined {
  if (typeof text !== "string" || text.length > 40) return undefined;
  if (text.length === 23) {
    const fast = plainLocalMs(text);
    if (fast !== undefined) return fast;
  }
  const m = dateTimePattern.exec(text);
  if (!m) return undefined;
  const y = +m[1]!;
  const mo = +m[2]!;
  const d = +m[3]!;
  const h = +m[4]!;
  const mi = +m[5]!;
  const sec = +m[6]!;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || sec > 59) return undefined;
  let ms = utc(y, mo, d, h, mi, sec, 0);
  if (m[7]) ms += Number(`0.${m[7]}`) * 1000;
  const zone = m[8];
  if (zone && zone !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    ms -= sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  }
  return ms;
}

const digit = (text: string, i: number) => text.charCodeAt(i) - 48;
const twoDigits = (text: string, i: number) => digit(text, i) * 10 + digit(text, i + 1);

/** "YYYY-MM-DDTHH:MM:SS.mmm", the form the app writes for every sample, read without a regular expression. */
function plainLocalMs(t: string): number | undefined {
  for (const i of [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22]) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  if (t[4] !== "-" || t[7] !== "-" || t[10] !== "T" || t[13] !== ":" || t[16] !== ":" || t[19] !== ".")
    return undefined;
  const y = twoDigits(t, 0) * 100 + twoDigits(t, 2);
  const mo = twoDigits(t, 5);
  const d = twoDigits(t, 8);
  const h = twoDigits(t, 11);
  const mi = twoDigits(t, 14);
  const sec = twoDigits(t, 17);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || sec > 59) return undefined;
  return utc(y, mo, d, h, mi, sec, digit(t, 20) * 100 + twoDigits(t, 21));
}

const fourHundredYearsMs = 146_097 * 86_400_000;

/** Date.UTC reads years 0 to 99 as 1900 to 1999; 400 years later the calendar repeats exactly. */
function utc(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  return Date.UTC(y + 400, mo - 1, d, h, mi, s, ms) - fourHundredYearsMs;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Key order does not matter for identity: the copy has every object's keys sorted. */
function sortedCopy(value: unknown, depth = 0): unknown {
  if (depth > maxMetadataDepth)
    throw new EnvelopeError(`Values may be nested at most ${maxMetadataDepth} levels deep.`);
  if (Array.isArray(value)) return value.map((v) => sortedCopy(v, depth + 1));
  if (!isObject(value)) return value;
  // No prototype: a key named "__proto__" stays an ordinary key.
  const out: Record<string, unknown> = Object.create(null);
  for (const k of Object.keys(value).sort()) out[k] = sortedCopy(value[k], depth + 1);
  return out;
}

function valueKind(type: string): string {
  if (type === "WORKOUT") return "WorkoutHealthValue";
  if (type === "NUTRITION") return "NutritionHealthValue";
  if (type === "MENSTRUATION_FLOW") return "MenstruationFlowHealthValue";
  return "NumericHealthValue";
}

const at = (index: number) => `data[${index}]`;

function checkOptionalNumbers(index: number, value: Record<string, unknown>, keys: readonly string[]): void {
  for (const k of keys) {
    const v = value[k];
    if (v !== undefined && (typeof v !== "number" || !Number.isFinite(v))) {
      throw new EnvelopeError(`${at(index)}.value.${k} must be a number.`);
    }
  }
}

function checkOptionalTexts(index: number, value: Record<string, unknown>, keys: readonly string[]): void {
  for (const k of keys) {
    const v = value[k];
    if (v !== undefined && (typeof v !== "string" || v.length > maxText)) {
      throw new EnvelopeError(`${at(index)}.value.${k} must be a text.`);
    }
  }
}

const workoutNumbers = ["totalEnergyBurned", "totalDistance", "totalSteps"];
const workoutUnits = ["totalEnergyBurnedUnit", "totalDistanceUnit", "totalStepsUnit"];
const nutritionTexts = ["name", "meal_type"];
const menstruationFlags = ["isStartOfCycle", "wasUserEntered"];

function checkValue(index: number, type: string, value: unknown): number | null {
  if (!isObject(value)) throw new EnvelopeError(`${at(index)}.value must be an object.`);
  const kind = valueKind(type);
  if (value.__type !== kind) {
    throw new EnvelopeError(`${at(index)}.value.__type must be "${kind}" for a ${type} sample.`);
  }
  switch (kind) {
    case "NumericHealthValue": {
      const n = value.numericValue;
      if (typeof n !== "number" || !Number.isFinite(n)) {
        throw new EnvelopeError(`${at(index)}.value.numericValue must be a number.`);
      }
      return n;
    }
    case "WorkoutHealthValue":
      if (typeof value.workoutActivityType !== "string" || value.workoutActivityType.length > maxText) {
        throw new EnvelopeError(`${at(index)}.value.workoutActivityType must be a text.`);
      }
      checkOptionalNumbers(index, value, workoutNumbers);
      checkOptionalTexts(index, value, workoutUnits);
      return null;
    case "NutritionHealthValue":
      checkOptionalTexts(index, value, nutritionTexts);
      checkOptionalNumbers(index, value, nutritionNumberKeys);
      return null;
    default:
      if (typeof value.flow !== "string" || !flows.has(value.flow)) {
        throw new EnvelopeError(`${at(index)}.value.flow must be one of ${[...flows].join(", ")}.`);
      }
      for (const k of menstruationFlags) {
        if (value[k] !== undefined && typeof value[k] !== "boolean") {
          throw new EnvelopeError(`${at(index)}.value.${k} must be true or false.`);
        }
      }
      if (dateTimeMs(value.dateTime) === undefined) {
        throw new EnvelopeError(`${at(index)}.value.dateTime must be a date-time text.`);
      }
      return null;
  }
}

const textFields = ["uuid", "unit", "sourcePlatform", "sourceDeviceId", "sourceId", "sourceName"] as const;

function checkSummary(index: number, summary: unknown): void {
  if (
    !isObject(summary) ||
    typeof summary.workoutType !== "string" ||
    summary.workoutType.length > maxText ||
    typeof summary.totalDistance !== "number" ||
    !Number.isFinite(summary.totalDistance) ||
    typeof summary.totalEnergyBurned !== "number" ||
    !Number.isFinite(summary.totalEnergyBurned) ||
    typeof summary.totalSteps !== "number" ||
    !Number.isFinite(summary.totalSteps)
  ) {
    throw new EnvelopeError(`${at(index)}.workoutSummary needs workoutType (text) and three number totals.`);
  }
}

const isShortText = (v: unknown): v is string => typeof v === "string" && v.length <= maxText;

function prepareSample(index: number, raw: unknown): PreparedSample {
  if (!isObject(raw)) throw new EnvelopeError(`${at(index)} must be a sample object.`);
  const type = raw.type;
  if (typeof type !== "string" || !knownTypes.has(type)) {
    throw new EnvelopeError(
      `${at(index)}.type must be a known sample type, not ${JSON.stringify(type)?.slice(0, 60)}.`,
    );
  }
  // Named reads, not a loop over field names: samples share one shape, so these stay fast.
  const { uuid, unit, sourcePlatform, sourceDeviceId, sourceId, sourceName } = raw;
  if (
    !isShortText(uuid) ||
    !isShortText(unit) ||
    !isShortText(sourcePlatform) ||
    !isShortText(sourceDeviceId) ||
    !isShortText(sourceId) ||
    !isShortText(sourceName)
  ) {
    for (const f of textFields) {
      const v = raw[f];
      if (typeof v !== "string") throw new EnvelopeError(`${at(index)}.${f} must be a text.`);
      if (v.length > maxText)
        throw new EnvelopeError(`${at(index)}.${f} is longer than ${maxText} characters.`);
    }
  }
  if (typeof raw.recordingMethod !== "string" || !recordingMethods.has(raw.recordingMethod)) {
    throw new EnvelopeError(
      `${at(index)}.recordingMethod must be one of unknown, active, automatic, manual.`,
    );
  }
  const dateFromMs = dateTimeMs(raw.dateFrom);
  const dateToMs = dateTimeMs(raw.dateTo);
  if (dateFromMs === undefined) {
    throw new EnvelopeError(
      `${at(index)}.dateFrom must be a date-time text such as 2025-03-01T23:00:00.000.`,
    );
  }
  if (dateToMs === undefined) {
    throw new EnvelopeError(`${at(index)}.dateTo must be a date-time text such as 2025-03-01T23:37:30.000.`);
  }
  const numericValue = checkValue(index, type, raw.value);
  const summary = raw.workoutSummary;
  if (summary !== undefined) checkSummary(index, summary);
  let metadata: unknown;
  if (raw.metadata !== undefined) {
    if (!isObject(raw.metadata)) throw new EnvelopeError(`${at(index)}.metadata must be an object.`);
    metadata = sortedCopy(raw.metadata);
    if (JSON.stringify(metadata).length > maxMetadataBytes) {
      throw new EnvelopeError(`${at(index)}.metadata is larger than 16 KB.`);
    }
  }
  if (
    raw.deviceModel !== undefined &&
    (typeof raw.deviceModel !== "string" || raw.deviceModel.length > maxText)
  ) {
    throw new EnvelopeError(`${at(index)}.deviceModel must be a text.`);
  }
  // The stored text is canonical (fixed field order, sorted keys inside values), so it is also the identity.
  const clean: Record<string, unknown> = {
    uuid,
    value: canonicalValue(raw.value as Record<string, unknown>),
    type,
    unit,
    dateFrom: raw.dateFrom,
    dateTo: raw.dateTo,
    sourcePlatform,
    sourceDeviceId,
    sourceId,
    sourceName,
    recordingMethod: raw.recordingMethod,
  };
  if (summary !== undefined) clean.workoutSummary = sortedCopy(summary);
  if (metadata !== undefined) clean.metadata = metadata;
  if (raw.deviceModel !== undefined) clean.deviceModel = raw.deviceModel;
  const json = JSON.stringify(clean);
  return {
    // 22 base64url characters: 132 bits of the digest (text output is much cheaper than a Buffer here).
    key: hash("sha256", json, "base64url").slice(0, 22),
    type,
    dateFrom: raw.dateFrom as string,
    dateTo: raw.dateTo as string,
    dateFromMs,
    dateToMs,
    sourceId: sourceId as string,
    numericValue,
    json,
  };
}

/** Most samples are plain numbers whose keys are already in order: those are used as they are. */
function canonicalValue(value: Record<string, unknown>): unknown {
  const keys = Object.keys(value);
  if (keys.length === 2 && keys[0] === "__type" && keys[1] === "numericValue") return value;
  return sortedCopy(value);
}

/** Checks an upload body; the first fault found is the 400's message. */
export function prepareEnvelope(body: unknown): PreparedEnvelope {
  if (!isObject(body))
    throw new EnvelopeError(
      "The body must be a health data envelope: a JSON object with exportDate, period and data.",
    );
  if (dateTimeMs(body.exportDate) === undefined)
    throw new EnvelopeError("exportDate must be a date-time text.");
  const period = body.period;
  if (!isObject(period) || dateTimeMs(period.start) === undefined || dateTimeMs(period.end) === undefined) {
    throw new EnvelopeError("period must be an object with start and end date-time texts.");
  }
  if (!Array.isArray(body.data)) throw new EnvelopeError("data must be a list of samples.");
  const samples = new Array<PreparedSample>(body.data.length);
  for (let i = 0; i < body.data.length; i++) samples[i] = prepareSample(i, body.data[i]);
  return {
    exportDate: body.exportDate as string,
    periodStart: period.start as string,
    periodEnd: period.end as string,
    samples,
  };
}
