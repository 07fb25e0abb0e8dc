/*
 * Races writes for one account through two DocumentsService instances, each on its own connection,
 * then compares the usage row with the documents really stored. The stores and services are opened
 * once and shared, so each test keeps to its own uids and leaves the counts of the others alone.
 * Later tests check the change notices passed between the instances and the refusal of writes for
 * an account that has no row.
 */
import { afterAll, beforeAll, expect, it, onTestFinished, vi } from "vitest";
import { userLock } from "../db/locks";
import type { Sql } from "../db/sql";
import { deferred } from "../test/harness";
import { openTestStores } from "../test/stores";
import { DocumentsService } from "./documents_service";

// Two services on two connections to one store, as two instances hold on PostgreSQL.
let stores: Awaited<ReturnType<typeof openTestStores>>;
let services: DocumentsService[];
const limits = { documentsPerUser: 5, documentBytesPerUser: 64 * 1024, resultBytes: 1 << 20 };

beforeAll(async () => {
  stores = await openTestStores();
  services = [stores.first, stores.second].map((sql) => new DocumentsService(sql, () => 0, limits));
  // Writes need an account row: the last test gets a 401 for "gone", which has none.
  for (const uid of ["racer", "merger", "full", "teller"]) {
    await stores.first.run("INSERT INTO accounts (uid, email, created_at) VALUES (?, ?, 0)", [
      uid,
      `${uid}@uni.example`,
    ]);
  }
});

afterAll(async () => {
  await stores?.close();
});

/**
 * Even numbers go to the first service and odd ones to the second, so neighbouring writes compete
 * across connections.
 */
const writer = (i: number) => services[i % 2]!;

async function usageAndStored(sql: Sql, uid: string) {
  const usage = await sql.get("SELECT count, bytes FROM document_usage WHERE uid = ?", [uid]);
  // "0" comes right after "/" in ASCII, so in byte order the range holds what lies below
  // users/racer/ but nothing of users/racer2/. COALESCE turns the null sum of no rows into 0.
  const stored = await sql.get(
    "SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM documents WHERE path > ? AND path < ?",
    [`users/${uid}/`, `users/${uid}0`],
  );
  return { usage, stored };
}

it("one student's racing writes never pass the quota, and the usage counted is what is stored", async () => {
  // Refusals are expected, so allSettled waits for all 20 where Promise.all would reject at the
  // first. The pads differ in length, which makes the byte total depend on which five writes win.
  const tries = await Promise.allSettled(
    Array.from({ length: 20 }, (_, i) =>
      writer(i).set("racer", `users/racer/notes/n${i}`, { i, pad: "x".repeat(i) }),
    ),
  );
  const refused = tries.flatMap((t) =>
    t.status === "rejected" ? [(t.reason as { code: string }).code] : [],
  );
  expect(tries.length - refused.length).toBe(5);
  expect(new Set(refused)).toEqual(new Set(["quota-exceeded"]));
  const { usage, stored } = await usageAndStored(stores.first, "racer");
  expect(usage).toEqual(stored);
});

it("racing merges into one document keep every field, and server writes racing them keep the count", async () => {
  const path = "users/merger/notes/shared";
  await services[0]!.set("merger", path, { start: true });
  // Each update carries a single field, so a merge built on a stale read would lose a field
  // written by another.
  await Promise.all([
    ...Array.from({ length: 12 }, (_, i) => writer(i).update("merger", path, { [`f${i}`]: i })),
    ...Array.from({ length: 6 }, (_, i) =>
      writer(i).serverWriteAll([
        { path: `users/merger/insights/i${i % 3}`, data: { i }, onlyIfAbsent: true },
        { path: `users/merger/insights/all`, data: { i } },
      ]),
    ),
  ]);
  const doc = await services[1]!.serverGet(path);
  expect(Object.keys(doc!.data).sort()).toEqual(
    ["start", ...Array.from({ length: 12 }, (_, i) => `f${i}`)].sort(),
  );
  const { usage, stored } = await usageAndStored(stores.second, "merger");
  expect(usage).toEqual(stored);
  // The five are shared, i0, i1, i2 and all: i % 3 sends two writers to each insight, and the
  // second must not be counted again.
  expect(stored).toMatchObject({ count: 5 });
});

it("tells every instance each committed change: a document, a collection written at once, an account's removal", async () => {
  const other = services[1]!;
  // Filled before the listener is registered, so these five writes are not among the changes
  // heard.
  for (let i = 0; i < limits.documentsPerUser; i++) await other.set("full", `users/full/notes/n${i}`, {});
  const heard: string[] = [];
  const stop = await services[0]!.onChange((change) => heard.push(change));
  await other.set("teller", "users/teller/notes/a", { t: 1 });
  await other.serverWriteAll([
    { path: "users/teller/insights/x", data: {} },
    { path: "users/teller/insights/y", data: {} },
  ]);
  // Refused by the quota: rolled back, so nothing is told.
  await expect(other.set("full", "users/full/notes/late", {})).rejects.toMatchObject({
    code: "quota-exceeded",
  });
  // The notice is published inside the transaction that deletes, which ties it to the commit.
  await stores.second.transaction(async () => {
    await stores.second.run("DELETE FROM documents WHERE path > ? AND path < ?", [
      "users/teller/",
      "users/teller0",
    ]);
    await other.publishAccountRemoved("teller");
  });
  // Notices arrive some time after the writes return, hence the poll. The refused write came
  // before the removal, so a notice of it would show up in the list compared next.
  await expect.poll(() => heard.length, { timeout: 10_000 }).toBe(3);
  expect(heard).toEqual(["users/teller/notes/a", "users/teller/insights", "users/teller/"]);
  await stop();
});

it("stores nothing for an account deleted since its token was checked", async () => {
  const docs = services[0]!;
  await expect(docs.set("gone", "users/gone/notes/n", { t: 1 })).rejects.toMatchObject({ status: 401 });
  await expect(docs.update("gone", "users/gone/notes/n", { t: 1 })).rejects.toMatchObject({ status: 401 });
  expect(await docs.serverGet("users/gone/notes/n")).toBeUndefined();
  expect(await stores.first.get("SELECT count FROM document_usage WHERE uid = ?", ["gone"])).toBeUndefined();

  // A deletion under way on the other instance: the write waits for it, then finds the account gone.
  await stores.first.run(
    "INSERT INTO accounts (uid, email, created_at) VALUES ('late', 'late@uni.example', 0)",
  );
  // Two gates hold the deletion half done: started opens once the row is deleted but not
  // committed, and held keeps the transaction and its lock open until finish is called.
  const { promise: started, resolve: deleted } = deferred();
  const { promise: held, resolve: finish } = deferred();
  const deletion = stores.second.transaction(
    async () => {
      await stores.second.run("DELETE FROM accounts WHERE uid = ?", ["late"]);
      deleted();
      await held;
    },
    { lock: userLock("late") },
  );
  await started;
  // The deletion ends once the write has asked for the account's lock.
  const transaction = stores.first.transaction.bind(stores.first);
  const asked = deferred();
  // The spy passes each call on to the method bound above, so it does not call itself. It signals
  // when the lock is asked for, not when it is granted.
  const watch = vi.spyOn(stores.first, "transaction").mockImplementation((work, options) => {
    if (options?.lock === userLock("late")) asked.resolve();
    return transaction(work, options);
  });
  onTestFinished(() => watch.mockRestore());
  const write = docs.set("late", "users/late/notes/n", { t: 1 });
  await asked.promise;
  // Finishing earlier could let the deletion commit before the write has to wait; awaiting the
  // write first would hang, as the lock is still held.
  finish();
  await deletion;
  await expect(write).rejects.toMatchObject({ status: 401 });
  expect(await docs.serverGet("users/late/notes/n")).toBeUndefined();
});
