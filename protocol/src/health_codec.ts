/**
 * The health data envelope: the JSON document of an upload and of the export file. Written by hand, key by
 * key, so that the key order, the optional keys and the number forms (a real always carries a fraction or an
 * exponent, an integer never) are exactly those the back end and earlier export files know.
 */
import {
  durationValueTypes,
  type HealthSample,
  type HealthSampleType,
  type HealthValue,
  healthSampleTypes,
  type MenstrualFlow,
  type MenstruationFlowHealthValue,
  menstrualFlows,
  type NutritionHealthValue,
  type RecordingMethod,
  recordingMethods,
  type WorkoutHealthValue,
  type WorkoutSummary,
} from "./health_types";
import {
  createLocalDateTimeFormatter,
  createZonedDateTimeFormatter,
  formatDateTime,
  formatZonedDateTime,
  type ParsedDateTime,
  parseIsoDateTime,
} from "./iso_time";
import { nutritionNumberKeys } from "./nutrition_keys";

export interface EnvelopePeriod {
  start: Date;
  end: Date;
  /** The start is held in UTC (a window that starts at the back end's UTC last date): written with "Z". */
  startUtc?: boolean;
  endUtc?: boolean;
  /** Microseconds below the millisecond of a start or end that came from the back end's text. */
  startMicros?: number;
  endMicros?: number;
}

/** The emoji a student saved for a day, as an export file carries it. */
export interface EnvelopeMood {
  /** The local day, "YYYY-MM-DD". */
  day: string;
  emoji: string;
  savedAt: Date;
}

export interface DecodedEnvelope {
  exportDate: Date;
  period: Required<Pick<EnvelopePeriod, "start" | "end" | "startUtc" | "endUtc">> &
    Pick<EnvelopePeriod, "startMicros" | "endMicros">;
  samples: HealthSample[];
  /** The moods of an export file; empty for an upload or an older file. */
  moods: EnvelopeMood[];
}

/** How an envelope is written beyond its samples. */
export interface EnvelopeForm {
  /**
   * Every time with its offset ("2026-10-25T02:30:00.000+01:00"), as the export file writes them, so the
   * repeated hour of a clock change keeps its instants on another phone. Uploads keep the local form.
   */
  zoned?: boolean;
  /** The moods an export file carries after its samples. */
  moods?: readonly EnvelopeMood[];
}

/** A malformed envelope; `path` names the place, as in "data[12].dateFrom". */
export class EnvelopeError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path ? `${path}: ${problem}` : problem);
    this.name = "EnvelopeError";
  }
}

// ---------------------------------------------------------------------------------------------------------
// Writing

type LocalFormatter = (date: Date) => string;

const str = JSON.stringify as (s: string) => string;

// Paths of faults are built only when one is thrown: `i` is the sample's index, `field` its member.
function fault(i: number, field: string, problem: string): EnvelopeError {
  return new EnvelopeError(`data[${i}].${field}`, problem);
}

function real(n: number, i: number, field: string): string {
  if (!Number.isFinite(n)) throw fault(i, field, "not a finite number");
  if (Number.isInteger(n)) {
    if (n === 0 && 1 / n < 0) return "-0.0";
    return Math.abs(n) < 1e21 ? `${n}.0` : String(n);
  }
  return String(n);
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** An integer field; a fraction the store did give is kept rather than cut off. */
function int(n: number, i: number, field: string): string {
  if (!Number.isFinite(n)) throw fault(i, field, "not a finite number");
  return n === 0 ? "0" : String(n);
}

function present<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

function dateText(d: Date, fmt: LocalFormatter, i: number, field: string): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw fault(i, field, "not a valid date");
  return fmt(d);
}

function workoutValueJson(v: WorkoutHealthValue, i: number): string {
  let out = `{"__type":"WorkoutHealthValue","workoutActivityType":${str(v.workoutActivityType ?? "OTHER")}`;
  if (present(v.totalEnergyBurned))
    // A whole number on the wire: a strict back end refuses the upload for a fraction here.
    out += `,"totalEnergyBurned":${int(roundHalfAway(v.totalEnergyBurned), i, "value.totalEnergyBurned")}`;
  if (present(v.totalEnergyBurnedUnit)) out += `,"totalEnergyBurnedUnit":${str(v.totalEnergyBurnedUnit)}`;
  if (present(v.totalDistance)) out += `,"totalDistance":${int(v.totalDistance, i, "value.totalDistance")}`;
  if (present(v.totalDistanceUnit)) out += `,"totalDistanceUnit":${str(v.totalDistanceUnit)}`;
  if (present(v.totalSteps)) out += `,"totalSteps":${int(v.totalSteps, i, "value.totalSteps")}`;
  if (present(v.totalStepsUnit)) out += `,"totalStepsUnit":${str(v.totalStepsUnit)}`;
  return `${out}}`;
}

function nutritionValueJson(v: NutritionHealthValue, i: number): string {
  let out = `{"__type":"NutritionHealthValue"`;
  if (present(v.name)) out += `,"name":${str(v.name)}`;
  if (present(v.meal_type)) out += `,"meal_type":${str(v.meal_type)}`;
  for (const key of nutritionNumberKeys) {
    const n = v[key];
    if (present(n)) out += `,"${key}":${real(n, i, `value.${key}`)}`;
  }
  return `${out}}`;
}

function menstruationValueJson(
  v: MenstruationFlowHealthValue,
  s: HealthSample,
  fmt: LocalFormatter,
  i: number,
): string {
  let out = `{"__type":"MenstruationFlowHealthValue","flow":${str(v.flow)}`;
  if (present(v.isStartOfCycle)) out += `,"isStartOfCycle":${v.isStartOfCycle ? "true" : "false"}`;
  if (present(v.wasUserEntered)) out += `,"wasUserEntered":${v.wasUserEntered ? "true" : "false"}`;
  const when = present(v.dateTime) ? v.dateTime : s.dateFrom;
  return `${out},"dateTime":"${dateText(when, fmt, i, "value.dateTime")}"}`;
}

function valueJson(s: HealthSample, fmt: LocalFormatter, i: number): string {
  const v = s.value;
  if (!present(v)) throw fault(i, "value", "missing");
  switch (s.type) {
    case "WORKOUT":
      if (v.__type !== "WorkoutHealthValue")
        throw fault(i, "value", "a WORKOUT sample needs a workout value");
      return workoutValueJson(v, i);
    case "NUTRITION":
      if (v.__type !== "NutritionHealthValue")
        throw fault(i, "value", "a NUTRITION sample needs a nutrition value");
      return nutritionValueJson(v, i);
    case "MENSTRUATION_FLOW":
      if (v.__type !== "MenstruationFlowHealthValue")
        throw fault(i, "value", "a MENSTRUATION_FLOW sample needs a menstruation value");
      return menstruationValueJson(v, s, fmt, i);
  }
  let n: number;
  if (durationValueTypes.has(s.type)) {
    // Sleep stages and mindfulness carry their length in minutes, whatever the store's value.
    n = (s.dateTo.getTime() - s.dateFrom.getTime()) / 60_000;
  } else {
    if (v.__type !== "NumericHealthValue")
      throw fault(i, "value", `a ${s.type} sample needs a numeric value`);
    n = v.numericValue;
  }
  return `{"__type":"NumericHealthValue","numericValue":${real(n, i, "value.numericValue")}}`;
}

function summaryJson(w: WorkoutSummary, i: number): string {
  return (
    `{"workoutType":${str(w.workoutType ?? "")}` +
    `,"totalDistance":${int(w.totalDistance ?? 0, i, "workoutSummary.totalDistance")}` +
    `,"totalEnergyBurned":${int(w.totalEnergyBurned ?? 0, i, "workoutSummary.totalEnergyBurned")}` +
    `,"totalSteps":${int(w.totalSteps ?? 0, i, "workoutSummary.totalSteps")}}`
  );
}

/** Escapes texts that repeat across most samples (type, unit, source) once per batch. */
class TextCache {
  private map = new Map<string, string>();
  get(s: string): string {
    let out = this.map.get(s);
    if (out === undefined) {
      out = str(s);
      if (this.map.size < 4096) this.map.set(s, out);
    }
    return out;
  }
}

function sampleJson(s: HealthSample, i: number, fmt: LocalFormatter, c: TextCache): string {
  // The dates are checked first: a sleep stage's value is computed from them.
  const from = dateText(s.dateFrom, fmt, i, "dateFrom");
  const to = dateText(s.dateTo, fmt, i, "dateTo");
  let out =
    `{"uuid":${str(s.uuid ?? "")},"value":${valueJson(s, fmt, i)},"type":${c.get(s.type)}` +
    `,"unit":${c.get(s.unit ?? "UNKNOWN_UNIT")},"dateFrom":"${from}","dateTo":"${to}"` +
    `,"sourcePlatform":${c.get(s.sourcePlatform)},"sourceDeviceId":${c.get(s.sourceDeviceId ?? "unknown")}` +
    `,"sourceId":${c.get(s.sourceId)},"sourceName":${c.get(s.sourceName)}` +
    `,"recordingMethod":${c.get(s.recordingMethod ?? "unknown")}`;
  if (present(s.workoutSummary)) out += `,"workoutSummary":${summaryJson(s.workoutSummary, i)}`;
  if (present(s.metadata)) {
    let meta: string | undefined;
    try {
      meta = JSON.stringify(s.metadata);
    } catch (e) {
      throw fault(i, "metadata", `cannot be written: ${(e as Error).message}`);
    }
    if (meta !== undefined) out += `,"metadata":${meta}`;
  }
  if (present(s.deviceModel)) out += `,"deviceModel":${str(s.deviceModel)}`;
  return `${out}}`;
}

/**
 * Writes single samples as the envelope writes them (for checks ahead of an upload). Make one per batch;
 * a fault is thrown as an `EnvelopeError` whose path is the member, as in "value.numericValue".
 */
export function createSampleEncoder(): (sample: HealthSample) => string {
  const fmt = createLocalDateTimeFormatter();
  const cache = new TextCache();
  return (sample) => {
    try {
      return sampleJson(sample, 0, fmt, cache);
    } catch (e) {
      if (e instanceof EnvelopeError) throw new EnvelopeError(e.path.replace(/^data\[0\]\./, ""), e.problem);
      throw e;
    }
  };
}

function head(period: EnvelopePeriod, exportDate: Date, zoned = false): string {
  const text = (d: Date, utc: boolean | undefined, path: string, micros?: number) => {
    if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new EnvelopeError(path, "not a valid date");
    return zoned && !utc ? formatZonedDateTime(d) : formatDateTime(d, utc ?? false, micros);
  };
  const start = text(period.start, period.startUtc, "period.start", period.startMicros);
  const end = text(period.end, period.endUtc, "period.end", period.endMicros);
  return (
    `{"exportDate":"${text(exportDate, false, "exportDate")}"` +
    `,"period":{"start":"${start}","end":"${end}"}` +
    `,"data":[`
  );
}

const RUN = 256;

function moodsJson(moods: readonly EnvelopeMood[] | undefined): string {
  // Without moods the file is what readers of every version know.
  if (!moods || moods.length === 0) return "";
  const items = moods.map((m, i) => {
    if (!(m.savedAt instanceof Date) || Number.isNaN(m.savedAt.getTime()))
      throw new EnvelopeError(`moods[${i}].savedAt`, "not a valid date");
    return `{"day":${str(m.day)},"emoji":${str(m.emoji)},"savedAt":"${formatZonedDateTime(m.savedAt)}"}`;
  });
  return `,"moods":[${items.join(",")}]`;
}

/** Writes the envelope of `samples` (in their order) as compact JSON text. */
export function encodeEnvelope(
  samples: readonly HealthSample[],
  period: EnvelopePeriod,
  exportDate = new Date(),
  form: EnvelopeForm = {},
): string {
  const fmt = form.zoned ? createZonedDateTimeFormatter() : createLocalDateTimeFormatter();
  const cache = new TextCache();
  // Joining small runs at once lets the pieces of each sample die young instead of piling up for one join.
  const runs: string[] = [];
  const run: string[] = [];
  for (let i = 0; i < samples.length; i++) {
    run.push(sampleJson(samples[i] as HealthSample, i, fmt, cache));
    if (run.length === RUN) {
      runs.push(run.join(","));
      run.length = 0;
    }
  }
  if (run.length > 0) runs.push(run.join(","));
  return `${head(period, exportDate, form.zoned)}${runs.join(",")}]${moodsJson(form.moods)}}`;
}

export interface EncodeOptions extends EnvelopeForm {
  /** Longest stretch of work between two yields, in milliseconds. */
  sliceMs?: number;
  /** Called after each slice with the number of samples written so far. */
  onProgress?: (written: number, total: number) => void;
  signal?: AbortSignal;
}

/** Gives the event loop a turn, so that a long encode never holds the screen. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The same text as `encodeEnvelope`, written in slices of at most `sliceMs` (default 16 ms) with a turn of
 * the event loop between them. A list that fits in one slice is written without yielding.
 */
export async function encodeEnvelopeAsync(
  samples: readonly HealthSample[],
  period: EnvelopePeriod,
  exportDate = new Date(),
  options: EncodeOptions = {},
): Promise<string> {
  const sliceMs = options.sliceMs ?? 16;
  const fmt = options.zoned ? createZonedDateTimeFormatter() : createLocalDateTimeFormatter();
  const cache = new TextCache();
  // Each slice is joined on its own and the slices are chained, so no single step copies the whole text.
  let out = head(period, exportDate, options.zoned);
  let first = true;
  let i = 0;
  while (i < samples.length) {
    options.signal?.throwIfAborted();
    const sliceStart = performance.now();
    const parts: string[] = [];
    // The clock is read once per run: well under a millisecond of work between reads.
    do {
      const end = Math.min(i + RUN, samples.length);
      const run: string[] = [];
      for (; i < end; i++) run.push(sampleJson(samples[i] as HealthSample, i, fmt, cache));
      parts.push(run.join(","));
    } while (i < samples.length && performance.now() - sliceStart < sliceMs);
    out += (first ? "" : ",") + parts.join(",");
    first = false;
    options.onProgress?.(i, samples.length);
    if (i < samples.length) await yieldToEventLoop();
  }
  return `${out}]${moodsJson(options.moods)}}`;
}

// ---------------------------------------------------------------------------------------------------------
// Reading

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const knownTypes: ReadonlySet<string> = new Set(healthSampleTypes);
const knownRecordingMethods: ReadonlySet<string> = new Set(recordingMethods);
const flows: ReadonlySet<string> = new Set(menstrualFlows);

function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function objectAt(o: JsonObject, key: string, path: string): JsonObject {
  const v = o[key];
  if (!isObject(v)) throw new EnvelopeError(`${path}${key}`, v === undefined ? "missing" : "not an object");
  return v;
}

function textAt(o: JsonObject, key: string, path: string): string {
  const v = o[key];
  if (typeof v !== "string")
    throw new EnvelopeError(`${path}${key}`, v === undefined ? "missing" : "not a text");
  return v;
}

function optText(o: JsonObject, key: string, path: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new EnvelopeError(`${path}${key}`, "not a text");
  return v;
}

// JSON.parse reads 1e999 as Infinity: such a sample could never be written out again.
function numberAt(o: JsonObject, key: string, path: string): number {
  const v = o[key];
  if (typeof v !== "number")
    throw new EnvelopeError(`${path}${key}`, v === undefined ? "missing" : "not a number");
  if (!Number.isFinite(v)) throw new EnvelopeError(`${path}${key}`, "not a finite number");
  return v;
}

function optNumber(o: JsonObject, key: string, path: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number") throw new EnvelopeError(`${path}${key}`, "not a number");
  if (!Number.isFinite(v)) throw new EnvelopeError(`${path}${key}`, "not a finite number");
  return v;
}

function optBool(o: JsonObject, key: string, path: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new EnvelopeError(`${path}${key}`, "not a boolean");
  return v;
}

function dateAt(o: JsonObject, key: string, path: string): ParsedDateTime {
  const v = o[key];
  if (typeof v !== "string")
    throw new EnvelopeError(`${path}${key}`, v === undefined ? "missing" : "not a date-time");
  try {
    return parseIsoDateTime(v);
  } catch {
    throw new EnvelopeError(`${path}${key}`, "not a date-time");
  }
}

function readValue(
  o: JsonObject,
  type: HealthSampleType,
  sample: { dateFrom: Date },
  path: string,
): HealthValue {
  const kind = textAt(o, "__type", path);
  const expected =
    type === "WORKOUT"
      ? "WorkoutHealthValue"
      : type === "NUTRITION"
        ? "NutritionHealthValue"
        : type === "MENSTRUATION_FLOW"
          ? "MenstruationFlowHealthValue"
          : "NumericHealthValue";
  if (kind !== expected)
    throw new EnvelopeError(`${path}__type`, `a ${type} sample needs "${expected}", not "${kind}"`);
  switch (kind) {
    case "NumericHealthValue":
      return { __type: kind, numericValue: numberAt(o, "numericValue", path) };
    case "WorkoutHealthValue": {
      const v: WorkoutHealthValue = {
        __type: kind,
        workoutActivityType: textAt(o, "workoutActivityType", path),
      };
      const energy = optNumber(o, "totalEnergyBurned", path);
      if (energy !== undefined) v.totalEnergyBurned = energy;
      const energyUnit = optText(o, "totalEnergyBurnedUnit", path);
      if (energyUnit !== undefined) v.totalEnergyBurnedUnit = energyUnit;
      const distance = optNumber(o, "totalDistance", path);
      if (distance !== undefined) v.totalDistance = distance;
      const distanceUnit = optText(o, "totalDistanceUnit", path);
      if (distanceUnit !== undefined) v.totalDistanceUnit = distanceUnit;
      const steps = optNumber(o, "totalSteps", path);
      if (steps !== undefined) v.totalSteps = steps;
      const stepsUnit = optText(o, "totalStepsUnit", path);
      if (stepsUnit !== undefined) v.totalStepsUnit = stepsUnit;
      return v;
    }
    case "NutritionHealthValue": {
      const v: NutritionHealthValue = { __type: kind };
      const name = optText(o, "name", path);
      if (name !== undefined) v.name = name;
      const meal = optText(o, "meal_type", path);
      if (meal !== undefined) v.meal_type = meal;
      for (const key of nutritionNumberKeys) {
        const n = optNumber(o, key, path);
        if (n !== undefined) v[key] = n;
      }
      return v;
    }
    default: {
      const flow = textAt(o, "flow", path);
      if (!flows.has(flow)) throw new EnvelopeError(`${path}flow`, `unknown flow "${flow}"`);
      const v: MenstruationFlowHealthValue = {
        __type: "MenstruationFlowHealthValue",
        flow: flow as MenstrualFlow,
        dateTime: o.dateTime === undefined ? sample.dateFrom : dateAt(o, "dateTime", path).date,
      };
      const start = optBool(o, "isStartOfCycle", path);
      if (start !== undefined) v.isStartOfCycle = start;
      const entered = optBool(o, "wasUserEntered", path);
      if (entered !== undefined) v.wasUserEntered = entered;
      return v;
    }
  }
}

function readSample(o: Json | undefined, i: number): HealthSample {
  const at = `data[${i}]`;
  if (!isObject(o)) throw new EnvelopeError(at, "not an object");
  const p = `${at}.`;
  const type = textAt(o, "type", p);
  if (!knownTypes.has(type)) throw new EnvelopeError(`${p}type`, `unknown type "${type}"`);
  const recordingMethod = textAt(o, "recordingMethod", p);
  if (!knownRecordingMethods.has(recordingMethod))
    throw new EnvelopeError(`${p}recordingMethod`, `unknown recording method "${recordingMethod}"`);
  const dateFrom = dateAt(o, "dateFrom", p).date;
  const dateTo = dateAt(o, "dateTo", p).date;
  const sample: HealthSample = {
    uuid: textAt(o, "uuid", p),
    value: readValue(objectAt(o, "value", p), type as HealthSampleType, { dateFrom }, `${p}value.`),
    type: type as HealthSampleType,
    unit: textAt(o, "unit", p),
    dateFrom,
    dateTo,
    sourcePlatform: textAt(o, "sourcePlatform", p),
    sourceDeviceId: textAt(o, "sourceDeviceId", p),
    sourceId: textAt(o, "sourceId", p),
    sourceName: textAt(o, "sourceName", p),
    recordingMethod: recordingMethod as RecordingMethod,
  };
  if (o.workoutSummary !== undefined && o.workoutSummary !== null) {
    const w = objectAt(o, "workoutSummary", p);
    const wp = `${p}workoutSummary.`;
    sample.workoutSummary = {
      workoutType: optText(w, "workoutType", wp) ?? "",
      totalDistance: optNumber(w, "totalDistance", wp) ?? 0,
      totalEnergyBurned: optNumber(w, "totalEnergyBurned", wp) ?? 0,
      totalSteps: optNumber(w, "totalSteps", wp) ?? 0,
    };
  }
  if (o.metadata !== undefined && o.metadata !== null) sample.metadata = objectAt(o, "metadata", p);
  const model = optText(o, "deviceModel", p);
  if (model !== undefined) sample.deviceModel = model;
  return sample;
}

const dayText = /^\d{4}-\d{2}-\d{2}$/;

function readMoods(v: Json | undefined): EnvelopeMood[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new EnvelopeError("moods", "not an array");
  return v.map((m, i) => {
    const p = `moods[${i}].`;
    if (!isObject(m)) throw new EnvelopeError(`moods[${i}]`, "not an object");
    const day = textAt(m, "day", p);
    if (!dayText.test(day)) throw new EnvelopeError(`${p}day`, "not a day (YYYY-MM-DD)");
    const emoji = textAt(m, "emoji", p);
    if (emoji.trim() === "" || emoji.length > 32) throw new EnvelopeError(`${p}emoji`, "not an emoji");
    return { day, emoji, savedAt: dateAt(m, "savedAt", p).date };
  });
}

/**
 * Reads an envelope text, checking every member that the app relies on. Throws an `EnvelopeError` whose
 * message names the first fault and its place. Members that this version does not know are ignored.
 */
export function decodeEnvelope(text: string): DecodedEnvelope {
  let root: Json;
  try {
    root = JSON.parse(text) as Json;
  } catch (e) {
    throw new EnvelopeError("", `not JSON: ${(e as Error).message}`);
  }
  if (!isObject(root)) throw new EnvelopeError("", "the envelope is not a JSON object");
  const exportDate = dateAt(root, "exportDate", "").date;
  const period = objectAt(root, "period", "");
  const start = dateAt(period, "start", "period.");
  const end = dateAt(period, "end", "period.");
  const data = root.data;
  if (!Array.isArray(data)) throw new EnvelopeError("data", data === undefined ? "missing" : "not an array");
  const samples = new Array<HealthSample>(data.length);
  for (let i = 0; i < data.length; i++) samples[i] = readSample(data[i], i);
  return {
    moods: readMoods(root.moods),
    exportDate,
    period: {
      start: start.date,
      end: end.date,
      startUtc: start.utc,
      endUtc: end.utc,
      ...(start.micros ? { startMicros: start.micros } : {}),
      ...(end.micros ? { endMicros: end.micros } : {}),
    },
    samples,
  };
}
