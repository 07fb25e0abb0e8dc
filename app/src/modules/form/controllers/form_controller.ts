/*
 * Holds the questionnaire's state and takes a submission from validation to storage. FormHandle
 * owns the values and messages; FormController wraps it, mirrors the values into formData and
 * keeps flags for the age and gender marks. A change enters through setField, which stores the
 * value before it takes the snapshot and validates. Submitting validates every field, builds a
 * FormModel, writes its answers one after another, sets the completion flag last and then
 * navigates home.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import type { AppNavigator } from "../../../core/app_navigator";
import { debugLog } from "../../../core/debug_log";
import { FormModel, type FormModelJson } from "../../../models/initial_form_model";
import { showNotification } from "../../../platform/ui/notifications";
import type { PreferencesService } from "../../../services/preferences_service";
import { failureText } from "../../../services/server_errors/server_errors";
import { t } from "../texts";
import { type FieldValue, formQuestions, initialValues, messageFor } from "./form_questions";

const bottom = { position: "bottom-center" as const };
const failed = { ...bottom, tone: "error" } as const;
const done = { ...bottom, tone: "success" } as const;

/** The form's fields: their values, their shown messages and whether a submission was tried. */
export class FormHandle {
  values: Record<string, FieldValue> = { ...initialValues };
  errors: Record<string, string | undefined> = {};
  /** Messages of the choice questions show only after a submission attempt. */
  attempted = false;

  constructor() {
    makeObservable(this, { values: observable, errors: observable, attempted: observable });
  }

  fields(): string[] {
    return formQuestions.map((q) => q.key);
  }

  /** Validates one field, shows or clears its message; true when valid. */
  validate(key: string): boolean {
    const q = formQuestions.find((x) => x.key === key);
    // An unknown key counts as valid and leaves errors untouched.
    if (!q) return true;
    const msg = messageFor(q, this.values[key]);
    runInAction(() => {
      // A valid field keeps its key with the value undefined, so count the defined messages, not
      // the keys.
      this.errors[key] = msg;
    });
    return msg === undefined;
  }

  saveAndValidate(): boolean {
    runInAction(() => {
      this.attempted = true;
    });
    let ok = true;
    // validate stands before "&& ok" so that it runs even after a failure; the other way round,
    // the first bad field would keep the later ones from getting their messages.
    for (const key of this.fields()) ok = this.validate(key) && ok;
    return ok;
  }

  reset(): void {
    runInAction(() => {
      this.values = { ...initialValues };
      this.errors = {};
      this.attempted = false;
    });
  }
}

export interface FormControllerDeps {
  prefs: PreferencesService;
  /**
   * Narrowed to the one method used, so a test can pass a plain object.
   */
  navigator: Pick<AppNavigator, "offAll">;
  notify?: typeof showNotification;
}

export class FormController {
  /**
   * Not made observable itself: views react to the handle's own fields, not to the handle being
   * replaced by undefined.
   */
  form: FormHandle | undefined = new FormHandle();
  formData: Record<string, FieldValue> = {};
  ageError = false;
  genderError = false;
  isSubmitting = false;
  private readonly prefs: PreferencesService;
  private readonly notify: typeof showNotification;
  private readonly navigator: Pick<AppNavigator, "offAll">;

  constructor(deps: FormControllerDeps) {
    this.prefs = deps.prefs;
    this.navigator = deps.navigator;
    this.notify = deps.notify ?? showNotification;
    makeObservable(this, {
      formData: observableShallow,
      ageError: observable,
      genderError: observable,
      isSubmitting: observable,
      setField: action,
      resetForm: action,
      validateAge: action,
      validateGender: action,
    });
  }

  onInit(): void {
    this.initializeForm();
  }

  /**
   * With the form gone, setField and the validators return early, and submitForm ends in the
   * validation notice.
   */
  onClose(): void {
    this.form = undefined;
  }

  private initializeForm(): void {
    runInAction(() => {
      this.formData = { age: "25", gender: "Male" };
    });
  }

  /** A control's change: the value goes into the form, then the form reports it. */
  setField(key: string, value: FieldValue): void {
    if (!this.form) return;
    // Most keys are absent at first and get added here; MobX tracks added keys on observable
    // objects, so the views still update.
    this.form.values[key] = value;
    this.onFieldChanged();
    // Once a submission has been tried, a corrected answer drops its message at once.
    if (this.form.attempted && key !== "age" && key !== "gender") this.form.validate(key);
    if (key === "age") this.validateAge();
    if (key === "gender") this.validateGender();
  }

  onFieldChanged(): void {
    const form = this.form;
    if (!form) return;
    // A copy, so formData is a snapshot of this change and not the live values object.
    const table = { ...form.values };
    runInAction(() => {
      this.formData = table;
    });
    debugLog(`Form data changed: ${JSON.stringify(table)}`);
    this.validateFields();
  }

  /**
   * Runs on every change, whichever field it was, so both flags always match the current values.
   */
  private validateFields(): void {
    const fields = this.form?.fields() ?? [];
    if (fields.includes("age")) this.validateAge();
    if (fields.includes("gender")) this.validateGender();
  }

  validateAge(): void {
    if (!this.form) return;
    this.ageError = !this.form.validate("age");
  }

  validateGender(): void {
    if (!this.form) return;
    this.genderError = !this.form.validate("gender");
  }

  resetForm(): void {
    this.form?.reset();
    this.formData = {};
    this.ageError = false;
    this.genderError = false;
  }

  /**
   * Failures while saving are caught and shown here, so a caller need not handle them. The busy
   * flag is set only after validation has passed, so a refused form never disables the buttons.
   */
  async submitForm(): Promise<void> {
    const form = this.form;
    if (!form?.saveAndValidate()) {
      runInAction(() => {
        // Validation has just filled in the messages, so the flags are read from them. Without a
        // form the flags keep their last value.
        this.ageError = form ? form.errors.age !== undefined : this.ageError;
        this.genderError = form ? form.errors.gender !== undefined : this.genderError;
      });
      this.notify(t("form.validation.title"), t("form.validation.text"), failed);
      return;
    }
    runInAction(() => {
      this.isSubmitting = true;
    });
    try {
      const v = form.values;
      // Gives undefined for a missing answer or a list, so a value of the wrong kind is passed on
      // as no answer.
      const text = (key: string): string | undefined => {
        const x = v[key];
        return typeof x === "string" ? x : undefined;
      };
      const exercises = v.preferred_exercises;
      // The ten answers go in by position and nine share one type, so the compiler would not
      // notice two of them swapped.
      const model = new FormModel(
        text("physical_activity_frequency"),
        Array.isArray(exercises) ? exercises : [],
        text("chronic_health_issues"),
        text("average_sleep"),
        text("current_diet"),
        text("current_stress_level"),
        text("fatigue_frequency"),
        text("feedback_frequency"),
        text("age"),
        text("gender"),
      );
      await this.saveFormData(model);
      this.notify(t("form.success.title"), t("form.success.text"), done);
      this.navigator.offAll("/");
    } catch (e) {
      // The failure text is awaited inside the catch, so the buttons stay disabled until the
      // notice has been shown.
      this.notify(t("form.error.title"), t("form.error.text", { reason: await failureText(e) }), failed);
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
  }

  /**
   * Writes run one at a time and the first failure ends the loop: answers already written stay
   * stored, but this run does not set the completion flag.
   */
  private async saveFormData(model: FormModel): Promise<void> {
    const answers = model.toJson();
    for (const key of Object.keys(answers) as (keyof FormModelJson)[]) {
      const value = answers[key];
      // A skipped answer is not erased; a value stored earlier under its key stays.
      if (value === null || value === undefined) continue;
      // The exercise options contain no commas, so the joined text can be split again: two choices
      // become "Strength training,Cardiovascular".
      await this.prefs.set(key, Array.isArray(value) ? value.join(",") : String(value));
    }
    await this.prefs.set("initialFormCompleted", true);
  }
}
