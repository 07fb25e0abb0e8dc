import { errorText } from "@halcyra/protocol/error_text";
import { action, makeObservable, observableRef } from "mobx";
import type { AppNavigator } from "../core/app_navigator";
import { debugLog } from "../core/debug_log";
import { currentLanguage, loadCatalogue } from "../core/i18n";
import { t as ta } from "../modules/auth/texts";
import { idTokenSourceOf } from "../platform/account/id_tokens";
import {
  type AccountCredential,
  type AccountError,
  type AccountService,
  type AccountUser,
  type IdTokenSource,
  isAccountError,
} from "../platform/account/types";
import { type DocumentData, type DocumentStore, serverTimestamp } from "../platform/documents/types";
import { showNotification } from "../platform/ui/notifications";
import type { SignedInState } from "../services/document_store_service";
import type { SyncController } from "./sync_controller";

/** The account's messages are the login screen's texts: loaded before one is shown from another screen. */
const authTexts = () => loadCatalogue("auth").catch(() => undefined);

/** The server's reason in the student's words; its texts load with the first refusal, not the first screen. */
async function reasonInWords(error: AccountError): Promise<string | undefined> {
  const [{ loadServerErrorTexts, reasonText }] = await Promise.all([
    import("../services/server_errors/server_errors"),
    authTexts(),
  ]);
  await loadServerErrorTexts();
  return reasonText(error);
}

const signInErrorTexts: Record<string, () => string> = {
  "user-not-found": () => ta("auth.account.error.userNotFound"),
  "wrong-password": () => ta("auth.account.error.wrongPassword"),
  "email-already-in-use": () => ta("auth.account.error.emailInUse"),
  "weak-password": () => ta("auth.account.error.weakPassword"),
  "invalid-email": () => ta("auth.account.error.invalidEmail"),
  "user-disabled": () => ta("auth.account.error.disabled"),
  "too-many-requests": () => ta("auth.account.error.tooMany"),
};

const resetErrorTexts: Record<string, () => string> = {
  "user-not-found": () => ta("auth.account.reset.userNotFound"),
  "invalid-email": () => ta("auth.account.reset.invalidEmail"),
  "too-many-requests": () => ta("auth.account.reset.tooMany"),
};

export interface AuthControllerDeps {
  account: AccountService;
  /** Taken on first use, so the store is not made before it is needed. */
  store: () => DocumentStore;
  /** Fetches the sync info for each signed-in user and forgets it at sign-out. */
  sync: Pick<SyncController, "getSyncInfo" | "clearSyncInfo">;
  /** Opens the login after a sign-out. */
  navigator: Pick<AppNavigator, "offAll">;
  /** Removes the student's data from this phone, for a sign-out that takes it along. */
  clearDevice: (email: string | null | undefined) => Promise<void>;
  notify?: typeof showNotification;
}

/** Who is signed in, as the screens and the insight code follow it (observable). */
/** The one owner of the signed-in account, its user document and its ID token. */
export class AuthController implements SignedInState {
  /**
   * Undefined both before the feed's first event and after a sign-out; isAuthenticated cannot tell
   * the two apart.
   */
  user: AccountUser | undefined = undefined;
  userData: DocumentData = {};

  private readonly account: AccountService;
  private readonly tokens: IdTokenSource;
  private readonly store: () => DocumentStore;
  private readonly sync: Pick<SyncController, "getSyncInfo" | "clearSyncInfo">;
  private readonly navigator: Pick<AppNavigator, "offAll">;
  private readonly clearDevice: (email: string | null | undefined) => Promise<void>;
  private readonly notify: typeof showNotification;
  private unsubscribe: (() => void) | undefined;
  private firstEvent = true;

  constructor(deps: AuthControllerDeps) {
    this.account = deps.account;
    this.tokens = idTokenSourceOf(() => this.account);
    this.store = deps.store;
    this.sync = deps.sync;
    this.navigator = deps.navigator;
    this.clearDevice = deps.clearDevice;
    this.notify = deps.notify ?? showNotification;
    makeObservable<AuthController, "setUser">(this, {
      user: observableRef,
      userData: observableRef,
      updateUserData: action,
      setUser: action,
    });
  }

  onInit(): void {
    this.unsubscribe = this.account.onAuthStateChanged((next) => {
      const user = next ?? undefined;
      const changed = user !== this.user;
      this.setUser(user);
      if (this.firstEvent || changed) {
        this.firstEvent = false;
        void this.onUserChanged(user);
      }
    });
  }

  /** The feed lives as long as the app; this only runs when the registry is torn down. */
  onClose(): void {
    this.unsubscribe?.();
  }

  private setUser(user: AccountUser | undefined): void {
    this.user = user;
  }

  private async onUserChanged(user: AccountUser | undefined): Promise<void> {
    if (!user) {
      this.updateUserData({});
      this.clearSyncInfo();
      return;
    }
    debugLog(`User authenticated in AuthController: ${user.email}`);
    void this.loadUserDocument(user.uid);
    await this.loadSyncInfo();
  }

  get uid(): string | undefined {
    return this.user?.uid;
  }
  /**
   * A null from the account becomes undefined, which leaves callers one empty value to test for.
   */
  get userEmail(): string | undefined {
    return this.user?.email ?? undefined;
  }
  get userName(): string | undefined {
    return this.user?.displayName ?? undefined;
  }
  get userPhotoURL(): string | undefined {
    return this.user?.photoURL ?? undefined;
  }
  get isAuthenticated(): boolean {
    return this.user !== undefined;
  }

  /**
   * Takes the display name first, then the email, then U. The name "anna" gives A; an empty name
   * counts as missing, so the email's first letter is used.
   */
  get userInitial(): string {
    const name = this.user?.displayName;
    if (name) return name.charAt(0).toUpperCase();
    const email = this.user?.email;
    if (email) return email.charAt(0).toUpperCase();
    return "U";
  }

  updateUserData(data: DocumentData): void {
    this.userData = data;
  }

  private async loadSyncInfo(): Promise<void> {
    try {
      const sync = this.sync;
      const token = await this.idToken();
      if (token) await sync.getSyncInfo(token);
    } catch (error) {
      debugLog(`Error loading sync info: ${errorText(error)}`);
    }
  }

  private clearSyncInfo(): void {
    try {
      this.sync.clearSyncInfo();
    } catch (error) {
      debugLog(`Error clearing sync info: ${errorText(error)}`);
    }
  }

  async loadUserDocument(uid: string): Promise<void> {
    try {
      const store = this.store();
      const path = `users/${uid}`;
      const snapshot = await store.get(path);
      // Signed out (or another user signed in) while the read ran: this document is no longer ours to show.
      if (this.user?.uid !== uid) return;
      if (!snapshot.exists) {
        await this.createUserDocument(uid);
        return;
      }
      this.updateUserData(snapshot.data() ?? {});
      // The account keeps the language the app shows: the server writes its mails in it.
      await store.update(path, { last_access: serverTimestamp(), language: currentLanguage() });
    } catch (error) {
      debugLog(`Error loading the user document: ${errorText(error)}`);
    }
  }

  /** The student chose another language: the account keeps it (nothing to do signed out). */
  async rememberLanguage(language: string): Promise<void> {
    const uid = this.user?.uid;
    if (!uid) return;
    try {
      await this.store().update(`users/${uid}`, { language });
    } catch (error) {
      debugLog(`Error keeping the account's language: ${errorText(error)}`);
    }
  }

  private async createUserDocument(uid: string): Promise<void> {
    try {
      const current = this.account.currentUser;
      if (!current || current.uid !== uid) return;
      const data: DocumentData = {
        email: current.email,
        name: current.displayName ?? "",
        created_at: serverTimestamp(),
        last_access: serverTimestamp(),
        language: currentLanguage(),
      };
      await this.store().set(`users/${uid}`, data);
      if (this.user?.uid === uid) this.updateUserData(data);
    } catch (error) {
      debugLog(`Error creating user document: ${errorText(error)}`);
    }
  }

  /** `worded`: the server's reason in the student's language, when this app knows it. */
  accountErrorText(error: { code: string; message?: string }, worded?: string): string {
    return signInErrorTexts[error.code]?.() ?? worded ?? (error.message || ta("auth.account.error.other"));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountCredential> {
    try {
      return await this.account.signInWithEmailAndPassword(email.trim(), password.trim());
    } catch (error) {
      if (isAccountError(error)) {
        const worded = await reasonInWords(error);
        this.notify(ta("auth.account.error.title"), this.accountErrorText(error, worded), { tone: "error" });
      } else {
        await authTexts();
        this.notify(ta("auth.account.error"), ta("auth.account.error.unexpected"));
      }
      throw error;
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.account.sendPasswordResetEmail(email);
      await authTexts();
      this.notify(ta("auth.account.reset.title"), ta("auth.account.reset.sent"), {
        position: "bottom-center",
        duration: 4000,
        icon: "done",
      });
    } catch (error) {
      if (isAccountError(error)) {
        const worded = await reasonInWords(error);
        this.notify(
          ta("auth.account.error"),
          resetErrorTexts[error.code]?.() ?? worded ?? ta("auth.account.reset.failed"),
          {
            position: "bottom-center",
            duration: 3000,
            icon: "failed",
          },
        );
      } else {
        await authTexts();
        this.notify(ta("auth.account.error"), ta("auth.account.error.unexpected"), {
          position: "bottom-center",
        });
      }
    }
  }

  /**
   * Signs out and opens the login. With `removeThisPhonesData` the student's data on this phone goes too (a
   * phone others use): only once the sign-out happened.
   */
  async signOut(options: { removeThisPhonesData?: boolean } = {}): Promise<void> {
    const email = this.user?.email;
    try {
      await this.account.signOut();
      this.navigator.offAll("/login");
    } catch (error) {
      await authTexts();
      this.notify(ta("auth.account.error"), ta("auth.account.signOut.failed", { reason: errorText(error) }));
      return;
    }
    if (!options.removeThisPhonesData) return;
    try {
      await this.clearDevice(email);
    } catch (error) {
      await authTexts();
      this.notify(
        ta("auth.account.error"),
        ta("auth.account.removeData.failed", { reason: errorText(error) }),
      );
    }
  }

  async idToken(): Promise<string | undefined> {
    if (!this.user) return undefined;
    return this.tokens.idToken();
  }
}
