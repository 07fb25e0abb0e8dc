import { wallClockMs } from "@halcyra/protocol/iso_time";
import { checkWireSample } from "@halcyra/protocol/sample_validation";
import { ApiError } from "../http/errors";
import { type DayEntry, entryOf } from "./sample_days";

/** One validated sample, ready for the store. */
export interface PreparedSample {
  type: string;
  sourceId: string;
  /** Its canonical JSON (its identity) and the parts the day block keeps. */
  entry: DayEntry;
}

export interface PreparedEnvelope {
  exportDate: string;
  periodStart: string;
  periodEnd: string;
  samples: PreparedSample[];
}

class EnvelopeError extends ApiError {
  constructor(message: string) {
    super(400, "invalid-envelope", message);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Key order does not matter for identity: the copy has every object's keys sorted (depth is checked). */
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (!isObject(value)) return value;
  // No prototype: a key named "__proto__" stays an ordinary key.
  const out: Record<string, unknown> = Object.create(null);
  for (const k of Object.keys(value).sort()) out[k] = sortedCopy(value[k]);
  return out;
}

function prepareSample(index: number, raw: unknown): PreparedSample {
  const check = checkWireSample(raw);
  if (!check.ok) {
    const at = check.field === "sample" ? `data[${index}]` : `data[${index}].${check.field}`;
    throw new EnvelopeError(`${at} ${check.reason}.`);
  }
  const sample = raw as Record<string, unknown>;
  // The source is a key column, and PostgreSQL cannot store a NUL in text.
  if ((sample.sourceId as string).includes("\0")) {
    throw new EnvelopeError(`data[${index}].sourceId must not contain a NUL character.`);
  }
  // The stored text is canonical (fixed field order, sorted keys inside values), so it is also the identity.
  const clean: Record<string, unknown> = {
    uuid: sample.uuid,
    value: canonicalValue(sample.value as Record<string, unknown>),
    type: sample.type,
    unit: sample.unit,
    dateFrom: sample.dateFrom,
    dateTo: sample.dateTo,
    sourcePlatform: sample.sourcePlatform,
    sourceDeviceId: sample.sourceDeviceId,
    sourceId: sample.sourceId,
    sourceName: sample.sourceName,
    recordingMethod: sample.recordingMethod,
  };
  if (sample.workoutSummary !== undefined) clean.workoutSummary = sortedCopy(sample.workoutSummary);
  if (sample.metadata !== undefined) clean.metadata = sortedCopy(sample.metadata);
  if (sample.deviceModel !== undefined) clean.deviceModel = sample.deviceModel;
  return {
    type: sample.type as string,
    sourceId: sample.sourceId as string,
    entry: entryOf(clean, undefined, check.fromMs, check.toMs),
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
  if (wallClockMs(body.exportDate) === undefined)
    throw new EnvelopeError("exportDate must be a date-time text.");
  const period = body.period;
  if (!isObject(period) || wallClockMs(period.start) === undefined || wallClockMs(period.end) === undefined) {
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
