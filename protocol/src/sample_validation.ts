/**
 * The rules a health sample must meet to be uploaded: the server applies them to every sample of an upload,
 * the app to what it imports and what it is about to send, so that nothing is kept on a phone that the
 * server would refuse.
 */

import { errorText } from "./error_text";
import { type HealthSample, healthSampleTypes, menstrualFlows, recordingMethods } from "./health_types";
import { wallClockMs } from "./iso_time";
import { nutritionNumberKeys } from "./nutrition_keys";
import { workoutActivityTypes } from "./workout_types";

export const sampleLimits = {
  /** Characters of any one text (ids, names, units). */
  text: 1024,
  /** Characters of the metadata, and of a value's members beyond the known ones, as JSON. */
  extraJson: 16 * 1024,
  /** Nesting of metadata and extra value members. */
  depth: 16,
  /** Largest magnitude of a number: beyond it integers are no longer exact and nothing measures that much. */
  magnitude: 1e15,
} as const;

export type SampleCheck =
  { ok: true; fromMs: number; toMs: number } | { ok: false; field: string; reason: string };

/** One line for a refused sample, as "value.numericValue must be a finite number". */
export function describeSampleFault(check: { field: string; reason: string }): string {
  return `${check.field} ${check.reason}`;
}

const knownTypes: ReadonlySet<string> = new Set(healthSampleTypes);
const knownMethods: ReadonlySet<string> = new Set(recordingMethods);
const knownFlows: ReadonlySet<string> = new Set(menstrualFlows);
const knownWorkouts: ReadonlySet<string> = new Set(workoutActivityTypes);

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);

class Fault {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {}
}

function text(o: Obj, key: string, at: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new Fault(at + key, "must be a text");
  if (v.length > sampleLimits.text)
    throw new Fault(at + key, `is longer than ${sampleLimits.text} characters`);
  return v;
}

function optText(o: Obj, key: string, at: string): void {
  if (o[key] !== undefined) text(o, key, at);
}

function num(o: Obj, key: string, at: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Fault(at + key, "must be a finite number");
  if (Math.abs(v) > sampleLimits.magnitude) throw new Fault(at + key, "is out of range");
  return v;
}

function optNum(o: Obj, key: string, at: string): void {
  if (o[key] !== undefined) num(o, key, at);
}

/** `held`: the sample is the app's object (dates as Date objects) rather than read from JSON. */
function date(o: Obj, key: string, at: string, example: string, held: boolean): number {
  if (held) {
    const d = o[key];
    const t = d instanceof Date ? d.getTime() : Number.NaN;
    // The upload writes the local wall-clock time with a four-digit year.
    const year = Number.isFinite(t) ? (d as Date).getFullYear() : 0;
    if (year < 1 || year > 9999) throw new Fault(at + key, "is not a valid date");
    return t;
  }
  const ms = wallClockMs(o[key]);
  if (ms === undefined) throw new Fault(at + key, `must be a date-time text such as ${example}`);
  return ms;
}

/** Depth of a JSON value; stops counting past the limit. */
function tooDeep(v: unknown, depth: number): boolean {
  if (depth > sampleLimits.depth) return true;
  if (Array.isArray(v)) return v.some((x) => tooDeep(x, depth + 1));
  if (isObject(v)) {
    for (const k in v) if (tooDeep(v[k], depth + 1)) return true;
  }
  return false;
}

/** A flat object of texts that stays under the limit even if every character needed escaping (as "\u0000"). */
function surelySmall(v: unknown): boolean {
  if (!isObject(v)) return false;
  let worst = 2;
  for (const k in v) {
    const x = v[k];
    if (typeof x !== "string") return false;
    worst += 6 * (k.length + x.length) + 6;
    if (worst > sampleLimits.extraJson) return false;
  }
  return true;
}

function checkFree(v: unknown, field: string): void {
  // Most metadata is a few short texts: writing it out only to measure it would cost more than the rest.
  if (surelySmall(v)) return;
  if (tooDeep(v, 1)) throw new Fault(field, `is nested more than ${sampleLimits.depth} levels deep`);
  let json: string;
  try {
    json = JSON.stringify(v);
  } catch (e) {
    throw new Fault(field, `cannot be written (${errorText(e)})`);
  }
  if (json.length > sampleLimits.extraJson)
    throw new Fault(field, `is larger than ${sampleLimits.extraJson / 1024} KB`);
}

const numericKeys: ReadonlySet<string> = new Set(["__type", "numericValue"]);
const workoutKeys: ReadonlySet<string> = new Set([
  "__type",
  "workoutActivityType",
  "totalEnergyBurned",
  "totalEnergyBurnedUnit",
  "totalDistance",
  "totalDistanceUnit",
  "totalSteps",
  "totalStepsUnit",
]);
const nutritionKeys: ReadonlySet<string> = new Set(["__type", "name", "meal_type", ...nutritionNumberKeys]);
const menstruationKeys: ReadonlySet<string> = new Set([
  "__type",
  "flow",
  "isStartOfCycle",
  "wasUserEntered",
  "dateTime",
]);

/** Members beyond the known ones are kept as they came, within the same bounds as metadata. */
function checkExtraMembers(v: Obj, known: ReadonlySet<string>): void {
  let extra: Obj | undefined;
  for (const k of Object.keys(v)) {
    if (known.has(k)) continue;
    extra ??= {};
    extra[k] = v[k];
  }
  if (extra) checkFree(extra, "value");
}

function kindOf(type: string): string {
  if (type === "WORKOUT") return "WorkoutHealthValue";
  if (type === "NUTRITION") return "NutritionHealthValue";
  if (type === "MENSTRUATION_FLOW") return "MenstruationFlowHealthValue";
  return "NumericHealthValue";
}

function workoutKind(o: Obj, key: string, at: string, allowEmpty: boolean): void {
  const v = o[key];
  if (typeof v !== "string" || !(knownWorkouts.has(v) || (allowEmpty && v === ""))) {
    throw new Fault(at + key, `must be a known workout kind, not ${JSON.stringify(v)?.slice(0, 60)}`);
  }
}

function checkValue(type: string, v: unknown, held: boolean): void {
  if (!isObject(v)) throw new Fault("value", "must be an object");
  const kind = kindOf(type);
  if (v.__type !== kind) throw new Fault("value.__type", `must be "${kind}" for a ${type} sample`);
  switch (kind) {
    case "NumericHealthValue":
      num(v, "numericValue", "value.");
      if (Object.keys(v).length > 2) checkExtraMembers(v, numericKeys);
      return;
    case "WorkoutHealthValue":
      workoutKind(v, "workoutActivityType", "value.", false);
      optNum(v, "totalEnergyBurned", "value.");
      optText(v, "totalEnergyBurnedUnit", "value.");
      optNum(v, "totalDistance", "value.");
      optText(v, "totalDistanceUnit", "value.");
      optNum(v, "totalSteps", "value.");
      optText(v, "totalStepsUnit", "value.");
      checkExtraMembers(v, workoutKeys);
      return;
    case "NutritionHealthValue":
      optText(v, "name", "value.");
      optText(v, "meal_type", "value.");
      for (const k of nutritionNumberKeys) optNum(v, k, "value.");
      checkExtraMembers(v, nutritionKeys);
      return;
    default: {
      const flow = v.flow;
      if (typeof flow !== "string" || !knownFlows.has(flow))
        throw new Fault("value.flow", `must be one of ${menstrualFlows.join(", ")}`);
      for (const k of ["isStartOfCycle", "wasUserEntered"]) {
        if (v[k] !== undefined && typeof v[k] !== "boolean")
          throw new Fault(`value.${k}`, "must be true or false");
      }
      date(v, "dateTime", "value.", "2025-03-01T23:00:00.000", held);
      checkExtraMembers(v, menstruationKeys);
    }
  }
}

function checkSummary(w: unknown): void {
  if (!isObject(w)) throw new Fault("workoutSummary", "must be an object");
  workoutKind(w, "workoutType", "workoutSummary.", true);
  num(w, "totalDistance", "workoutSummary.");
  num(w, "totalEnergyBurned", "workoutSummary.");
  num(w, "totalSteps", "workoutSummary.");
}

function check(raw: unknown, held: boolean): { fromMs: number; toMs: number } {
  if (!isObject(raw)) throw new Fault("sample", "must be a sample object");
  const type = raw.type;
  if (typeof type !== "string" || !knownTypes.has(type)) {
    throw new Fault("type", `must be a known sample type, not ${JSON.stringify(type)?.slice(0, 60)}`);
  }
  text(raw, "uuid", "");
  text(raw, "unit", "");
  text(raw, "sourcePlatform", "");
  text(raw, "sourceDeviceId", "");
  text(raw, "sourceId", "");
  text(raw, "sourceName", "");
  const method = raw.recordingMethod;
  if (typeof method !== "string" || !knownMethods.has(method))
    throw new Fault("recordingMethod", `must be one of ${recordingMethods.join(", ")}`);
  const fromMs = date(raw, "dateFrom", "", "2025-03-01T23:00:00.000", held);
  const toMs = date(raw, "dateTo", "", "2025-03-01T23:37:30.000", held);
  checkValue(type, raw.value, held);
  if (raw.workoutSummary !== undefined) checkSummary(raw.workoutSummary);
  if (raw.metadata !== undefined) {
    if (!isObject(raw.metadata)) throw new Fault("metadata", "must be an object");
    checkFree(raw.metadata, "metadata");
  }
  optText(raw, "deviceModel", "");
  return { fromMs, toMs };
}

/**
 * Checks one sample in its JSON form (as an upload or an export file carries it). On success gives the
 * times of its start and end as `wallClockMs` reads them; otherwise the first fault found.
 */
export function checkWireSample(raw: unknown): SampleCheck {
  try {
    const { fromMs, toMs } = check(raw, false);
    return { ok: true, fromMs, toMs };
  } catch (e) {
    if (e instanceof Fault) return { ok: false, field: e.field, reason: e.reason };
    throw e;
  }
}

/**
 * Checks samples as the app holds them (importers, the sync) by the same rules, read straight from the
 * objects: a sample passes only if the upload can write it and the server would take it. Checking the
 * objects rather than their written JSON keeps an import of millions of samples fast.
 */
export function createHealthSampleChecker(): (sample: HealthSample) => SampleCheck {
  return (sample) => {
    try {
      const { fromMs, toMs } = check(sample, true);
      return { ok: true, fromMs, toMs };
    } catch (e) {
      if (e instanceof Fault) return { ok: false, field: e.field, reason: e.reason };
      const message = errorText(e);
      return { ok: false, field: "sample", reason: `cannot be written: ${message}` };
    }
  };
}
