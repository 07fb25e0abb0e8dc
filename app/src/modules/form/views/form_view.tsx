/*
 * Draws the questionnaire and connects its controls to the form controller. FormView splits the
 * questions into a main list and a closing group for age and gender; each FormSection picks a
 * control by type, reads its value and message from the form, and sends changes through setField.
 * The parts are MobX observers, so a changed value or message redraws the sections that read it.
 * Submit and Reset act on the same controller, and a refused Submit is followed by a move of focus
 * to the first message on the page.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { MdCheck, MdCheckCircle, MdError } from "react-icons/md";
import { AppNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import { FormController } from "../controllers/form_controller";
import { type FieldValue, type FormQuestion, formQuestions, optionText } from "../controllers/form_questions";
import "./form_view.css";
import { BackButton } from "../../../widgets/navigation/back_button";
import { t } from "../texts";

/**
 * A question's error. The element is there before its text, so that where the error follows the typing (age,
 * gender) it is a polite live region that announces it; the others are read through the field's
 * description when a refused Submit moves focus to them.
 */
const FieldError = ({ message, id, live }: { message: string | undefined; id: string; live: boolean }) => (
  <p className={message ? "form-error" : "form-error-slot"} id={id} aria-live={live ? "polite" : undefined}>
    {message}
  </p>
);

/**
 * Draws the options as toggle buttons for a multiple question and as a radio group for a single
 * one. It keeps no selection of its own: the chips show what the value prop says, and a click only
 * reports the next value.
 */
const ChoiceChips = observer(function ChoiceChips(props: {
  question: FormQuestion;
  value: FieldValue;
  onChange: (v: FieldValue) => void;
  /** The question's error, which the group names as its description. */
  describedBy?: string;
}) {
  // Brings all three kinds of value to a list: an array stays as it is, "2-3 times" becomes a list
  // of one, and undefined or "" becomes an empty list.
  const chosen = Array.isArray(props.value) ? props.value : props.value ? [props.value] : [];
  const chip = (option: string) => {
    const on = chosen.includes(option);
    const content = (
      <>
        {on && <MdCheck aria-hidden="true" />}
        {optionText(option)}
      </>
    );
    // A click builds a new list and leaves the current one unchanged. A new choice goes to the
    // end, which is why answers are stored in the order chosen: with Flexibility on, clicking
    // Cardiovascular gives Flexibility, Cardiovascular.
    if (props.question.control === "multiple") {
      return (
        <button
          key={option}
          type="button"
          aria-pressed={on}
          className={`form-chip${on ? " on" : ""}`}
          onClick={() => props.onChange(on ? chosen.filter((c) => c !== option) : [...chosen, option])}
        >
          {content}
        </button>
      );
    }
    // Clicking the chosen option reports the same value again, so a single answer can be changed
    // but not cleared here.
    return (
      <button
        key={option}
        type="button"
        role="radio"
        aria-checked={on}
        className={`form-chip${on ? " on" : ""}`}
        onClick={() => props.onChange(option)}
      >
        {content}
      </button>
    );
  };
  if (props.question.control === "multiple") {
    return (
      <fieldset className="form-chips" aria-label={props.question.text} aria-describedby={props.describedBy}>
        {props.question.options.map(chip)}
      </fieldset>
    );
  }
  // The description id doubles as the sign of an error, because FormSection passes it only when
  // there is a message.
  return (
    <div
      className="form-chips"
      role="radiogroup"
      aria-label={props.question.text}
      aria-describedby={props.describedBy}
      aria-invalid={props.describedBy ? true : undefined}
    >
      {props.question.options.map(chip)}
    </div>
  );
});

/** A labelled field: its control with the validity mark beside it. */
function FieldFrame(props: { label?: string; htmlFor: string; invalid: boolean; children: React.ReactNode }) {
  return (
    <div className={`form-field${props.invalid ? " invalid" : ""}`}>
      {props.label && (
        <label className="form-field-label" htmlFor={props.htmlFor}>
          {props.label}
        </label>
      )}
      <div className="form-field-row">{props.children}</div>
    </div>
  );
}

/**
 * Each icon has a label, so the state is not told by colour and shape alone.
 */
function ValidityMark({ invalid }: { invalid: boolean }) {
  return invalid ? (
    <MdError className="form-field-icon bad" aria-label={t("form.invalid")} />
  ) : (
    <MdCheckCircle className="form-field-icon good" aria-label={t("form.valid")} />
  );
}

const FormSection = observer(function FormSection({ question }: { question: FormQuestion }) {
  const c = useController(FormController);
  // Unique to each section, so the ids of controls and errors do not collide although every
  // section uses the same suffix.
  const id = useId();
  const form = c.form;
  // The form is undefined once the controller has been closed. The hooks stand above this return
  // because React needs them called on every render.
  if (!form) return null;
  const value = form.values[question.key];
  // Age and gender show their message as soon as it exists; the others wait for the first Submit,
  // so nobody meets a page of errors before trying.
  const error =
    question.key === "age" || question.key === "gender" || form.attempted
      ? form.errors[question.key]
      : undefined;
  const errorId = `${id}-error`;
  const set = (v: FieldValue) => c.setField(question.key, v);

  let control: React.ReactNode;
  if (question.control === "single" || question.control === "multiple") {
    control = (
      <ChoiceChips
        question={question}
        value={value}
        onChange={set}
        describedBy={error ? errorId : undefined}
      />
    );
  } else if (question.control === "dropdown") {
    // Gender is the one dropdown with a validity mark; the others show just the message below
    // them.
    const flagged = question.key === "gender";
    // The blank first option stands for no answer: undefined is shown as "", and choosing it again
    // sends undefined, which validation treats as missing.
    control = (
      <FieldFrame label={question.label} htmlFor={id} invalid={Boolean(error)}>
        <select
          id={id}
          className={`form-select${typeof value === "string" && value !== "" ? "" : " empty"}`}
          value={typeof value === "string" ? value : ""}
          aria-label={question.label ?? question.text}
          aria-invalid={error !== undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => set(e.target.value === "" ? undefined : e.target.value)}
        >
          <option value="">{question.hint}</option>
          {question.options.map((o) => (
            <option key={o} value={o}>
              {optionText(o)}
            </option>
          ))}
        </select>
        {flagged && <ValidityMark invalid={c.genderError} />}
      </FieldFrame>
    );
  } else {
    // The type stays text so that whatever is typed reaches validation; a number input reports ""
    // for text it cannot parse, and "abc" would then be called empty instead of not numeric. The
    // mark reads the age flag, so this branch fits the age question alone.
    control = (
      <FieldFrame label={question.label} htmlFor={id} invalid={Boolean(error)}>
        <input
          id={id}
          className="form-input"
          type="text"
          inputMode="decimal"
          value={typeof value === "string" ? value : ""}
          aria-invalid={error !== undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => set(e.target.value)}
        />
        <ValidityMark invalid={c.ageError} />
      </FieldFrame>
    );
  }

  // Age and gender carry a label inside their frame, so a heading would show the same text twice.
  const showQuestion = question.control !== "text" && question.key !== "gender";
  return (
    <section className="form-section" data-key={question.key}>
      {showQuestion && <h2 className="form-question">{question.text}</h2>}
      {control}
      <FieldError message={error} id={errorId} live={question.key === "age" || question.key === "gender"} />
    </section>
  );
});

/** How many questions a refused Submit left to mend: an alert that is there before its text. */
const RefusalAlert = observer(function RefusalAlert() {
  const form = useController(FormController).form;
  // Cleared fields stay in errors as undefined and must not be counted. An untouched form gives 8,
  // and the number falls as answers are corrected until the text is empty again.
  const faults = form?.attempted ? Object.values(form.errors).filter((e) => e !== undefined).length : 0;
  return (
    <p className="form-refusal" role="alert">
      {faults > 0 ? t("form.refused", { count: faults }) : ""}
    </p>
  );
});

const FormButtons = observer(function FormButtons() {
  const c = useController(FormController);
  return (
    <div className="form-buttons">
      <button
        type="button"
        className="raised-button form-button"
        disabled={c.isSubmitting}
        aria-label={t("form.submit")}
        onClick={() => {
          // Runs after a success as well; no error is on the page then, so the optional calls
          // below do nothing.
          void c.submitForm().then(() => {
            // Focus the first question to mend, which reads its error, and bring it into view.
            const section = document.querySelector(".form-error")?.closest(".form-section");
            // Takes the first control in the section, which for chips is the first option. The
            // browser's own jump on focus is suppressed so that the smooth scroll below does the
            // moving.
            section?.querySelector<HTMLElement>("input, select, button")?.focus({ preventScroll: true });
            section?.scrollIntoView({ behavior: "smooth", block: "center" });
          });
        }}
      >
        {c.isSubmitting ? <span className="spinner form-button-spinner" /> : t("form.submit")}
      </button>
      <button
        type="button"
        className="form-button outline"
        disabled={c.isSubmitting}
        onClick={() => c.resetForm()}
      >
        {t("form.reset")}
      </button>
    </div>
  );
});

/**
 * The two filters are exact opposites, so a question added to the list appears once, in the main
 * part unless its key is age or gender. Those two come last in the list as well, which keeps the
 * order on screen equal to the order of validation.
 */
export const FormView = observer(function FormView() {
  const navigator = useController(AppNavigator);
  return (
    <div className="screen form-screen">
      <header className="top-bar form-top-bar">
        <BackButton
          className="icon-button form-back"
          label={t("form.back")}
          onBack={() => navigator.backOrHome()}
        />
        <h1>{t("form.title")}</h1>
        <span className="form-top-bar-spacer" aria-hidden="true" />
      </header>
      <main className="form-body">
        <p className="form-intro">{t("form.intro")}</p>
        {formQuestions
          .filter((q) => q.key !== "age" && q.key !== "gender")
          .map((q) => (
            <FormSection key={q.key} question={q} />
          ))}
        <div className="form-personal">
          <h2 className="form-question">{t("form.aboutYou")}</h2>
          {formQuestions
            .filter((q) => q.key === "age" || q.key === "gender")
            .map((q) => (
              <FormSection key={q.key} question={q} />
            ))}
        </div>
        <FormButtons />
        <RefusalAlert />
      </main>
    </div>
  );
});
