/** The account service as the app relies on it: e-mail and password accounts made by the university. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** The current ID token; a fresh one is fetched when it is about to expire (or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface AccountCredential {
  readonly user: AccountUser;
}

/**
 * A refusal of the account service, with its code ("invalid-credential", "too-many-requests", ...) and, from
 * the back end, its reason and the values its text needs.
 */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly reason?: string,
    readonly values: Record<string, string | number> = {},
  ) {
    super(message);
    this.name = "AccountError";
  }
}

export function isAccountError(error: unknown): error is AccountError {
  return error instanceof AccountError;
}

export interface AccountService {
  /** The signed-in user, or null; known once the first auth-state event has been delivered. */
  readonly currentUser: AccountUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Calls `listener` with the current user once the state is known, then at every change; returns the unsubscriber. */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void;
}

/**
 * The signed-in user's ID token for calls to the back end. `idToken` never fails: undefined means signed out
 * or no token to be had. `endSession` signs out here after the back end refused even a renewed token.
 */
export interface IdTokenSource {
  idToken(options?: { forceRefresh?: boolean }): Promise<string | undefined>;
  endSession(): Promise<void>;
}
