import type { FastifySchemaValidationError } from "fastify";
import type { TSchema } from "typebox";
import { type ApiError, badRequest } from "./errors";

/** What a schema found wrong in a request part: the part as a whole, or some of its top-level fields. */
export interface Refused {
  readonly whole: boolean;
  has(field: string): boolean;
  /** The failures found at the field itself (not inside it). */
  at(field: string): readonly FastifySchemaValidationError[];
  /** The first wrong position in a list field, counting from 0. */
  indexIn(field: string): number | undefined;
}

/** The answer a route gives for what its schema refused, in the order its checks always ran. */
export type Refusal = (wrong: Refused) => ApiError;

const unescapePointer = (segment: string) => segment.replace(/~1/g, "/").replace(/~0/g, "~");

export function readRefusal(errors: readonly FastifySchemaValidationError[]): Refused {
  const fields = new Set<string>();
  const indexes = new Map<string, number>();
  const at = new Map<string, FastifySchemaValidationError[]>();
  let whole = false;
  for (const e of errors) {
    const path = e.instancePath.split("/").slice(1).map(unescapePointer);
    if (path.length === 0) {
      if (e.keyword === "required") fields.add(String(e.params.missingProperty));
      else whole = true;
      continue;
    }
    const field = path[0]!;
    fields.add(field);
    if (path.length === 1) at.set(field, [...(at.get(field) ?? []), e]);
    const index = Number(path[1]);
    if (path.length > 1 && Number.isInteger(index) && !(index >= (indexes.get(field) ?? Infinity))) {
      indexes.set(field, index);
    }
  }
  return {
    whole,
    has: (field) => fields.has(field),
    at: (field) => at.get(field) ?? [],
    indexIn: (field) => indexes.get(field),
  };
}

/** Route options that check one part of a request against its schema and answer a refusal as the route does. */
export function door(part: "body" | "querystring", schema: TSchema, refusal: Refusal) {
  return {
    schema: { [part]: schema },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => refusal(readRefusal(errors)),
  };
}

/** What was wrong with a request a route let in with its validation attached, to answer in its own form. */
export function refusedOf(error: Error | undefined): Refused | undefined {
  const errors = (error as { validation?: FastifySchemaValidationError[] } | undefined)?.validation;
  return errors ? readRefusal(errors) : undefined;
}

/** The answer every route gives for a body that is not a JSON object. */
export const notAnObject = (expected: string) =>
  badRequest(`The request body must be a JSON object with ${expected}.`);
