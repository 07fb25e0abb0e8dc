/*
 * Defines the questionnaire as data, together with the rules that check an answer. The controller
 * validates and the view draws from the same list, and a question's key links its value, its
 * message and its text id. Texts are looked up through getters on each read, while options are
 * fixed English strings used as stored values. messageFor is the entry to validation: it sends the
 * age to its own checks and tests the other questions for presence only.
 */
import { t } from "../texts";

/** The questionnaire: question texts, controls, options and the message of a missing answer. */
export type Control = "single" | "multiple" | "dropdown" | "text";

export interface FormQuestion {
  key: string;
  text: string;
  control: Control;
  options: readonly string[];
  /** Message of a missing answer. */
  required: string;
  hint?: string;
  label?: string;
}

/**
 * Ids built from a key or an option are cast to this type, so the compiler cannot tell whether
 * such a text exists.
 */
type TextId = Parameters<typeof t>[0];

/** A question whose texts are read when shown, so they follow the language. */
function question(
  key: string,
  control: Control,
  options: readonly string[],
  required: TextId,
  extra: { hint?: TextId; label?: boolean } = {},
): FormQuestion {
  return {
    key,
    control,
    options,
    // Spreading or copying a question would read this getter once and freeze the text in the
    // language of that moment.
    get text() {
      return t(`form.q.${key}` as TextId);
    },
    get required() {
      return t(required);
    },
    get hint() {
      return extra.hint ? t(extra.hint) : undefined;
    },
    get label() {
      return extra.label ? t(`form.q.${key}` as TextId) : undefined;
    },
  };
}

/** An answer as the student reads it; the stored answer stays the English option. */
export function optionText(option: string): string {
  // Each run of other characters becomes one underscore, and one at either end is cut: "6+ times"
  // gives form.option.6_times, "Back pain" gives form.option.back_pain.
  const id = `form.option.${option
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "")}` as TextId;
  const text = t(id);
  // An id that comes back unchanged is taken to mean there is no text, and the English option is
  // shown instead.
  return text === id ? option : text;
}

/**
 * The order here is the order of validation and, within each of the view's two groups, the order
 * on screen. Rewording an option changes both the stored answer and its text id.
 */
export const formQuestions: readonly FormQuestion[] = [
  question(
    "physical_activity_frequency",
    "single",
    ["0-1 times", "2-3 times", "4-5 times", "6+ times"],
    "form.required.physical_activity_frequency",
  ),
  question(
    "preferred_exercises",
    "multiple",
    ["Cardiovascular", "Strength training", "Flexibility", "Balance-focused"],
    "form.required.preferred_exercises",
  ),
  question(
    "chronic_health_issues",
    "dropdown",
    ["Back pain", "Heart condition", "Asthma", "Diabetes", "No current health issues", "Other"],
    "form.pleaseSelect",
    { hint: "form.selectHint" },
  ),
  question(
    "average_sleep",
    "dropdown",
    ["Less than 5 hours", "5-6 hours", "6-7 hours", "7-8 hours", "8+ hours"],
    "form.pleaseSelect",
    { hint: "form.selectHint" },
  ),
  question(
    "current_diet",
    "dropdown",
    ["Very balanced", "Moderately balanced", "Needs improvement", "Unsure"],
    "form.pleaseSelect",
    { hint: "form.selectHint" },
  ),
  question("current_stress_level", "dropdown", ["Low", "Moderate", "High"], "form.pleaseSelect", {
    hint: "form.selectHint",
  }),
  question("fatigue_frequency", "dropdown", ["Rarely", "Sometimes", "Often", "Always"], "form.pleaseSelect", {
    hint: "form.selectHint",
  }),
  question(
    "feedback_frequency",
    "single",
    ["Daily check-ins", "Weekly summaries", "Monthly progress updates"],
    "form.required.feedback_frequency",
  ),
  question("age", "text", [], "form.empty", { label: true }),
  question("gender", "dropdown", ["Male", "Female", "Other"], "form.empty", {
    label: true,
    hint: "form.genderHint",
  }),
];

export type FieldValue = string | string[] | undefined;

export const initialValues: Readonly<Record<string, FieldValue>> = { age: "25", gender: "Male" };

/**
 * Blank text and an empty list count as missing, so deselecting the last chip makes a multiple
 * question unanswered again.
 */
export function isMissing(value: FieldValue): boolean {
  if (value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return value.trim() === "";
}

/** The first failing check of the age, in order: empty, not a number, above 120, below 13. */
export function ageMessage(value: FieldValue): string | undefined {
  if (isMissing(value) || Array.isArray(value)) return t("form.empty");
  const text = (value as string).trim();
  // Stricter than Number alone, which would also accept "0x20" or "Infinity". Signs, fractions and
  // exponents pass: "2e1" is read as 20 and is therefore in range.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return t("form.numeric");
  const n = Number(text);
  if (n > 120) return t("form.max");
  if (n < 13) return t("form.min");
  return undefined;
}

export function messageFor(question: FormQuestion, value: FieldValue): string | undefined {
  if (question.key === "age") return ageMessage(value);
  return isMissing(value) ? question.required : undefined;
}
