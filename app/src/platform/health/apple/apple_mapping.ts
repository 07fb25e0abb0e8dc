import type { HealthSample, HealthSampleType, RecordingMethod } from "@halcyra/protocol/health_types";
import { isoFields, leadingDateTime, utcOfFields } from "@halcyra/protocol/iso_time";
import { isWorkoutActivityType, type WorkoutActivityType } from "@halcyra/protocol/workout_types";
import { RejectedRecord } from "../import/import_types";
import type { ScannedRecord, ScannedWorkout } from "./xml_scanner";

/** How one Apple quantity or category type becomes one of ours: the type, our unit, and a conversion by unit. */
interface QuantityMapping {
  /**
   * Several Apple types may share one of ours: walking and cycling distance both become
   * DISTANCE_DELTA.
   */
  type: HealthSampleType;
  /**
   * Written to the sample whatever unit Apple used, so every entry in units has to convert to this
   * one.
   */
  unit: string;
  /** Factor from each Apple unit to ours; a unit not listed is refused for that record. */
  units: Record<string, number | ((v: number) => number)>;
}

const count = { count: 1 };
const perMinute = { "count/min": 1 };
/**
 * kcal and Cal are the same unit here; 418.4 kJ becomes 100 kcal.
 */
const energy = { kcal: 1, Cal: 1, kJ: 1 / 4.184 };
/**
 * Also read by toMeters for workout distances, so a change here reaches both records and workouts.
 */
const distance = { m: 1, km: 1000, cm: 0.01, mi: 1609.344, ft: 0.3048, yd: 0.9144 };
/**
 * Apple writes a percentage as a fraction: 0.97 with unit "%" becomes 97.
 */
const fraction = { "%": 100 };

/** Apple's quantity types, keyed by identifier. */
export const appleQuantityTypes: Record<string, QuantityMapping> = {
  HKQuantityTypeIdentifierHeartRate: { type: "HEART_RATE", unit: "BEATS_PER_MINUTE", units: perMinute },
  HKQuantityTypeIdentifierRestingHeartRate: {
    type: "RESTING_HEART_RATE",
    unit: "BEATS_PER_MINUTE",
    units: perMinute,
  },
  // Apple measures HRV as SDNN; it is stored as such, never as RMSSD.
  HKQuantityTypeIdentifierHeartRateVariabilitySDNN: {
    type: "HEART_RATE_VARIABILITY_SDNN",
    unit: "MILLISECOND",
    units: { ms: 1 },
  },
  HKQuantityTypeIdentifierStepCount: { type: "STEPS", unit: "COUNT", units: count },
  HKQuantityTypeIdentifierActiveEnergyBurned: {
    type: "ACTIVE_ENERGY_BURNED",
    unit: "KILOCALORIE",
    units: energy,
  },
  HKQuantityTypeIdentifierBasalEnergyBurned: {
    type: "BASAL_ENERGY_BURNED",
    unit: "KILOCALORIE",
    units: energy,
  },
  HKQuantityTypeIdentifierOxygenSaturation: { type: "BLOOD_OXYGEN", unit: "PERCENT", units: fraction },
  HKQuantityTypeIdentifierBloodPressureSystolic: {
    type: "BLOOD_PRESSURE_SYSTOLIC",
    unit: "MILLIMETER_OF_MERCURY",
    units: { mmHg: 1 },
  },
  HKQuantityTypeIdentifierBloodPressureDiastolic: {
    type: "BLOOD_PRESSURE_DIASTOLIC",
    unit: "MILLIMETER_OF_MERCURY",
    units: { mmHg: 1 },
  },
  HKQuantityTypeIdentifierBloodGlucose: {
    type: "BLOOD_GLUCOSE",
    unit: "MILLIGRAM_PER_DECILITER",
    units: { "mg/dL": 1, "mmol<180.1558800000541>/L": 18.01558800000541, "mmol/L": 18.01558800000541 },
  },
  HKQuantityTypeIdentifierBodyTemperature: {
    type: "BODY_TEMPERATURE",
    unit: "DEGREE_CELSIUS",
    units: { degC: 1, degF: (f) => ((f - 32) * 5) / 9 },
  },
  HKQuantityTypeIdentifierBodyFatPercentage: {
    type: "BODY_FAT_PERCENTAGE",
    unit: "PERCENT",
    units: fraction,
  },
  HKQuantityTypeIdentifierHeight: {
    type: "HEIGHT",
    unit: "METER",
    units: { m: 1, cm: 0.01, ft: 0.3048, in: 0.0254 },
  },
  HKQuantityTypeIdentifierBodyMass: {
    type: "WEIGHT",
    unit: "KILOGRAM",
    units: { kg: 1, lb: 0.45359237, g: 0.001, st: 6.35029318 },
  },
  HKQuantityTypeIdentifierRespiratoryRate: {
    type: "RESPIRATORY_RATE",
    unit: "RESPIRATIONS_PER_MINUTE",
    units: perMinute,
  },
  HKQuantityTypeIdentifierDistanceWalkingRunning: { type: "DISTANCE_DELTA", unit: "METER", units: distance },
  HKQuantityTypeIdentifierDistanceCycling: { type: "DISTANCE_DELTA", unit: "METER", units: distance },
  HKQuantityTypeIdentifierFlightsClimbed: { type: "FLIGHTS_CLIMBED", unit: "COUNT", units: count },
  HKQuantityTypeIdentifierDietaryWater: {
    type: "WATER",
    unit: "LITER",
    units: { mL: 0.001, L: 1, fl_oz_us: 0.0295735295625 },
  },
};

/** Sleep analysis values: in bed, asleep (unspecified and the older plain value), awake, core = light, deep, REM. */
export const appleSleepValues: Record<string, HealthSampleType> = {
  HKCategoryValueSleepAnalysisInBed: "SLEEP_IN_BED",
  HKCategoryValueSleepAnalysisAsleepUnspecified: "SLEEP_ASLEEP",
  HKCategoryValueSleepAnalysisAsleep: "SLEEP_ASLEEP",
  HKCategoryValueSleepAnalysisAwake: "SLEEP_AWAKE",
  HKCategoryValueSleepAnalysisAsleepCore: "SLEEP_LIGHT",
  HKCategoryValueSleepAnalysisAsleepDeep: "SLEEP_DEEP",
  HKCategoryValueSleepAnalysisAsleepREM: "SLEEP_REM",
};

/** Apple's names that are not the upper-case form of our own. */
const appleWorkoutRenames: Record<string, WorkoutActivityType> = {
  Cycling: "BIKING",
  Dance: "DANCING",
  DanceInspiredTraining: "DANCING",
  MixedMetabolicCardioTraining: "MIXED_CARDIO",
  SkatingSports: "SKATING",
  SurfingSports: "SURFING",
};

/**
 * "HKWorkoutActivityTypeTraditionalStrengthTraining" → "TRADITIONAL_STRENGTH_TRAINING": every kind keeps its own
 * name; one we do not know (a kind newer than this app) is "OTHER".
 */
export function workoutKindOf(appleType: string | undefined): WorkoutActivityType {
  // 21 is the length of the prefix "HKWorkoutActivityType". A missing type or another prefix gives
  // an empty name and so "OTHER".
  const name = appleType?.startsWith("HKWorkoutActivityType") ? appleType.slice(21) : "";
  if (name === "") return "OTHER";
  // hasOwn keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype.
  const renamed = Object.hasOwn(appleWorkoutRenames, name) ? appleWorkoutRenames[name] : undefined;
  if (renamed) return renamed;
  // An underscore goes only between a lower-case letter or digit and a capital, so a run of
  // capitals stays together.
  const upper = name.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase();
  return isWorkoutActivityType(upper) ? upper : "OTHER";
}

/** A record of the export that is left out, with its issue. */
export class RecordError extends RejectedRecord {}

/**
 * Reads n decimal digits without allocating a substring; -1 marks a non-digit, as a real result is
 * never negative. The range must lie inside the string: past its end charCodeAt gives NaN, which
 * passes both comparisons.
 */
function digits(s: string, from: number, n: number): number {
  let v = 0;
  for (let i = from; i < from + n; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/** The first exports (iOS 8) wrote "20141005193000+0200": the same fields without separators. */
function parseCompactDate(text: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(Z|[+-]\d{4})$/.exec(text);
  if (!m) throw new RecordError({ code: "unknownDateForm", values: { text: text.slice(0, 40) } });
  const zone = m[7] === "Z" ? "+0000" : (m[7] as string);
  return parseAppleDate(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]} ${zone}`);
}

/**
 * Apple's date form "2024-03-01 23:15:00 +0100" (also ISO 8601 with "T" and "Z" or "+01:00", and the first
 * exports' "20240301231500+0100") to the instant.
 */
export function parseAppleDate(text: string): Date {
  if (text.length === 19 && text.charCodeAt(4) !== 45 /* - */) return parseCompactDate(text);
  if (text.length === 15 && text.endsWith("Z") && text.charCodeAt(4) !== 45) return parseCompactDate(text);
  // Fast path: Apple's own "YYYY-MM-DD HH:MM:SS +hhmm".
  if (text.length === 25 && text.charCodeAt(19) === 32) {
    const f = leadingDateTime(text, 32 /* space */);
    const sign = text.charCodeAt(20);
    const oh = digits(text, 21, 2);
    const om = digits(text, 23, 2);
    if (f && (sign === 43 || sign === 45) && oh >= 0 && om >= 0) {
      const offset = (sign === 45 ? -1 : 1) * (oh * 60 + om);
      return new Date(utcOfFields(f) - offset * 60_000);
    }
  }
  // Any other ISO form with a zone, Apple's space before the zone allowed.
  const f = text.length >= 20 ? isoFields(text.replace(/ (?=(?:Z|[+-]\d\d:?\d\d)$)/, "")) : undefined;
  if (!f || f.offsetMin === undefined)
    throw new RecordError({ code: "unknownDateForm", values: { text: text.slice(0, 40) } });
  return new Date(utcOfFields(f) - f.offsetMin * 60_000);
}

/** What the student typed into the Health app itself carries the app's name, in the phone's language. */
const healthAppNames: ReadonlySet<string> = new Set([
  "Health",
  "Salute",
  "Santé",
  "Salud",
  "Saúde",
  "Gezondheid",
  "Hälsa",
  "Sundhed",
  "Helse",
  "Terveys",
  "Zdrowie",
  "Zdraví",
  "Egészség",
  "Sănătate",
  "Sağlık",
  "Υγεία",
  "Здоровье",
  "Здоров’я",
  "ヘルスケア",
  "健康",
  "건강",
]);
/**
 * Shared by all the names above, so hand-typed entries keep one source id when the phone's
 * language changes. The match is exact, including case.
 */
export const healthAppSourceId = "com.apple.Health";

/** A stable source id from a source name, so the watch and the phone stay apart and keep their id across imports. */
const sourceIds = new Map<string, string>();
export function sourceIdFor(sourceName: string): string {
  if (healthAppNames.has(sourceName)) return healthAppSourceId;
  let id = sourceIds.get(sourceName);
  if (id === undefined) {
    id = makeSourceId(sourceName);
    sourceIds.set(sourceName, id);
  }
  return id;
}

/**
 * Builds the id from a readable slug and a 32-bit FNV-1a hash of the untouched name. The hash
 * separates names whose slugs coincide. Changing either part gives sources already imported a new
 * id.
 */
function makeSourceId(sourceName: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < sourceName.length; i++) {
    h ^= sourceName.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which a plain product could lose to rounding; the
    // unsigned shift prevents a minus sign in the hex text.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // NFKD splits accented letters into letter and mark, so "é" ends as "e" rather than a dash.
  // "Giulia’s Apple Watch" gives "giulia-s-apple-watch".
  const slug = sourceName
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  // A name with no Latin letters or digits leaves an empty slug; "source" stands in and the hash
  // alone tells such names apart.
  return `apple.${slug || "source"}.${h.toString(16).padStart(8, "0")}`;
}

/** "<<HKDevice: 0x..>, name:Apple Watch, manufacturer:Apple Inc., model:Watch, hardware:Watch6,2, ...>" → "Watch6,2". */
const deviceModels = new Map<string, string | undefined>();
function deviceModelOf(device: string | undefined): string | undefined {
  if (!device) return undefined;
  // has rather than a test on get, because undefined is itself a cached answer: no model found.
  if (deviceModels.has(device)) return deviceModels.get(device);
  const model = parseDeviceModel(device);
  // Bounds the cache: at 1001 entries it is emptied before the next is added, which costs only
  // repeated parsing.
  if (deviceModels.size > 1000) deviceModels.clear();
  deviceModels.set(device, model);
  return model;
}

function parseDeviceModel(device: string): string | undefined {
  // Values may hold commas ("Watch6,2"): a field ends where the next "name:" starts.
  const hw = /hardware:(.*?)(?:, [a-zA-Z]+:|>|$)/.exec(device)?.[1]?.trim();
  // The model field is used only when there is no hardware field at all.
  return hw ?? /model:([^,>]+)/.exec(device)?.[1]?.trim();
}

/**
 * Only the exact text "1" means manual; a record without metadata counts as automatic.
 */
function recordingMethodOf(metadata: Record<string, string> | undefined): RecordingMethod {
  return metadata?.HKWasUserEntered === "1" ? "manual" : "automatic";
}

function required(attrs: Record<string, string>, name: string): string {
  const v = attrs[name];
  if (v === undefined || v === "") throw new RecordError({ code: "missingField", values: { name } });
  return v;
}

export interface MapContext {
  deviceId: string;
}

/**
 * Fills in what records and workouts have in common, and throws RecordError when either date is
 * missing or unreadable. The value object is stored by reference, not copied, and mapRecord relies
 * on that.
 */
function base(
  attrs: Record<string, string>,
  metadata: Record<string, string> | undefined,
  ctx: MapContext,
  type: HealthSampleType,
  unit: string,
  value: HealthSample["value"],
): HealthSample {
  const sourceName = attrs.sourceName ?? "Unknown source";
  const sample: HealthSample = {
    uuid: "",
    value,
    type,
    unit,
    dateFrom: parseAppleDate(required(attrs, "startDate")),
    dateTo: parseAppleDate(required(attrs, "endDate")),
    sourcePlatform: "appleHealth",
    sourceDeviceId: ctx.deviceId,
    sourceId: sourceIdFor(sourceName),
    sourceName,
    recordingMethod: recordingMethodOf(metadata),
  };
  if (metadata) sample.metadata = metadata;
  const model = deviceModelOf(attrs.device);
  if (model) sample.deviceModel = model;
  return sample;
}

/** One Record to one sample; undefined for a type we do not keep (counted as skipped); throws RecordError when it is broken. */
export function mapRecord(record: ScannedRecord, ctx: MapContext): HealthSample | undefined {
  const { attrs, metadata } = record;
  const appleType = attrs.type ?? "";
  if (
    appleType === "HKCategoryTypeIdentifierSleepAnalysis" ||
    appleType === "HKCategoryTypeIdentifierMindfulSession"
  ) {
    let type: HealthSampleType = "MINDFULNESS";
    if (appleType === "HKCategoryTypeIdentifierSleepAnalysis") {
      const t = appleSleepValues[attrs.value ?? ""];
      if (!t) return undefined;
      type = t;
    }
    const value = { __type: "NumericHealthValue" as const, numericValue: 0 };
    const b = base(attrs, metadata, ctx, type, "MINUTE", value);
    value.numericValue = (b.dateTo.getTime() - b.dateFrom.getTime()) / 60_000;
    return b;
  }
  const mapping = appleQuantityTypes[appleType];
  if (!mapping) return undefined;
  const raw = Number(required(attrs, "value"));
  if (!Number.isFinite(raw))
    throw new RecordError({
      code: "valueNotNumber",
      values: { value: String(attrs.value ?? "").slice(0, 40) },
    });
  const conv = mapping.units[attrs.unit ?? ""];
  if (conv === undefined)
    throw new RecordError({
      code: "unknownUnit",
      values: { unit: String(attrs.unit ?? ""), type: appleType },
    });
  const value = typeof conv === "function" ? conv(raw) : raw * conv;
  return base(attrs, metadata, ctx, mapping.type, mapping.unit, {
    __type: "NumericHealthValue",
    numericValue: value,
  });
}

function toKcal(value: number, unit: string | undefined): number {
  return unit === "kJ" ? value / 4.184 : value;
}

/**
 * A missing or unlisted unit leaves the number as metres; 2 mi gives 3218.688. The cast allows
 * lookup by an arbitrary string.
 */
function toMeters(value: number, unit: string | undefined): number {
  return value * ((distance as Record<string, number>)[unit ?? "m"] ?? 1);
}

/** A Workout with its energy from WorkoutStatistics (newer exports) or the totalEnergyBurned attribute (older ones). */
export function mapWorkout(workout: ScannedWorkout, ctx: MapContext): HealthSample {
  const { attrs, metadata, statistics } = workout;
  const activity = workoutKindOf(attrs.workoutActivityType);
  // Inside this function the name hides the module's energy conversion table.
  let energy: number | undefined;
  let meters: number | undefined;
  for (const s of statistics) {
    // A statistic without a sum gives NaN and is passed over, leaving room for the attribute
    // below.
    const sum = Number(s.sum);
    if (!Number.isFinite(sum)) continue;
    if (s.type === "HKQuantityTypeIdentifierActiveEnergyBurned") energy = toKcal(sum, s.unit);
    else if (s.type?.startsWith("HKQuantityTypeIdentifierDistance")) meters = toMeters(sum, s.unit);
  }
  // Energy and distance fall back separately, so one may come from the statistics and the other
  // from an attribute.
  if (energy === undefined && attrs.totalEnergyBurned !== undefined) {
    const v = Number(attrs.totalEnergyBurned);
    if (Number.isFinite(v)) energy = toKcal(v, attrs.totalEnergyBurnedUnit);
  }
  if (meters === undefined && attrs.totalDistance !== undefined) {
    const v = Number(attrs.totalDistance);
    if (Number.isFinite(v)) meters = toMeters(v, attrs.totalDistanceUnit);
  }
  const value: HealthSample["value"] = { __type: "WorkoutHealthValue", workoutActivityType: activity };
  // Left out when unknown, so the value still distinguishes no measurement from a measured 0.
  if (energy !== undefined) {
    value.totalEnergyBurned = Math.round(energy);
    value.totalEnergyBurnedUnit = "KILOCALORIE";
  }
  if (meters !== undefined) {
    value.totalDistance = Math.round(meters);
    value.totalDistanceUnit = "METER";
  }
  const sample = base(attrs, metadata, ctx, "WORKOUT", "NO_UNIT", value);
  // The summary has no such gap: unknown totals become 0, and steps are 0 because none are read
  // from a workout.
  sample.workoutSummary = {
    workoutType: activity,
    totalDistance: value.totalDistance ?? 0,
    totalEnergyBurned: value.totalEnergyBurned ?? 0,
    totalSteps: 0,
  };
  return sample;
}
