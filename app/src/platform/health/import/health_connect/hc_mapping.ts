import type { HealthSampleType, RecordingMethod } from "@halcyra/protocol/health_types";
import type { WorkoutActivityType } from "@halcyra/protocol/workout_types";

/** Health Connect's exercise type codes, by their place in its list. */
const exerciseCodes: (WorkoutActivityType | undefined)[] = [
  "OTHER", // 0 unknown
  "BADMINTON",
  "BASEBALL",
  "BASKETBALL",
  "BIKING",
  "BIKING_STATIONARY",
  "CROSS_TRAINING", // 6 boot camp
  "BOXING",
  "CALISTHENICS",
  "CRICKET",
  "DANCING", // 10
  "EXERCISE_CLASS",
  "FENCING",
  "AMERICAN_FOOTBALL",
  "AUSTRALIAN_FOOTBALL",
  "FRISBEE_DISC",
  "GOLF",
  "GUIDED_BREATHING",
  "GYMNASTICS",
  "HANDBALL",
  "HIGH_INTENSITY_INTERVAL_TRAINING", // 20
  "HIKING",
  "HOCKEY", // 22 ice hockey
  "ICE_SKATING",
  "MARTIAL_ARTS",
  "PADDLE_SPORTS", // 25 paddling
  "PARAGLIDING",
  "PILATES",
  "RACQUETBALL",
  "ROCK_CLIMBING",
  "ROLLER_SKATING", // 30 roller hockey
  "ROWING",
  "RUGBY",
  "RUNNING",
  "RUNNING_TREADMILL",
  "SAILING",
  "SCUBA_DIVING",
  "SKATING",
  "SKIING",
  "SNOWBOARDING",
  "SNOWSHOEING", // 40
  "SOCCER",
  "SOFTBALL",
  "SQUASH",
  "STAIR_CLIMBING",
  "STRENGTH_TRAINING",
  "STRETCHING",
  "SURFING",
  "SWIMMING_OPEN_WATER",
  "SWIMMING_POOL",
  "TABLE_TENNIS", // 50
  "TENNIS",
  "VOLLEYBALL",
  "WALKING",
  "WATER_POLO",
  "WEIGHTLIFTING",
  "WHEELCHAIR",
  "YOGA",
  "OTHER", // 58 other workout
  "STAIR_CLIMBING_MACHINE",
  "ELLIPTICAL", // 60
  "ROWING_MACHINE",
];

/** An exercise code to our kind; a code from a newer module than this list is "OTHER". */
export function exerciseKind(code: number): WorkoutActivityType {
  return exerciseCodes[code] ?? "OTHER";
}

/** Sleep stage codes: 0 unknown, 1 awake, 2 asleep, 3 out of bed, 4 light, 5 deep, 6 REM, 7 awake in bed. */
const stageCodes: HealthSampleType[] = [
  "SLEEP_UNKNOWN",
  "SLEEP_AWAKE",
  "SLEEP_ASLEEP",
  "SLEEP_OUT_OF_BED",
  "SLEEP_LIGHT",
  "SLEEP_DEEP",
  "SLEEP_REM",
  "SLEEP_AWAKE_IN_BED",
];

export function sleepStageType(code: number): HealthSampleType {
  return stageCodes[code] ?? "SLEEP_UNKNOWN";
}

const methods: RecordingMethod[] = ["unknown", "active", "automatic", "manual"];
export function recordingMethodOf(code: number | null | undefined): RecordingMethod {
  return methods[code ?? 0] ?? "unknown";
}

/** Health Connect's data categories, which its app priority is kept by. */
export const category = { activity: 1, body: 2, nutrition: 4, sleep: 5, vitals: 6, wellness: 7 } as const;

/** A table of one value per record: its column, our type and unit, and the factor to our unit. */
export interface ValueTable {
  table: string;
  column: string;
  type: HealthSampleType;
  unit: string;
  factor: number;
  category: number;
  /** Instant records have "time"; interval records "start_time" and "end_time". */
  instant: boolean;
}

const table =
  (instant: boolean) =>
  (
    t: string,
    column: string,
    type: HealthSampleType,
    unit: string,
    factor: number,
    cat: number,
  ): ValueTable => ({
    table: t,
    column,
    type,
    unit,
    factor,
    category: cat,
    instant,
  });
const iv = table(false);
const at = table(true);

/** Energy is kept in small calories, weight in grams, glucose in mmol/L. */
export const valueTables: ValueTable[] = [
  iv("steps_record_table", "count", "STEPS", "COUNT", 1, category.activity),
  iv("distance_record_table", "distance", "DISTANCE_DELTA", "METER", 1, category.activity),
  iv(
    "active_calories_burned_record_table",
    "energy",
    "ACTIVE_ENERGY_BURNED",
    "KILOCALORIE",
    0.001,
    category.activity,
  ),
  iv(
    "total_calories_burned_record_table",
    "energy",
    "TOTAL_CALORIES_BURNED",
    "KILOCALORIE",
    0.001,
    category.activity,
  ),
  iv("floors_climbed_record_table", "floors", "FLIGHTS_CLIMBED", "COUNT", 1, category.activity),
  iv("hydration_record_table", "volume", "WATER", "LITER", 1, category.nutrition),
  at(
    "resting_heart_rate_record_table",
    "beats_per_minute",
    "RESTING_HEART_RATE",
    "BEATS_PER_MINUTE",
    1,
    category.vitals,
  ),
  at("oxygen_saturation_record_table", "percentage", "BLOOD_OXYGEN", "PERCENT", 1, category.vitals),
  at(
    "respiratory_rate_record_table",
    "rate",
    "RESPIRATORY_RATE",
    "RESPIRATIONS_PER_MINUTE",
    1,
    category.vitals,
  ),
  at(
    "body_temperature_record_table",
    "temperature",
    "BODY_TEMPERATURE",
    "DEGREE_CELSIUS",
    1,
    category.vitals,
  ),
  at(
    "heart_rate_variability_rmssd_record_table",
    "heart_rate_variability_millis",
    "HEART_RATE_VARIABILITY_RMSSD",
    "MILLISECOND",
    1,
    category.vitals,
  ),
  at(
    "blood_glucose_record_table",
    "level",
    "BLOOD_GLUCOSE",
    "MILLIGRAM_PER_DECILITER",
    18.01558800000541,
    category.vitals,
  ),
  at(
    "blood_pressure_record_table",
    "systolic",
    "BLOOD_PRESSURE_SYSTOLIC",
    "MILLIMETER_OF_MERCURY",
    1,
    category.vitals,
  ),
  at(
    "blood_pressure_record_table",
    "diastolic",
    "BLOOD_PRESSURE_DIASTOLIC",
    "MILLIMETER_OF_MERCURY",
    1,
    category.vitals,
  ),
  at("weight_record_table", "weight", "WEIGHT", "KILOGRAM", 0.001, category.body),
  at("height_record_table", "height", "HEIGHT", "METER", 1, category.body),
  at("body_fat_record_table", "percentage", "BODY_FAT_PERCENTAGE", "PERCENT", 1, category.body),
];

/** A 16-byte uuid blob in its usual text form. */
export function uuidText(bytes: Uint8Array | null | undefined): string {
  if (!bytes || bytes.length === 0) return "";
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  if (hex.length !== 32) return hex;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
