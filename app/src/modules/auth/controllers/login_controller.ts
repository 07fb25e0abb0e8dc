/*
 * Holds the login form's texts, field errors and busy flag as MobX observables, and turns a press
 * of Log In into a sign-in. A sign-in passes the busy check, then both validators, then the
 * account call; success replaces the stack with home, and a failure leaves its text in
 * errorMessage. Typing in either field clears that text, while the field errors stay until the
 * next validation. State written by methods that are not declared as actions goes through
 * runInAction.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import type { AuthController } from "../../../controllers/auth_controller";
import type { AppNavigator } from "../../../core/app_navigator";
import { debugLog } from "../../../core/debug_log";
import { isAccountError } from "../../../platform/account/types";
import { t } from "../texts";

/**
 * A local part of dot-joined runs without specials or white space (or one quoted run), "@", then a
 * bracketed dotted quad or dot-terminated labels ending in a label of two or more ASCII letters.
 */
const emailPattern =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function validateEmail(text: string | undefined | null): string | undefined {
  if (!text) return t("auth.emailRequired");
  if (!emailPattern.test(text)) return t("auth.emailInvalid");
  return undefined;
}

export function validatePassword(text: string | undefined | null): string | undefined {
  if (!text) return t("auth.passwordRequired");
  if (text.length < 6) return t("auth.passwordShort");
  return undefined;
}

/** State of the login screen; route-scoped. */
export class LoginController {
  email = "";
  password = "";
  /** Validation texts, set each time the form is validated ("Log In"). */
  emailError: string | undefined = undefined;
  passwordError: string | undefined = undefined;
  isLoading = false;
  errorMessage = "";
  obscurePassword = true;

  readonly authController: AuthController;
  private readonly navigator: Pick<AppNavigator, "offAll">;

  constructor(deps: { auth: AuthController; navigator: Pick<AppNavigator, "offAll"> }) {
    this.authController = deps.auth;
    this.navigator = deps.navigator;
    makeObservable(this, {
      email: observable,
      password: observable,
      emailError: observable,
      passwordError: observable,
      isLoading: observable,
      errorMessage: observable,
      obscurePassword: observable,
      setEmail: action,
      setPassword: action,
      validateForm: action,
      togglePasswordVisibility: action,
      clearError: action,
    });
  }

  validateEmail(text: string | undefined | null): string | undefined {
    return validateEmail(text);
  }

  validatePassword(text: string | undefined | null): string | undefined {
    return validatePassword(text);
  }

  setEmail(text: string): void {
    this.email = text;
    this.clearError();
  }

  setPassword(text: string): void {
    this.password = text;
    this.clearError();
  }

  /** Runs both validators; true when neither has a text to show. */
  validateForm(): boolean {
    // Both validators run before the result is formed, so two bad fields show their errors
    // together.
    this.emailError = validateEmail(this.email);
    this.passwordError = validatePassword(this.password);
    return this.emailError === undefined && this.passwordError === undefined;
  }

  async signIn(): Promise<void> {
    // While a sign-in or a reset mail is under way, a further call ends here.
    if (this.isLoading) return;
    if (!this.validateForm()) return;
    // The flag is set before the first await, so a second call made right after this one already
    // sees it.
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = "";
    });
    try {
      // Trimmed copies are sent; the fields keep what was typed.
      await this.authController.signInWithEmailAndPassword(this.email.trim(), this.password.trim());
      this.navigator.offAll("/");
    } catch (error) {
      runInAction(() => {
        // Account errors get the text about credentials; anything else, such as a TypeError, gets
        // the general one.
        if (isAccountError(error)) {
          this.errorMessage = t("auth.failed");
          debugLog(`Login error: ${error.code} - ${error.message}`);
        } else {
          this.errorMessage = t("auth.unexpected");
        }
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async resetPassword(email: string): Promise<void> {
    // Shares isLoading with signIn, so Log In is disabled while the mail is being sent.
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = "";
    });
    try {
      await this.authController.sendPasswordResetEmail(email);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** "/home" has no page of its own and resolves to the home dashboard. */
  goToHomePage(): void {
    this.navigator.offAll("/home");
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  clearError(): void {
    this.errorMessage = "";
  }

  onClose(): void {
    // onClose is not declared as an action, hence the wrapper; the typed password does not outlive
    // the route.
    runInAction(() => {
      this.email = "";
      this.password = "";
    });
  }
}
