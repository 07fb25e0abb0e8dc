/** The heat map's emoji of each workout kind: apart from the list of kinds, which only importers and the upload check need. */
import type { WorkoutActivityType } from "./workout_types";

const RUNNING = "\u{1F3C3}\u200D\u2642\uFE0F";
const LIFTING = "\u{1F3CB}\uFE0F\u200D\u2642\uFE0F";
const SWIMMING = "\u{1F3CA}\u200D\u2640";
const BIKING = "\u{1F6B5}\u200D\u2640";
const CLIMBING = "\u{1F9D7}\u{1F3FC}\u200D\u2642";
const HIKING = "\u{1F97E}";
const WALKING = "🚶";
const DANCING = "💃";
const YOGA = "🧘";
const CARDIO = "🫀";
const SKIING = "⛷️";
const SKATING = "⛸️";
const WATER = "🌊";
const MARTIAL = "🥋";
const WHEELCHAIR = "🧑‍🦽";

/** Shown for a kind that no emoji fits, and for "OTHER". */
export const genericWorkoutEmoji = "🏅";

/** The heat map's text for a day with one workout of each kind. */
export const workoutEmoji: Readonly<Record<WorkoutActivityType, string>> = {
  AMERICAN_FOOTBALL: "🏈",
  ARCHERY: "🏹",
  AUSTRALIAN_FOOTBALL: "🏉",
  BADMINTON: "\u{1F3F8}",
  BARRE: DANCING,
  BASEBALL: "⚾",
  BASKETBALL: "🏀",
  BIKING,
  BIKING_STATIONARY: BIKING,
  BOWLING: "🎳",
  BOXING: "🥊",
  CALISTHENICS: "🤸",
  CARDIO_DANCE: DANCING,
  CLIMBING,
  COOLDOWN: YOGA,
  CORE_TRAINING: LIFTING,
  CRICKET: "🏏",
  CROSS_COUNTRY_SKIING: SKIING,
  CROSS_TRAINING: CARDIO,
  CURLING: "🥌",
  DANCING,
  DISC_SPORTS: "🥏",
  DOWNHILL_SKIING: SKIING,
  ELLIPTICAL: CARDIO,
  EQUESTRIAN_SPORTS: "🏇",
  EXERCISE_CLASS: "🤸",
  FENCING: "🤺",
  FISHING: "🎣",
  FITNESS_GAMING: "🎮",
  FLEXIBILITY: "🤸",
  FRISBEE_DISC: "🥏",
  FUNCTIONAL_STRENGTH_TRAINING: LIFTING,
  GOLF: "⛳",
  GUIDED_BREATHING: YOGA,
  GYMNASTICS: "🤸",
  HAND_CYCLING: BIKING,
  HANDBALL: "🤾",
  HIGH_INTENSITY_INTERVAL_TRAINING: CARDIO,
  HIKING,
  HOCKEY: "🏒",
  HUNTING: "🏹",
  ICE_SKATING: SKATING,
  JUMP_ROPE: CARDIO,
  KICKBOXING: "🥊",
  LACROSSE: "🥍",
  MARTIAL_ARTS: MARTIAL,
  MIND_AND_BODY: YOGA,
  MIXED_CARDIO: CARDIO,
  PADDLE_SPORTS: "🛶",
  PARAGLIDING: "🪂",
  PICKLEBALL: "🏓",
  PILATES: YOGA,
  PLAY: "🤸",
  PREPARATION_AND_RECOVERY: YOGA,
  RACQUETBALL: "🎾",
  ROCK_CLIMBING: CLIMBING,
  ROLLER_SKATING: "🛼",
  ROWING: "🚣",
  ROWING_MACHINE: "🚣",
  RUGBY: "🏉",
  RUNNING,
  RUNNING_TREADMILL: RUNNING,
  SAILING: "⛵",
  SCUBA_DIVING: "🤿",
  SKATING,
  SKIING,
  SNOW_SPORTS: "🏂",
  SNOWBOARDING: "🏂",
  SNOWSHOEING: SKIING,
  SOCCER: "⚽",
  SOCIAL_DANCE: DANCING,
  SOFTBALL: "🥎",
  SQUASH: "🎾",
  STAIR_CLIMBING: "🪜",
  STAIR_CLIMBING_MACHINE: "🪜",
  STAIRS: "🪜",
  STEP_TRAINING: "🪜",
  STRENGTH_TRAINING: LIFTING,
  STRETCHING: "🤸",
  SURFING: "🏄",
  SWIMMING,
  SWIMMING_OPEN_WATER: SWIMMING,
  SWIMMING_POOL: SWIMMING,
  SWIM_BIKE_RUN: genericWorkoutEmoji,
  TABLE_TENNIS: "🏓",
  TAI_CHI: MARTIAL,
  TENNIS: "🎾",
  TRACK_AND_FIELD: RUNNING,
  TRADITIONAL_STRENGTH_TRAINING: LIFTING,
  TRANSITION: genericWorkoutEmoji,
  UNDERWATER_DIVING: "🤿",
  VOLLEYBALL: "\u{1F3D0}",
  WALKING,
  WATER_FITNESS: WATER,
  WATER_POLO: "🤽",
  WATER_SPORTS: WATER,
  WEIGHTLIFTING: LIFTING,
  WHEELCHAIR,
  WHEELCHAIR_RUN_PACE: WHEELCHAIR,
  WHEELCHAIR_WALK_PACE: WHEELCHAIR,
  WRESTLING: "🤼",
  YOGA,
  OTHER: genericWorkoutEmoji,
};

/** Older names some stores and earlier exports wrote for the same kinds. */
const aliases: Readonly<Record<string, WorkoutActivityType>> = {
  TREADMILL_RUNNING: "RUNNING_TREADMILL",
};

/** The emoji of a workout kind; the generic one for a kind no emoji fits or that is not known. */
export function emojiOfWorkout(workoutActivityType: string | undefined): string {
  if (workoutActivityType === undefined) return genericWorkoutEmoji;
  const kind = Object.hasOwn(aliases, workoutActivityType)
    ? aliases[workoutActivityType]!
    : workoutActivityType;
  // The table names every kind, so the home screen's figures need not carry the list of kinds as well.
  return Object.hasOwn(workoutEmoji, kind) ? workoutEmoji[kind as WorkoutActivityType] : genericWorkoutEmoji;
}
