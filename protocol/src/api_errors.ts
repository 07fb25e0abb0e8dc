/**
 * Why the back end refused a request, as a stable name beside the error answer's English `message` and its
 * older, coarser `code`: `{ error: { code, message, reason, values? } }`. The app words each reason it knows in
 * the student's language, with the answer's `values`; a reason it does not know yet (a newer server) falls
 * back to the message.
 */

type None = Record<string, never>;

/** Every reason the server gives, with the values its text needs. */
export interface ApiErrorValues {
  // The request itself
  /** A body, query, path or value the server cannot use (what is wrong is in the message). */
  invalid_request: None;
  invalid_json: None;
  body_too_large: None;
  /** Not JSON, or an encoding the server does not take. */
  unsupported_body: None;
  not_found: None;
  origin_not_allowed: None;
  // Signing in
  invalid_email: None;
  /** An address mixing alphabets into a look-alike of another (refused when an account is made). */
  lookalike_email: None;
  missing_password: None;
  password_too_long: None;
  /** The address or the password is wrong (the server does not say which). */
  wrong_credentials: None;
  wrong_password: None;
  no_account: None;
  account_disabled: None;
  too_many_sign_ins: None;
  /** Too many failures from the student's network; a device signed in before still gets in. */
  too_many_sign_ins_network: None;
  /** Too many sign-ins of the network are waiting to be checked. */
  sign_ins_waiting: None;
  too_many_reset_requests: None;
  /** The token was refused (lapsed, revoked, or of an account gone): sign in again. */
  sign_in_again: None;
  /** The request carried no token. */
  sign_in_first: None;
  /** The refresh token was refused: the session is over. */
  session_ended: None;
  // Choosing a password
  password_spaces: None;
  password_length: { min: number; max: number };
  new_password_required: None;
  reset_link_invalid: None;
  // Making accounts (the university's tools)
  email_taken: { email: string };
  mail_failed: { email: string };
  // Documents
  no_access: None;
  insights_by_server: None;
  insight_read_only: None;
  document_quota: None;
  // The assistant
  message_too_long: { max: number };
  conversation_not_found: None;
  assistant_unavailable: None;
  assistant_timeout: { seconds: number };
  // Health data uploads
  upload_too_many_samples: { max: number };
  upload_hourly_limit: { sent: number; perHour: number; minutes: number };
  samples_full: { stored: number; quota: number };
  samples_would_overflow: { stored: number; quota: number };
  uploads_running: { max: number };
  invalid_upload: None;
  // Downloading one's data
  export_running: None;
  // The server
  store_unavailable: None;
  storage_full: None;
  server_error: None;
}

export type ApiErrorReason = keyof ApiErrorValues;

/** The reasons whose text needs no values. */
export type PlainApiErrorReason = {
  [R in ApiErrorReason]: ApiErrorValues[R] extends None ? R : never;
}[ApiErrorReason];

/** A reason with the values its text needs. */
export type ApiErrorCause = {
  [R in ApiErrorReason]: ApiErrorValues[R] extends None
    ? { reason: R; values?: undefined }
    : { reason: R; values: ApiErrorValues[R] };
}[ApiErrorReason];

export interface ApiErrorBody {
  error: {
    /** The older, coarser code ("invalid-argument", "wrong-password"…), kept for the apps that read it. */
    code: string;
    /** The server's English sentence. */
    message: string;
    reason: ApiErrorReason;
    values?: Record<string, string | number>;
  };
}

/** What an error answer said, as far as it said it; undefined when the body is not the coded form. */
export interface ApiErrorDetail {
  code: string;
  message: string;
  /** Absent from older servers' answers. */
  reason?: string;
  values: Record<string, string | number>;
}

export function readApiError(body: string): ApiErrorDetail | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const error = (parsed as { error?: unknown } | null)?.error as Record<string, unknown> | undefined;
  if (!error || typeof error !== "object" || typeof error.code !== "string") return undefined;
  const values: Record<string, string | number> = {};
  if (error.values && typeof error.values === "object") {
    for (const [k, v] of Object.entries(error.values)) {
      if (typeof v === "string" || (typeof v === "number" && Number.isFinite(v))) values[k] = v;
    }
  }
  return {
    code: error.code,
    message: typeof error.message === "string" ? error.message : "",
    ...(typeof error.reason === "string" ? { reason: error.reason } : {}),
    values,
  };
}
