/*
 * Checks that field reads and queries give the same results from a real store as from the
 * in-memory functions. Both tests share one opened store: the first writes documents through the
 * repository and compares every column of `listFields` with `fieldValue`, the second goes through
 * the service. They write under different users, so their documents do not mix.
 */
import type { WireData } from "@halcyra/protocol/documents";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Sql } from "../db/sql";
import { openTestStores } from "../test/stores";
import { DocumentsRepository } from "./documents_repository";
import { DocumentsService } from "./documents_service";
import { jsonPath } from "./query";
import { fieldValue } from "./values";

let sql: Sql;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ first: sql, close } = await openTestStores());
});
afterAll(async () => {
  await close?.();
});

const docs: WireData[] = [
  { a: 1, b: { c: "x", d: null }, list: [1, 2], t: { $timestamp: "2025-03-01T10:00:00.000Z" } },
  { a: "1", b: { c: { deep: true } }, "dotted.key": 5, "é ü": "ok", "0": "zero" },
  { a: null, b: [{ c: 1 }], list: { "0": "not a list" } },
  {},
];
/**
 * The same name meets different shapes: `b.c` is a text in d0, a map in d1 and absent in d2, where
 * `b` is a list. `list.0` must find nothing in d0's list but the text in d2's map, and
 * `dotted.key` must miss the key that itself contains a dot.
 */
const fields = [
  "a",
  "b.c",
  "b.d",
  "b.c.deep",
  "list.0",
  "t",
  "t.$timestamp",
  "dotted.key",
  "é ü",
  "0",
  "none",
];

it("reads each field in the store exactly as in memory, or leaves it to memory", async () => {
  const repo = new DocumentsRepository(sql);
  await repo.transaction(["u"], async () => {
    for (const [i, data] of docs.entries()) {
      await repo.put({ id: `d${i}`, path: `users/u/c/d${i}`, data }, "users/u/c", 0);
    }
  });
  const sqlFields = fields.filter((f) => jsonPath(f) !== undefined);
  expect(sqlFields).not.toContain("t.$timestamp");
  const rows = await repo.listFields(
    "users/u/c",
    "",
    100,
    sqlFields.map((f) => jsonPath(f)!),
  );
  expect(rows).toHaveLength(docs.length);
  for (const [i, row] of rows!.entries()) {
    sqlFields.forEach((field, j) => {
      const text = row.fields[j];
      // A missing field comes back as null or undefined, a stored null as the text "null", so `a`
      // of d2 (null) stays distinct from `a` of d3 (undefined).
      const fromStore = text === null || text === undefined ? undefined : JSON.parse(text);
      expect(fromStore, `${field} of d${i}`).toEqual(fieldValue(docs[i]!, field));
    });
  }
});

it("answers queries the same on every store: complete across read pages, by id, and past texts a store cannot read", async () => {
  const service = new DocumentsService(sql, () => 0, {
    documentsPerUser: 1000,
    documentBytesPerUser: 1 << 20,
    resultBytes: 1 << 20,
  });
  // Upper and lower case, digits and marks: byte order, which the store's paging must follow too.
  const ids = Array.from({ length: 60 }, (_, i) => `${"aB_-~Z0z.".charAt(i % 9)}${i}`);
  await service.serverWriteAll(
    ids.map((id, i) => ({
      path: `users/q/c/${id}`,
      data: {
        n: i % 3,
        // PostgreSQL's JSON reader refuses "\u0000": that page is read whole instead.
        s: i === 7 ? "nul\u0000here" : "plain",
        ...(i === 8 ? { "k\u0000": 1 } : {}),
      },
    })),
  );
  const byId = [...ids].sort();
  const ask = async (query: unknown) => (await service.query("q", "users/q/c", query)).docs.map((d) => d.id);
  expect(await ask({})).toEqual(byId);
  // What follows an id's first character is its index, and `n` is that index modulo 3, so the
  // expected ids can be worked out from the ids alone.
  expect(await ask({ where: [{ field: "n", op: "==", value: 1 }] })).toEqual(
    byId.filter((id) => Number(id.slice(1)) % 3 === 1),
  );
  expect(await ask({ orderBy: { field: "n", direction: "desc" }, limit: 3 })).toEqual(
    // Ties of a descending order go by id descending too.
    byId
      .filter((id) => Number(id.slice(1)) % 3 === 2)
      .reverse()
      .slice(0, 3),
  );
  expect(await ask({ where: [{ field: "s", op: "==", value: "nul\u0000here" }] })).toEqual([ids[7]]);
  // `jsonPath` returns undefined for a name holding NUL, so this filter cannot be read by path.
  expect(await ask({ where: [{ field: "k\u0000", op: "==", value: 1 }] })).toEqual([ids[8]]);
});
