/**
 * The account service's wire form (REST under /auth). Every 4xx/5xx answer of the back end is an `ApiError`.
 *
 *   POST /auth/sign-in        { email, password, deviceToken? } -> 200 AuthSession | ApiError
 *        codes: "invalid-email", "user-disabled", "too-many-requests", "invalid-credential"
 *        ("user-not-found" / "wrong-password" when enumeration protection is off)
 *   POST /auth/refresh        { refreshToken, deviceToken? } -> 200 AuthSession | 401 ApiError ("invalid-refresh-token")
 *   POST /auth/sign-out       { refreshToken }           -> 204
 *   POST /auth/password-reset { email }                  -> 200 {} (alike for known and unknown addresses) | 400 "invalid-email"
 *   GET  /auth/me             (Authorization: Bearer ID token) -> 200 AccountUser | 401
 *   GET  /auth/reset?code=... -> the small HTML page that sets a new password; POST /auth/reset { code, password }
 */
export interface AccountUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AccountUser;
  /**
   * Given at sign-in: proof that this device has signed in to the account before. Sent back with later
   * sign-ins and refreshes of the same account, it keeps the device out of lockouts others caused.
   */
  deviceToken?: string;
}

/** Every 4xx/5xx answer: its older code, its English message and its reason (protocol/src/api_errors.ts). */
export type { ApiErrorBody as ApiError } from "./api_errors";
// The request bodies are schemas the server checks at its door.
export type { PasswordResetRequest, RefreshRequest, SignInRequest, SignOutRequest } from "./requests";
