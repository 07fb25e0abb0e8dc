import { createHash } from "node:crypto";
import {
  type HealthSampleType,
  healthSampleTypes,
  nutritionNumberKeys,
} from "@halcyra/protocol/health_types";
import { ApiError } from "../http/errors";

/** One validated sample, ready for the store. */
export interface PreparedSample {
  key: Buffer;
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
  const m = dateTimePattern.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as number[];
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || h! > 23 || mi! > 59 || s! > 59) return undefined;
  let ms = Date.UTC(y!, mo! - 1, d!, h, mi, s);
  if (new Date(ms).getUTCDate() !== d) return undefined;
  if (m[7]) ms += Number(`0.${m[7]}`) * 1000;
  const zone = m[8];
  if (zone && zone !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    ms -= sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  }
  return ms;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Key order does not matter for identity: the canonical text sorts object keys. */
function canonical(value: unknown, depth = 0): string {
  if (depth > maxMetadataDepth)
    throw new EnvelopeError(`Values may be nested at most ${maxMetadataDepth} levels deep.`);
  if (Array.isArray(value)) return `[${value.map((v) => canonical(v, depth + 1)).join(",")}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k], depth + 1)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

function valueKind(type: string): string {
  if (type === "WORKOUT") return "WorkoutHealthValue";
  if (type === "NUTRITION") return "NutritionHealthValue";
  if (type === "MENSTRUATION_FLOW") return "MenstruationFlowHealthValue";
  return "NumericHealthValue";
}

function checkValue(at: string, type: string, value: unknown): number | null {
  if (!isObject(value)) throw new EnvelopeError(`${at}.value must be an object.`);
  const kind = valueKind(type);
  if (value.__type !== kind)
    throw new EnvelopeError(`${at}.value.__type must be "${kind}" for a ${type} sample.`);
  const optionalNumber = (k: string) => {
    if (value[k] !== undefined && (typeof value[k] !== "number" || !Number.isFinite(value[k]))) {
      throw new EnvelopeError(`${at}.value.${k} must be a number.`);
    }
  };
  const optionalText = (k: string) => {
    if (value[k] !== undefined && (typeof value[k] !== "string" || (value[k] as string).length > maxText)) {
      throw new EnvelopeError(`${at}.value.${k} must be a text.`);
    }
  };
  switch (kind) {
    case "NumericHealthValue": {
      const n = value.numericValue;
      if (typeof n !== "number" || !Number.isFinite(n))
        throw new EnvelopeError(`${at}.value.numericValue must be a number.`);
      return n;
    }
    case "WorkoutHealthValue":
      if (typeof value.workoutActivityType !== "string" || value.workoutActivityType.length > maxText) {
        throw new EnvelopeError(`${at}.value.workoutActivityType must be a text.`);
      }
      for (const k of ["totalEnergyBurned", "totalDistance", "totalSteps"]) optionalNumber(k);
      for (const k of ["totalEnergyBurnedUnit", "totalDistanceUnit", "totalStepsUnit"]) optionalText(k);
      return null;
    case "NutritionHealthValue":
      optionalText("name");
      optionalText("meal_type");
      for (const k of nutritionNumberKeys) optionalNumber(k);
      return null;
    default:
      if (typeof value.flow !== "string" || !flows.has(value.flow)) {
        throw new EnvelopeError(`${at}.value.flow must be one of ${[...flows].join(", ")}.`);
      }
      for (const k of ["isStartOfCycle", "wasUserEntered"]) {
        if (value[k] !== undefined && typeof value[k] !== "boolean")
          throw new EnvelopeError(`${at}.value.${k} must be true or false.`);
      }
      if (dateTimeMs(value.dateTime) === undefined)
        throw new EnvelopeError(`${at}.value.dateTime must be a date-time text.`);
      return null;
  }
}

const textFields = ["uuid", "unit", "sourcePlatform", "sourceDeviceId", "sourceId", "sourceName"] as const;

function prepareSample(index: number, raw: unknown): PreparedSample {
  const at = `data[${index}]`;
  if (!isObject(raw)) throw new EnvelopeError(`${at} must be a sample object.`);
  const type = raw.type;
  if (typeof type !== "string" || !knownTypes.has(type)) {
    throw new EnvelopeError(
      `${at}.type must be a known sample type, not ${JSON.stringify(type)?.slice(0, 60)}.`,
    );
  }
  for (const f of textFields) {
    const v = raw[f];
    if (typeof v !== "string") throw new EnvelopeError(`${at}.${f} must be a text.`);
    if (v.length > maxText) throw new EnvelopeError(`${at}.${f} is longer than ${maxText} characters.`);
  }
  if (typeof raw.recordingMethod !== "string" || !recordingMethods.has(raw.recordingMethod)) {
    throw new EnvelopeError(`${at}.recordingMethod must be one of unknown, active, automatic, manual.`);
  }
  const dateFromMs = dateTimeMs(raw.dateFrom);
  const dateToMs = dateTimeMs(raw.dateTo);
  if (dateFromMs === undefined)
    throw new EnvelopeError(`${at}.dateFrom must be a date-time text such as 2025-03-01T23:00:00.000.`);
  if (dateToMs === undefined)
    throw new EnvelopeError(`${at}.dateTo must be a date-time text such as 2025-03-01T23:37:30.000.`);
  const numericValue = checkValue(at, type as HealthSampleType, raw.value);
  const summary = raw.workoutSummary;
  if (summary !== undefined) {
    if (
      !isObject(summary) ||
      typeof summary.workoutType !== "string" ||
      summary.workoutType.length > maxText ||
      !["totalDistance", "totalEnergyBurned", "totalSteps"].every(
        (k) => typeof summary[k] === "number" && Number.isFinite(summary[k]),
      )
    ) {
      throw new EnvelopeError(`${at}.workoutSummary needs workoutType (text) and three number totals.`);
    }
  }
  let metadata: string | null = null;
  if (raw.metadata !== undefined) {
    if (!isObject(raw.metadata)) throw new EnvelopeError(`${at}.metadata must be an object.`);
    metadata = canonical(raw.metadata);
    if (metadata.length > maxMetadataBytes) throw new EnvelopeError(`${at}.metadata is larger than 16 KB.`);
  }
  if (
    raw.deviceModel !== undefined &&
    (typeof raw.deviceModel !== "string" || raw.deviceModel.length > maxText)
  ) {
    throw new EnvelopeError(`${at}.deviceModel must be a text.`);
  }
  const identity = [
    raw.uuid,
    type,
    raw.unit,
    raw.dateFrom,
    raw.dateTo,
    raw.sourcePlatform,
    raw.sourceDeviceId,
    raw.sourceId,
    raw.sourceName,
    raw.recordingMethod,
    canonical(raw.value),
    summary === undefined ? null : canonical(summary),
    metadata,
    raw.deviceModel ?? null,
  ];
  return {
    key: createHash("sha256").update(JSON.stringify(identity)).digest().subarray(0, 16),
    type,
    dateFrom: raw.dateFrom as string,
    dateTo: raw.dateTo as string,
    dateFromMs,
    dateToMs,
    sourceId: raw.sourceId as string,
    numericValue,
    // Only the known fields are kept, in the app's key order.
    json: JSON.stringify({
      uuid: raw.uuid,
      value: raw.value,
      type,
      unit: raw.unit,
      dateFrom: raw.dateFrom,
      dateTo: raw.dateTo,
      sourcePlatform: raw.sourcePlatform,
      sourceDeviceId: raw.sourceDeviceId,
      sourceId: raw.sourceId,
      sourceName: raw.sourceName,
      recordingMethod: raw.recordingMethod,
      ...(summary !== undefined ? { workoutSummary: summary } : {}),
      ...(raw.metadata !== undefined ? { metadata: raw.metadata } : {}),
      ...(raw.deviceModel !== undefined ? { deviceModel: raw.deviceModel } : {}),
    }),
  };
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
