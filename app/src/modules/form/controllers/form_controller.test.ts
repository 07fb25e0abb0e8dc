/*
 * Tests the age rules and the controller's path from a changed field to stored answers. The
 * controller runs against a real PreferencesService, while navigation and notifications are
 * replaced by recorders. Each test builds its own controller after the stores and recorders have
 * been reset, then reads the store directly to see what was written.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openPreferenceStore, resetOpenedStores } from "../../../platform/preferences";
import { FormPrefKeys } from "../../../services/pref_keys";
import { PreferencesService } from "../../../services/preferences_service";
import { FormController } from "./form_controller";
import { ageMessage } from "./form_questions";

/**
 * Collects each notification as "title: message", so one comparison checks both the texts and how
 * many were shown.
 */
const notes = { shown: [] as string[] };

const offAll = vi.fn();
let prefs: PreferencesService;

// Stores are reset before the service is initialised, so that it does not start from answers an
// earlier test saved.
beforeEach(async () => {
  resetOpenedStores();
  prefs = await new PreferencesService().init();
  notes.shown = [];
  offAll.mockClear();
});

function controller() {
  const c = new FormController({
    prefs,
    navigator: { offAll },
    notify: (title, message) => void notes.shown.push(`${title}: ${message}`),
  });
  c.onInit();
  return c;
}

/**
 * Age and gender are absent because they start filled in. The exercises are deliberately not in
 * the order the form offers them, so the joined string proves that the order of choosing is kept.
 */
const answers: [string, string | string[]][] = [
  ["physical_activity_frequency", "2-3 times"],
  ["preferred_exercises", ["Strength training", "Cardiovascular"]],
  ["chronic_health_issues", "No current health issues"],
  ["average_sleep", "7-8 hours"],
  ["current_diet", "Unsure"],
  ["current_stress_level", "Low"],
  ["fatigue_frequency", "Rarely"],
  ["feedback_frequency", "Weekly summaries"],
];

describe("age validation", () => {
  // Both limits are inclusive, fractions count (12.5 is too low, 120.5 too high), and surrounding
  // spaces are ignored unless nothing else is there.
  it.each([
    ["13", undefined],
    ["120", undefined],
    [" 25 ", undefined],
    ["12", "Value must be greater than or equal to 13."],
    ["12.5", "Value must be greater than or equal to 13."],
    ["121", "Value must be less than or equal to 120."],
    ["120.5", "Value must be less than or equal to 120."],
    ["abc", "Value must be numeric."],
    ["1e9x", "Value must be numeric."],
    ["   ", "This field cannot be empty."],
  ])("%j gives %j", (value, message) => {
    expect(ageMessage(value)).toBe(message);
  });
});

describe("FormController", () => {
  it("refuses the untouched form and stores nothing", async () => {
    const c = controller();
    await c.submitForm();
    expect(notes.shown).toEqual(["Validation Error: Please fill all required fields correctly"]);
    const errors = c.form!.errors;
    // Valid fields also have a key in errors, holding undefined, so they are filtered out. What
    // remains are the eight questions without an initial value, in the order they were validated.
    expect(Object.keys(errors).filter((k) => errors[k] !== undefined)).toEqual(FormPrefKeys.slice(0, 8));
    const prefs = await openPreferenceStore();
    expect(FormPrefKeys.some((k) => prefs.containsKey(k))).toBe(false);
    expect(prefs.containsKey("initial_form_completed")).toBe(false);
    expect(offAll).not.toHaveBeenCalled();
  });

  it("stores every answer, the choices joined in the order chosen, then goes home", async () => {
    const c = controller();
    for (const [key, value] of answers) c.setField(key, value);
    c.setField("age", "19");
    await c.submitForm();
    const prefs = await openPreferenceStore();
    expect(prefs.getString("preferred_exercises")).toBe("Strength training,Cardiovascular");
    expect([prefs.getString("age"), prefs.getString("gender")]).toEqual(["19", "Male"]);
    // The controller sets this flag under the name initialFormCompleted; the store holds it under
    // this key.
    expect(prefs.getBool("initial_form_completed")).toBe(true);
    expect(notes.shown).toEqual(["Success: Form submitted successfully!"]);
    expect(offAll).toHaveBeenCalledWith("/");
    expect(c.isSubmitting).toBe(false);
  });

  it("flags the age at once and Reset brings back the initial values", () => {
    const c = controller();
    c.setField("age", "abc");
    c.setField("current_diet", "Unsure");
    expect([c.ageError, c.form!.errors.age]).toEqual([true, "Value must be numeric."]);
    c.resetForm();
    expect(c.form!.values).toEqual({ age: "25", gender: "Male" });
    expect([c.ageError, c.genderError, c.form!.errors.age]).toEqual([false, false, undefined]);
    // A reset empties formData, although the form's own values return to 25 and Male.
    expect(c.formData).toEqual({});
  });

  it("shows the storage failure and leaves the completion flag unwritten", async () => {
    const c = controller();
    for (const [key, value] of answers) c.setField(key, value);
    const prefs = await openPreferenceStore();
    // Only the first string write fails, which is enough: the save loop stops there and never
    // reaches the completion flag.
    vi.spyOn(prefs, "setString").mockRejectedValueOnce(new Error("quota exceeded"));
    await c.submitForm();
    expect(notes.shown).toEqual(["Error: Failed to submit form: quota exceeded"]);
    expect(prefs.containsKey("initial_form_completed")).toBe(false);
    expect(c.isSubmitting).toBe(false);
  });
});
