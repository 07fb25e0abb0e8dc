import type { QueryWire, WireData, WireValue } from "@halcyra/protocol/documents";
import { badRequest } from "../http/errors";
import { compareValues, fieldValue, fromWire } from "./values";

export interface ParsedQuery {
  where: { field: string; value: WireValue }[];
  orderBy: { field: string; direction: "asc" | "desc" } | undefined;
  limit: number | undefined;
  /** Where a one-shot query's next page starts: the count of results already sent. */
  offset: number;
}

const maxLimit = 10_000;

function fieldName(value: unknown, where: string): string {
  if (typeof value !== "string" || value === "" || value.length > 1500) {
    throw badRequest(`${where} needs a "field" name.`);
  }
  return value;
}

const tokenPrefix = "o:";

export function pageToken(offset: number): string {
  return Buffer.from(`${tokenPrefix}${offset}`).toString("base64url");
}

function pageOffset(token: unknown): number {
  if (token === undefined || token === null) return 0;
  const text =
    typeof token === "string" && token.length <= 64 ? Buffer.from(token, "base64url").toString() : "";
  const n = text.startsWith(tokenPrefix) ? Number(text.slice(tokenPrefix.length)) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest('"pageToken" is not one this server gave out.');
  return n;
}

export function parseQuery(raw: unknown): ParsedQuery {
  if (raw === undefined || raw === null)
    return { where: [], orderBy: undefined, limit: undefined, offset: 0 };
  if (typeof raw !== "object" || Array.isArray(raw)) throw badRequest("A query must be a JSON object.");
  const q = raw as Record<keyof QueryWire, unknown>;
  const where: ParsedQuery["where"] = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where) || q.where.length > 10)
      throw badRequest('"where" must be a list of at most 10 filters.');
    for (const f of q.where as unknown[]) {
      if (typeof f !== "object" || f === null) throw badRequest("Each filter must be an object.");
      const filter = f as Record<string, unknown>;
      if (filter.op !== "==") throw badRequest('Only the "==" filter is supported.');
      if (!("value" in filter)) throw badRequest('A filter needs a "value".');
      where.push({ field: fieldName(filter.field, "A filter"), value: fromWire(filter.value, "", false) });
    }
  }
  let orderBy: ParsedQuery["orderBy"];
  if (q.orderBy !== undefined) {
    if (typeof q.orderBy !== "object" || q.orderBy === null) throw badRequest('"orderBy" must be an object.');
    const o = q.orderBy as Record<string, unknown>;
    const direction = o.direction ?? "asc";
    if (direction !== "asc" && direction !== "desc") throw badRequest('"direction" is "asc" or "desc".');
    orderBy = { field: fieldName(o.field, '"orderBy"'), direction };
  }
  let limit: number | undefined;
  if (q.limit !== undefined) {
    if (typeof q.limit !== "number" || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > maxLimit) {
      throw badRequest(`"limit" must be a whole number from 1 to ${maxLimit}.`);
    }
    limit = q.limit;
  }
  return { where, orderBy, limit, offset: pageOffset(q.pageToken) };
}

/** A document's field by its dotted name; undefined when it has none. */
export type FieldGetter = (field: string) => WireValue | undefined;

export const fieldsOf =
  (data: WireData): FieldGetter =>
  (field) =>
    fieldValue(data, field);

/** Every field a query reads. */
export function queryFields(query: ParsedQuery): string[] {
  return [...query.where.map((w) => w.field), ...(query.orderBy ? [query.orderBy.field] : [])];
}

/**
 * The JSON path of a dotted field name, when it reads exactly what `fieldValue` reads: no empty part, no
 * quote, backslash or NUL (a quoted label cannot hold them) and no "$" part (timestamps are not looked into).
 */
export function jsonPath(field: string): string | undefined {
  const parts = field.split(".");
  if (parts.some((p) => p === "" || p.startsWith("$") || /["\\]/.test(p) || p.includes("\u0000")))
    return undefined;
  return `$${parts.map((p) => `."${p}"`).join("")}`;
}

/** Passes every equality filter, and holds the ordered field when there is an order. */
export function matches(get: FieldGetter, query: ParsedQuery): boolean {
  if (query.orderBy && get(query.orderBy.field) === undefined) return false;
  return query.where.every((w) => {
    const v = get(w.field);
    return v !== undefined && compareValues(v, w.value) === 0;
  });
}

/** What the order of a result needs of a document, so the document itself need not be kept. */
export interface OrderKey {
  id: string;
  value: WireValue | undefined;
}

export function orderKey(id: string, get: FieldGetter, query: ParsedQuery): OrderKey {
  return { id, value: query.orderBy ? get(query.orderBy.field) : undefined };
}

/** By the ordered field (documents lacking it are already left out), ties and unordered queries by id. */
export function compareKeys(query: ParsedQuery): (a: OrderKey, b: OrderKey) => number {
  const byId = (a: OrderKey, b: OrderKey) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const order = query.orderBy;
  if (!order) return byId;
  const sign = order.direction === "desc" ? -1 : 1;
  return (a, b) => sign * (compareValues(a.value!, b.value!) || byId(a, b));
}
