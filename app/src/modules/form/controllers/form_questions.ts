/** The questionnaire: question texts, controls, options and the message of a missing answer. */
export type Control = "single" | "multiple" | "dropdown" | "text";

/**
 * One row of the questionnaire. The key names the answer in the form's values and in storage,
 * control selects the widget, and options stays empty for a text field.
 */
export interface FormQuestion {
  key: string;
  text: string;
  control: Control;
  options: readonly string[];
  /** Message of a missing answer. */
  required: string;
  /**
   * Shown as the dropdown's empty choice, the one that clears the answer.
   */
  hint?: string;
  /**
   * When present, it appears above the control and also names a dropdown for screen readers.
   */
  label?: string;
}

const selectHint = "Select an option";
const pleaseSelect = "Please select an option";

/**
 * The order counts: validation follows it, and the screen draws the questions in it, with age and
 * gender moved to their own block. The numbers are part of the texts, so moving a row means
 * renumbering. The keys are also spelled out in submitForm, so a renamed key must change there
 * too, or its answer would be read as missing.
 */
export const formQuestions: readonly FormQuestion[] = [
  {
    key: "physical_activity_frequency",
    text: "1. How often do you engage in moderate to intense physical activity each week?",
    control: "single",
    options: ["0-1 times", "2-3 times", "4-5 times", "6+ times"],
    required: "Please select frequency",
  },
  {
    key: "preferred_exercises",
    text: "2. What types of exercise do you prefer?",
    control: "multiple",
    options: ["Cardiovascular", "Strength training", "Flexibility", "Balance-focused"],
    required: "Select at least one type",
  },
  {
    key: "chronic_health_issues",
    text: "3. Do you have any chronic health issues?",
    control: "dropdown",
    options: ["Back pain", "Heart condition", "Asthma", "Diabetes", "No current health issues", "Other"],
    required: pleaseSelect,
    hint: selectHint,
  },
  {
    key: "average_sleep",
    text: "4. How many hours of sleep do you get on average each night?",
    control: "dropdown",
    options: ["Less than 5 hours", "5-6 hours", "6-7 hours", "7-8 hours", "8+ hours"],
    required: pleaseSelect,
    hint: selectHint,
  },
  {
    key: "current_diet",
    text: "5. How would you describe your current diet?",
    control: "dropdown",
    options: ["Very balanced", "Moderately balanced", "Needs improvement", "Unsure"],
    required: pleaseSelect,
    hint: selectHint,
  },
  {
    key: "current_stress_level",
    text: "6. How would you describe your current stress level?",
    control: "dropdown",
    options: ["Low", "Moderate", "High"],
    required: pleaseSelect,
    hint: selectHint,
  },
  {
    key: "fatigue_frequency",
    text: "7. How often do you experience fatigue?",
    control: "dropdown",
    options: ["Rarely", "Sometimes", "Often", "Always"],
    required: pleaseSelect,
    hint: selectHint,
  },
  {
    key: "feedback_frequency",
    text: "8. How often would you like to receive feedback on your progress?",
    control: "single",
    options: ["Daily check-ins", "Weekly summaries", "Monthly progress updates"],
    required: "Please select a preference",
  },
  {
    key: "age",
    text: "Age",
    control: "text",
    options: [],
    required: "This field cannot be empty.",
    label: "Age",
  },
  {
    key: "gender",
    text: "Gender",
    control: "dropdown",
    options: ["Male", "Female", "Other"],
    required: "This field cannot be empty.",
    label: "Gender",
    hint: "Select Gender",
  },
];

/**
 * A string for single answers, a list for multiple choice, undefined for no answer yet.
 */
export type FieldValue = string | string[] | undefined;

/**
 * Both values pass validation, so an untouched form fails on the other eight questions only.
 */
export const initialValues: Readonly<Record<string, FieldValue>> = { age: "25", gender: "Male" };

/**
 * Unanswered means undefined, an empty list or a string of nothing but spaces. An empty list
 * arises when the last chosen chip is switched off again.
 */
export function isMissing(value: FieldValue): boolean {
  if (value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return value.trim() === "";
}

/** The first failing check of the age, in order: empty, not a number, above 120, below 13. */
export function ageMessage(value: FieldValue): string | undefined {
  // A list is no possible age, so it gets the same message as an empty field.
  if (isMissing(value) || Array.isArray(value)) return "This field cannot be empty.";
  const text = (value as string).trim();
  // The pattern is stricter than Number, which would also accept forms such as "0x20". Signs,
  // decimals and exponents pass: "1e2" is read as 100 and accepted, while "1e9x" is refused.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return "Value must be numeric.";
  const n = Number(text);
  // Both limits are inclusive: 13 and 120 pass, 12.5 and 120.5 do not. A huge exponent becomes
  // Infinity and is caught here.
  if (n > 120) return "Value must be less than or equal to 120.";
  if (n < 13) return "Value must be greater than or equal to 13.";
  return undefined;
}

/**
 * Age is the one field whose content is checked. For the others any non-blank answer passes; it is
 * not compared with the options.
 */
export function messageFor(question: FormQuestion, value: FieldValue): string | undefined {
  if (question.key === "age") return ageMessage(value);
  return isMissing(value) ? question.required : undefined;
}
