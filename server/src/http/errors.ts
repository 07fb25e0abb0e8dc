import type { ApiErrorCause, ApiErrorReason, PlainApiErrorReason } from "@halcyra/protocol/api_errors";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { isStoreUnavailable } from "../db/database";
import type { StorageState } from "./storage";

/** A reason, or a reason with the values its text needs. */
export type Cause = PlainApiErrorReason | ApiErrorCause;

/** The reason of a code that has only one; other codes name theirs where they are raised. */
const reasonOfCode: Partial<Record<string, PlainApiErrorReason>> = {
  "invalid-argument": "invalid_request",
  "bad-request": "invalid_request",
  "invalid-json": "invalid_json",
  "payload-too-large": "body_too_large",
  "unsupported-media-type": "unsupported_body",
  "unsupported-encoding": "unsupported_body",
  "not-found": "not_found",
  "cors-origin-not-allowed": "origin_not_allowed",
  unauthenticated: "sign_in_again",
  "permission-denied": "no_access",
  "invalid-email": "invalid_email",
  "missing-password": "missing_password",
  "invalid-credential": "wrong_credentials",
  "wrong-password": "wrong_password",
  "user-not-found": "no_account",
  "user-disabled": "account_disabled",
  "invalid-refresh-token": "session_ended",
  "invalid-code": "reset_link_invalid",
  "invalid-envelope": "invalid_upload",
  "invalid-gzip": "invalid_upload",
  "export-running": "export_running",
  "model-unavailable": "assistant_unavailable",
  "store-unavailable": "store_unavailable",
  "storage-full": "storage_full",
  internal: "server_error",
};

function causeOf(status: number, code: string, cause: Cause | undefined): ApiErrorCause {
  if (typeof cause === "object") return cause;
  const reason = cause ?? reasonOfCode[code] ?? (status >= 500 ? "server_error" : "invalid_request");
  return { reason } as ApiErrorCause;
}

/** A failure with its HTTP status and the coded body every 4xx/5xx answer carries. */
export class ApiError extends Error {
  readonly reason: ApiErrorReason;
  readonly values: ApiErrorCause["values"];

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Why, for the app to word; the code's own reason when absent. */
    cause?: Cause,
    /** Seconds after which asking again may succeed, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
    const { reason, values } = causeOf(status, code, cause);
    this.reason = reason;
    this.values = values;
  }

  get detail(): ApiErrorCause {
    return { reason: this.reason, values: this.values } as ApiErrorCause;
  }
}

export const badRequest = (message: string, code = "invalid-argument", cause?: Cause) =>
  new ApiError(400, code, message, cause);
export const unauthenticated = (message = "Sign in again: the token is missing, invalid or expired.") =>
  new ApiError(401, "unauthenticated", message);
export const permissionDenied = (message = "You do not have access to this resource.", cause?: Cause) =>
  new ApiError(403, "permission-denied", message, cause);
export const notFound = (message = "Not found.", cause?: Cause) =>
  new ApiError(404, "not-found", message, cause);

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  cause?: Cause,
): FastifyReply {
  const { reason, values } = causeOf(status, code, cause);
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ error: { code, message, reason, ...(values ? { values } : {}) } });
}

/** Seconds a client waits before asking again while the store is out of reach: a restart takes a few. */
export const storeRetryAfterSeconds = 5;

export const storeUnavailableMessage =
  "The server cannot reach its database just now, so nothing was read or saved. Try again in a few seconds.";

/** A 503 that says the store is out of reach and when to ask again. */
export function sendStoreUnavailable(reply: FastifyReply): FastifyReply {
  reply.header("retry-after", String(storeRetryAfterSeconds));
  return sendError(reply, 503, "store-unavailable", storeUnavailableMessage);
}

/** Framework failures (body parsing, size) get the same coded form; internal details never leave the server. */
export function installErrorHandler(app: FastifyInstance, storage: StorageState): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) reply.header("retry-after", String(error.retryAfter));
      return sendError(reply, error.status, error.code, error.message, error.detail);
    }
    if (storage.noteFailure(error)) {
      request.log.error({ code: (error as { code?: unknown }).code }, "storage full: write refused");
      return sendError(
        reply,
        507,
        "storage-full",
        "The server's storage is full, so nothing was saved. Reading still works; try again later.",
      );
    }
    if (isStoreUnavailable(error)) {
      request.log.warn(
        { code: (error as { code?: unknown }).code, route: request.routeOptions.url },
        "store unavailable",
      );
      return sendStoreUnavailable(reply);
    }
    // PostgreSQL refused a text it cannot hold (a NUL character) that no check caught first.
    if ((error as { code?: unknown }).code === "22021") {
      return sendError(reply, 400, "invalid-argument", "Text must not contain NUL characters.");
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return sendError(
          reply,
          413,
          "payload-too-large",
          "The request body is larger than the server accepts.",
        );
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return sendError(reply, 415, "unsupported-media-type", "Send the body as application/json.");
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        return sendError(reply, 400, "invalid-json", "The request body is empty.");
      case "FST_ERR_CTP_INVALID_JSON_BODY":
        return sendError(reply, 400, "invalid-json", "The request body is not valid JSON.");
      default:
        break;
    }
    if (error instanceof SyntaxError || (status === 400 && /JSON/i.test(error.message))) {
      return sendError(reply, 400, "invalid-json", "The request body is not valid JSON.");
    }
    if (status >= 400 && status < 500) {
      return sendError(reply, status, "bad-request", error.message || "The request is not valid.");
    }
    request.log.error({ err: error, route: request.routeOptions.url }, "unexpected error");
    return sendError(reply, 500, "internal", "Something went wrong on the server.");
  });
}
