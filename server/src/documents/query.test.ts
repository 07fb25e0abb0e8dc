import type { WireData } from "@halcyra/protocol/documents";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness";
import { DocumentsRepository } from "./documents_repository";
import { jsonPath } from "./query";
import { fieldValue } from "./values";

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => {
  await ts?.close();
});

const docs: WireData[] = [
  { a: 1, b: { c: "x", d: null }, list: [1, 2], t: { $timestamp: "2025-03-01T10:00:00.000Z" } },
  { a: "1", b: { c: { deep: true } }, "dotted.key": 5, "é ü": "ok", "0": "zero" },
  { a: null, b: [{ c: 1 }], list: { "0": "not a list" } },
  {},
];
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
  const repo = new DocumentsRepository(ts.server.sql);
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
      const fromStore = text === null || text === undefined ? undefined : JSON.parse(text);
      expect(fromStore, `${field} of d${i}`).toEqual(fieldValue(docs[i]!, field));
    });
  }
});
