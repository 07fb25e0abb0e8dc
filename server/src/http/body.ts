import { badRequest } from "./errors";

/** The request body as a plain JSON object, or a 400 saying what was expected. */
export function bodyObject(body: unknown, expected: string): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest(`The request body must be a JSON object with ${expected}.`);
  }
  return body as Record<string, unknown>;
}
