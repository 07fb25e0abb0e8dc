/*
 * Draws the login route: the sign-in form while nobody is signed in, otherwise a card with the
 * user, a logout button and a way home. LoginView fetches the navigator and the two controllers
 * and chooses by auth.user, so signing in or out swaps one card for the other. The form's state
 * lives in LoginController and reaches the page through MobX observers, while the reset dialog
 * keeps its address locally and hands it back through close. Form and dialog share one field
 * component.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, type Ref, useId, useRef, useState } from "react";
import {
  MdEmail,
  MdErrorOutline,
  MdLock,
  MdLockOutline,
  MdLogout,
  MdSettings,
  MdSpaceDashboard,
  MdVisibility,
  MdVisibilityOff,
} from "react-icons/md";
import { AuthController } from "../../../controllers/auth_controller";
import { askLogout } from "../../../controllers/logout_choice";
import { AppNavigator } from "../../../core/app_navigator";
import { useController } from "../../../core/use_controller";
import { showDialog } from "../../../platform/ui/dialog_host";
import { LoginController } from "../controllers/login_controller";
import { universitiesUrl } from "../models/universities_link";
import "./login.css";
import { OfflineNotice } from "../../../platform/ui/status_banners";
import { BackButton } from "../../../widgets/navigation/back_button";
import { t } from "../texts";

/**
 * The field is controlled: it shows value, and onChange gets the whole new text. A non-empty error
 * marks the input invalid and is drawn below the box.
 */
interface FieldProps {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  type: "email" | "password" | "text";
  error?: string;
  /**
   * Drawn inside the box after the input, such as the password's eye button.
   */
  trailing?: ReactNode;
  autoComplete?: string;
  autoFocus?: boolean;
  /**
   * Lets the form move focus to the input after a failed validation.
   */
  inputRef?: Ref<HTMLInputElement>;
}

function TextField({
  label,
  hint,
  icon,
  value,
  onChange,
  type,
  error,
  trailing,
  autoComplete,
  autoFocus,
  inputRef,
}: FieldProps) {
  // Unique for each field on the page, so the form's email field and the dialog's can be present
  // together without their labels or errors pointing at the wrong input.
  const id = useId();
  return (
    <div className={`login-field${error ? " invalid" : ""}`}>
      <label htmlFor={id} className="login-field-label">
        {label}
      </label>
      <div className="login-field-box">
        <span className="login-field-icon" aria-hidden="true">
          {icon}
        </span>
        <input
          ref={inputRef}
          id={id}
          type={type}
          inputMode={type === "email" ? "email" : undefined}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={autoComplete}
          // biome-ignore lint/a11y/noAutofocus: the reset dialog's only field
          autoFocus={autoFocus}
          placeholder={hint}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </div>
      {error && (
        <div id={`${id}-error`} className="login-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Asks for the address a reset mail should go to. It closes with the trimmed address, or with
 * undefined on Cancel, and that value is what openReset receives.
 */
function ResetPasswordDialog({ close }: { close: (email: string | undefined) => void }) {
  const [email, setEmail] = useState("");
  return (
    <form
      className="alert-dialog reset-dialog"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        const trimmed = email.trim();
        // A blank address leaves the dialog open: "   " trims to an empty text, so close is not
        // called.
        if (trimmed) close(trimmed);
      }}
    >
      <h2 className="alert-dialog-title">{t("auth.reset.title")}</h2>
      <p className="alert-dialog-content">{t("auth.reset.text")}</p>
      <TextField
        label={t("auth.email")}
        hint={t("auth.email.hint")}
        icon={<MdEmail />}
        type="email"
        autoComplete="email"
        autoFocus
        value={email}
        onChange={setEmail}
      />
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => close(undefined)}>
          {t("auth.cancel")}
        </button>
        <button type="submit" className="dialog-action primary">
          {t("auth.reset.send")}
        </button>
      </div>
    </form>
  );
}

/**
 * Reads the controller's observables while drawing, so it has to stay inside observer; otherwise
 * typed texts, errors and the spinner would not show up.
 */
const LoginForm = observer(function LoginForm({ controller }: { controller: LoginController }) {
  const navigator = useController(AppNavigator);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const submit = () => {
    // Deliberately not awaited. signIn validates before its first await, so the two error fields
    // are already set when the next lines read them. With a valid form both are undefined and
    // focus stays where it is.
    void controller.signIn();
    // The first field to mend gets focus, which reads its error out with its label.
    if (controller.emailError) emailInput.current?.focus();
    else if (controller.passwordError) passwordInput.current?.focus();
  };
  const openReset = async () => {
    // Waits until the dialog closes, which may be with no address at all.
    const email = await showDialog<string | undefined>((close) => <ResetPasswordDialog close={close} />);
    // Cancel gives undefined, and then no mail is asked for.
    if (email) void controller.resetPassword(email);
  };
  return (
    <div className="login-card">
      <header className="login-header">
        <div className="login-lock" aria-hidden="true">
          <MdLock />
        </div>
        <h1>{t("auth.welcome")}</h1>
        <p>{t("auth.signInText")}</p>
      </header>
      <OfflineNotice message={t("auth.offline")} />
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          // The button and Enter in a field both arrive here; the browser's own submit would
          // reload the page and lose the form's state.
          e.preventDefault();
          submit();
        }}
      >
        <TextField
          label={t("auth.email")}
          hint={t("auth.email.hint")}
          icon={<MdEmail />}
          type="email"
          autoComplete="username"
          inputRef={emailInput}
          value={controller.email}
          onChange={(t) => controller.setEmail(t)}
          error={controller.emailError}
        />
        <TextField
          label={t("auth.password")}
          hint={t("auth.password.hint")}
          icon={<MdLockOutline />}
          type={controller.obscurePassword ? "password" : "text"}
          autoComplete="current-password"
          inputRef={passwordInput}
          value={controller.password}
          onChange={(t) => controller.setPassword(t)}
          error={controller.passwordError}
          trailing={
            <button
              type="button"
              className="login-eye"
              aria-label={controller.obscurePassword ? t("auth.showPassword") : t("auth.hidePassword")}
              onClick={() => controller.togglePasswordVisibility()}
            >
              {controller.obscurePassword ? <MdVisibility /> : <MdVisibilityOff />}
            </button>
          }
        />
        {/* Present from the start, so a refusal written into it is announced. */}
        <div className="login-error-live" role="alert">
          {controller.errorMessage !== "" && (
            <div className="login-error">
              <MdErrorOutline aria-hidden="true" />
              <span>{controller.errorMessage}</span>
            </div>
          )}
        </div>
        <button
          type="submit"
          className="login-submit"
          disabled={controller.isLoading}
          aria-label={t("auth.logIn")}
          aria-busy={controller.isLoading}
        >
          {controller.isLoading ? <span className="login-spinner" /> : t("auth.logIn")}
        </button>
      </form>
      <div className="login-links">
        <button type="button" className="login-text-button" onClick={() => controller.goToHomePage()}>
          {t("auth.proceed")}
        </button>
        <button type="button" className="login-text-button" onClick={() => void openReset()}>
          {t("auth.forgot")}
        </button>
        <button
          type="button"
          className="login-text-button login-settings"
          onClick={() => navigator.openOrReturnTo("/settings")}
        >
          <MdSettings aria-hidden="true" />
          {t("auth.deviceSettings")}
        </button>
      </div>
      <div className="login-info">
        <p>
          {t("auth.noAccount")}{" "}
          {universitiesUrl ? (
            <>
              <a className="login-link" href={universitiesUrl} target="_blank" rel="noopener noreferrer">
                {t("auth.universities")}
              </a>{" "}
              {t("auth.notListed")}
            </>
          ) : (
            // Without the list there is no list to be missing from.
            t("auth.notOffered")
          )}
        </p>
        <p>{t("auth.firstTime")}</p>
      </div>
    </div>
  );
});

/**
 * Shows the signed-in user, with the photo or else an initial, and the name, falling back to the
 * address and then to a general word. Logging out goes through a question first.
 */
const SignedInView = observer(function SignedInView({ auth }: { auth: AuthController }) {
  const navigator = useController(AppNavigator);
  // LoginView draws this card only while auth.user is set, and the assertion depends on that.
  const user = auth.user!;
  // Set once the photo fails to load, after which the initial is drawn in its place for as long as
  // the card stays mounted.
  const [photoFailed, setPhotoFailed] = useState(false);
  const confirmLogout = async () => {
    const choice = await askLogout();
    // undefined means the question was dismissed, and the user stays signed in. Any other answer
    // signs out, and only "remove" asks for the phone's data to go too.
    if (choice !== undefined) await auth.signOut({ removeThisPhonesData: choice === "remove" });
  };
  return (
    <div className="login-card signed-in">
      <div className="signed-in-avatar">
        {user.photoURL && !photoFailed ? (
          <img src={user.photoURL} alt="" onError={() => setPhotoFailed(true)} />
        ) : (
          <span>{auth.userInitial}</span>
        )}
      </div>
      <h1 className="signed-in-title">{t("auth.welcomeBack")}</h1>
      <p className="signed-in-name">{user.displayName || user.email || t("auth.user")}</p>
      {user.email && <p className="signed-in-email">{user.email}</p>}
      <div className="signed-in-actions">
        <button type="button" className="login-submit" onClick={() => void confirmLogout()}>
          <MdLogout aria-hidden="true" />
          {t("auth.logout")}
        </button>
        <button type="button" className="login-outlined" onClick={() => navigator.offAll("/")}>
          <MdSpaceDashboard aria-hidden="true" />
          {t("auth.dashboard")}
        </button>
      </div>
    </div>
  );
});

/** The login route: the sign-in form, or who is signed in. */
export const LoginView = observer(function LoginView() {
  // All three lookups are hooks and must run on every draw in the same order, so the login
  // controller is fetched even when the signed-in card is shown.
  const navigator = useController(AppNavigator);
  const auth = useController(AuthController);
  const controller = useController(LoginController);
  return (
    <div className="screen login-screen">
      <header className="login-top-bar">
        <BackButton className="login-back" label={t("auth.back")} onBack={() => navigator.backOrHome()} />
      </header>
      <main className="login-scroll">
        {auth.user ? <SignedInView auth={auth} /> : <LoginForm controller={controller} />}
      </main>
    </div>
  );
});
