/*
 * Answers account calls from a list held in memory, so sign-in needs no network. Signing in or out
 * replaces currentUser first and then tells the listeners synchronously, before the call's promise
 * settles. The user objects handed out stay tied to the service: their token requests raise its
 * counter and fail while tokenFailure is set.
 */
import { type AccountCredential, AccountError, type AccountService, type AccountUser } from "./types";

export interface MemoryAccount {
  uid: string;
  email: string | null;
  password: string;
  displayName?: string | null;
  photoURL?: string | null;
}

/** An account service kept in memory, answering like the back end; for tests and previews. */
export class MemoryAccountService implements AccountService {
  currentUser: AccountUser | null = null;
  private listeners = new Set<(user: AccountUser | null) => void>();
  readonly resetMails: string[] = [];
  /** Set to make the next token request fail. */
  tokenFailure: Error | undefined;
  tokenRequests = 0;

  constructor(private accounts: MemoryAccount[] = []) {}

  private emit(): void {
    for (const l of this.listeners) l(this.currentUser);
  }

  private userOf(account: MemoryAccount): AccountUser {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName ?? null,
      photoURL: account.photoURL ?? null,
      // Counted before the failure check, so failed requests count too. The token depends on the
      // uid alone: "u1" gives "token-u1" every time, forced or not.
      getIdToken: async () => {
        this.tokenRequests++;
        if (this.tokenFailure) throw this.tokenFailure;
        return `token-${account.uid}`;
      },
    };
  }

  /** Signs in without a password (tests that start signed in). */
  signInAs(uid: string): AccountUser {
    const account = this.accounts.find((a) => a.uid === uid);
    if (!account) throw new Error(`No account ${uid}`);
    this.currentUser = this.userOf(account);
    this.emit();
    return this.currentUser;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountCredential> {
    const account = this.accounts.find((a) => a.email === email);
    // An unknown address and a wrong password give the same error, so callers cannot tell them
    // apart.
    if (!account || account.password !== password) {
      throw new AccountError("invalid-credential", "The e-mail address or the password is wrong.");
    }
    this.currentUser = this.userOf(account);
    this.emit();
    return { user: this.currentUser };
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    this.emit();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    if (!/^[^@\s]+@[^@\s]+$/.test(email))
      throw new AccountError("invalid-email", "The e-mail address is invalid.");
    this.resetMails.push(email);
  }

  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    // The first event waits for a microtask, so the subscriber already holds its unsubscriber; one
    // that has left by then hears nothing.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }
}
