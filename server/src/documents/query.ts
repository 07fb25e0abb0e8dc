import type { DocumentWire, QueryWire, WireValue } from "@halcyra/protocol/documents";
import { badRequest } from "../http/errors";
import { compareValues, fieldValue, fromWire } from "./values";

export interface ParsedQuery {
  where: { field: string; value: WireValue }[];
  orderBy: { field: string; direction: "asc" | "desc" } | undefined;
  limit: number | undefined;
}

const maxLimit = 10_000;

function fieldName(value: unknown, where: string): string {
  if (typeof value !== "string" || value === "" || value.length > 1500) {
    throw badRequest(`${where} needs a "field" name.`);
  }
  return value;
}

export function parseQuery(raw: unknown): ParsedQuery {
  if (raw === undefined || raw === null) return { where: [], orderBy: undefined, limit: undefined };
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
  return { where, orderBy, limit };
}

/** Equality filters, then the order (documents lacking the field are left out; ties by id), then the limit. */
export function runQuery(docs: DocumentWire[], query: ParsedQuery): DocumentWire[] {
  let result = docs.filter((d) =>
    query.where.every((w) => {
      const v = fieldValue(d.data, w.field);
      return v !== undefined && compareValues(v, w.value) === 0;
    }),
  );
  const order = query.orderBy;
  if (order) {
    const sign = order.direction === "desc" ? -1 : 1;
    result = result
      .filter((d) => fieldValue(d.data, order.field) !== undefined)
      .sort((a, b) => {
        const c = compareValues(fieldValue(a.data, order.field)!, fieldValue(b.data, order.field)!);
        return sign * (c !== 0 ? c : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
      });
  } else {
    result.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }
  return query.limit !== undefined ? result.slice(0, query.limit) : result;
}
