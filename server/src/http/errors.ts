import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { isStoreUnavailable } from "../db/database";
import type { StorageState } from "./storage";

/** A failure with its HTTP status and the coded body every 4xx/5xx answer carries. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds after which asking again may succeed, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = "invalid-argument") => new ApiError(400, code, message);
export const unauthenticated = (message = "Sign in again: the token is missing, invalid or expired.") =>
  new ApiError(401, "unauthenticated", message);
export const permissionDenied = (message = "You do not have access to this resource.") =>
  new ApiError(403, "permission-denied", message);
export const notFound = (message = "Not found.") => new ApiError(404, "not-found", message);

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: { code, message } });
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
      return sendError(reply, error.status, error.code, error.message);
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
