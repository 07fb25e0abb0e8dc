/** Every key of the preference store, so readers and writers use the same names. */
export const PrefKeys = {
  initScreen: "initScreen",
  watchId: "watchId",
  watchIosUrlScheme: "watchIosUrlScheme",
  userName: "user_name",
  profileImageName: "profile_image_name",
  isAuthorized: "is_authorized",
  saveChatsEnabled: "save_chats_enabled",
  personality: "personality",
  sleepTime: "sleep_time",
  wakeTime: "wake_time",
  initialFormCompleted: "initial_form_completed",
  supportPointers: "support_pointers",
  language: "app_language",
} as const;

/** The questionnaire's answer keys, in the order of its questions. */
export const FormPrefKeys = [
  "physical_activity_frequency",
  "preferred_exercises",
  "chronic_health_issues",
  "average_sleep",
  "current_diet",
  "current_stress_level",
  "fatigue_frequency",
  "feedback_frequency",
  "age",
  "gender",
] as const;

/** Keys of the secondary settings store, with the values written when absent. */
export const SettingsDefaults = [
  ["language", "it"],
  ["darkmode", true],
  ["isDebugMode", false],
] as const;
