/*
 * Runs SyncRepository against a real store, a temporary SQLite file or PostgreSQL database,
 * without the HTTP layer. The first group plans uploads ahead and then lets their writes race each
 * other or an account's deletion. The second loads one long history and reads it back by page, by
 * time window and by latest end. Its tests share that history, and one of them adds a sample, so
 * the counts before it depend on the order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSql } from "../db/database";
import type { Sql, StoreLocation } from "../db/sql";
import { PrivacyRepository } from "../privacy/privacy_repository";
import { createTestDatabase, envelope, sample, testStore } from "../test/harness";
import { prepareEnvelope } from "./envelope";
import { dayMs } from "./sample_days";
import { type BlockKey, type StoredSample, SyncRepository } from "./sync_repository";
import { writeUpload } from "./upload_job";

// Two connections to one store on PostgreSQL, as two server instances have.
let a: Sql;
let b: Sql;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  let location: StoreLocation;
  let drop: () => Promise<void>;
  if (testStore === "postgres") {
    const database = await createTestDatabase();
    location = { kind: "postgres", url: database.url, poolMax: 4 };
    drop = database.drop;
  } else {
    const dir = mkdtempSync(join(tmpdir(), "halcyra-sync-repo-"));
    location = { kind: "sqlite", file: join(dir, "halcyra.sqlite") };
    drop = async () => rmSync(dir, { recursive: true, force: true });
  }
  a = await openSql(location);
  // A SQLite file has one connection per process (a second one would wait on the first's lock while holding
  // the event loop); the plans below are still both made before either write.
  b = location.kind === "postgres" ? await openSql(location) : a;
  // Connections close before the store is dropped, since PostgreSQL by default refuses to drop a
  // database in use. On SQLite b is the same object as a and must not be closed twice.
  cleanup = async () => {
    await a.close();
    if (b !== a) await b.close();
    await drop();
  };
});

afterAll(async () => {
  await cleanup?.();
});

let users = 0;
async function account(): Promise<string> {
  const uid = `u${++users}`;
  // The account row is required: applyUpload writes its summary only where one exists and
  // otherwise throws, which undoes the upload.
  await a.run("INSERT INTO accounts (uid, email, created_at) VALUES (?, ?, ?)", [
    uid,
    `${uid}@uni.example`,
    0,
  ]);
  return uid;
}

/**
 * Counts minutes from 10:00 on 1 March 2025 (month 2 is March), so 199 gives 13:19. Up to 839 the
 * samples stay on that one day, which makes the writers below compete for the same block. The
 * slice cuts off the trailing Z.
 */
const minute = (i: number, sourceId = "com.example.watch") => {
  const at = new Date(Date.UTC(2025, 2, 1, 10) + i * 60_000).toISOString().slice(0, 23);
  return sample({ uuid: `m${i}-${sourceId}`, dateFrom: at, dateTo: at, sourceId });
};
const minutes = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => minute(from + i));
const prepared = (data: unknown[]) => prepareEnvelope(envelope(data));

/**
 * Keeps duplicates, so a sample stored twice makes the list longer than the expected set.
 */
async function uuidsOf(repo: SyncRepository, uid: string): Promise<string[]> {
  const out: string[] = [];
  for await (const s of repo.eachSample(uid)) out.push((JSON.parse(s.sample) as { uuid: string }).uuid);
  return out.sort();
}

describe("two writers of the same student's days", () => {
  // The two cases take both branches of the check in writeBlocks: a plan whose base is null, and
  // one based on the version of a stored block.
  it.each([
    ["a day not yet stored", []],
    ["a day both plans found stored", minutes(0, 50)],
  ])("store every sample once when both plan %s and write at once", async (_case, before) => {
    const uid = await account();
    const one = new SyncRepository(a);
    const two = new SyncRepository(b);
    if (before.length > 0) await one.storeUpload(uid, prepared(before), 0);
    // Both plans are made from the same stored state; each instance then writes its own.
    const first = await one.planUpload(uid, prepared(minutes(20, 120)));
    const second = await two.planUpload(uid, prepared(minutes(80, 200)));
    // Whichever write gets the user's lock second finds the block changed since its plan and
    // merges again with what is stored by then.
    const answers = await Promise.all([writeUpload(one, uid, first, 1), writeUpload(two, uid, second, 2)]);
    const union = new Set([...before, ...minutes(20, 200)].map((s) => s.uuid as string));
    // The split depends on who wins, the sum does not. From an empty day it is 100 + 80 or 120 +
    // 60, so 180; with minutes 0 to 49 stored it is 70 + 80 or 120 + 30, so 150.
    expect(answers.reduce((n, x) => n + x.stored, 0)).toBe(union.size - before.length);
    expect(await uuidsOf(one, uid)).toEqual([...union].sort());
    expect(await one.state(uid)).toMatchObject({
      sample_count: union.size,
      upload_count: before.length > 0 ? 3 : 2,
      last_date: "2025-03-01T13:19:00.000",
    });
    // A repeat of either changes nothing.
    expect(
      await writeUpload(two, uid, await two.planUpload(uid, prepared(minutes(20, 120))), 3),
    ).toMatchObject({
      stored: 0,
    });
  });

  it("leaves nothing behind when the account is deleted on one instance while an upload is written on the other", async () => {
    for (let round = 0; round < 5; round++) {
      const uid = await account();
      const one = new SyncRepository(a);
      const plan = await one.planUpload(uid, prepared(minutes(0, 300)));
      // allSettled, because the write may rightly fail: if the deletion goes first, the summary
      // finds no account and the transaction gives back its blocks. If the write goes first, the
      // deletion removes them.
      const [write] = await Promise.allSettled([
        writeUpload(one, uid, plan, 0),
        new PrivacyRepository(b).deleteAccount(uid, `${uid}@uni.example`),
      ]);
      // Either order is fine; what must never be is samples without their account.
      if (write.status === "rejected") expect(write.reason).toMatchObject({ status: 401 });
      expect(await one.samplePage(uid, undefined)).toMatchObject({ samples: [] });
      expect(await one.state(uid)).toBeUndefined();
    }
  });

  it("refuses an upload whose account is gone and stores none of it", async () => {
    const repo = new SyncRepository(a);
    // Planning does not look at the account, so this succeeds; the refusal comes at the write.
    const plan = await repo.planUpload("nobody", prepared(minutes(0, 5)));
    await expect(writeUpload(repo, "nobody", plan, 0)).rejects.toMatchObject({ status: 401 });
    expect(await uuidsOf(repo, "nobody")).toEqual([]);
    expect(await repo.state("nobody")).toBeUndefined();
  });
});

describe("a long history", () => {
  // 300 days of one sample each from two sources, and a second type: more blocks than any page, list of days or
  // multi-row write holds.
  const days = 300;
  const day0 = Date.UTC(2024, 0, 1);
  // Text without a zone, read as if it were UTC, so the expected times can be worked out from day0
  // directly.
  const at = (d: number, hour: number) =>
    new Date(day0 + d * dayMs + hour * 3_600_000).toISOString().slice(0, 23);
  let uid: string;
  let other: string;
  let data: Record<string, unknown>[];
  const repo = () => new SyncRepository(a);

  beforeAll(async () => {
    uid = await account();
    other = await account();
    data = [];
    for (let d = 0; d < days; d++) {
      for (const sourceId of ["com.example.phone", "com.example.watch"]) {
        data.push(sample({ uuid: `hr-${d}-${sourceId}`, dateFrom: at(d, 12), dateTo: at(d, 12), sourceId }));
      }
      data.push(
        sample({ uuid: `st-${d}`, type: "STEPS", unit: "COUNT", dateFrom: at(d, 9), dateTo: at(d, 10) }),
      );
    }
    // Two heart rate blocks and one of steps a day make 900 blocks. Heart rate alone has 600, more
    // than the 500 versions read per page.
    expect(await repo().storeUpload(uid, prepared(data), 0)).toBe(days * 3);
    await repo().storeUpload(
      other,
      prepared([sample({ uuid: "theirs", dateFrom: at(5, 1), dateTo: at(5, 1) })]),
      0,
    );
  });

  it("pages every block in key order, each once, and only the student's", async () => {
    const keys: BlockKey[] = [];
    const seen: StoredSample[] = [];
    let after: BlockKey | undefined;
    let pages = 0;
    do {
      const page = await repo().samplePage(uid, after, 7);
      seen.push(...page.samples);
      if (page.next) keys.push(page.next);
      after = page.next;
      pages++;
    } while (after);
    // 900 blocks by 7 make 128 full pages and one of 4, which ends the loop because it is short.
    expect(pages).toBe(Math.ceil((days * 3) / 7));
    expect(seen).toHaveLength(days * 3);
    expect(new Set(seen.map((s) => s.sample)).size).toBe(days * 3);
    expect(seen.some((s) => s.sample.includes("theirs"))).toBe(false);
    // Padding makes text order agree with number order; unpadded, day 10 would sort before day 9.
    const order = keys.map((k) => `${k.type}|${String(k.day).padStart(6, "0")}|${k.sourceId}`);
    expect(order).toEqual([...order].sort());
  });

  // Windows run from midnight of the first day to noon of the last, exactly when that day's
  // samples end, so the upper bound must be inclusive. Days 40 to 290 are 251 days of two sources,
  // 502 blocks, which takes a second page of versions.
  it.each([
    ["the whole history", 0, days, days * 2],
    ["one day, both ends inclusive", 10, 10, 2],
    ["a window past both page edges", 40, 290, 251 * 2],
    ["a window with nothing in it", days + 5, days + 9, 0],
  ])("reads %s of one type by its time window, oldest first", async (_case, fromDay, toDay, count) => {
    const rows = await repo().samples(
      uid,
      ["HEART_RATE"],
      day0 + fromDay * dayMs,
      day0 + toDay * dayMs + 12 * 3_600_000,
    );
    expect(rows).toHaveLength(count);
    expect(rows.every((r) => r.type === "HEART_RATE")).toBe(true);
    const starts = rows.map((r) => r.date_from_ms);
    expect(starts).toEqual([...starts].sort((x, y) => x - y));
    // Read twice, the second from decoded blocks: the same answer.
    expect(
      (
        await repo().samples(
          uid,
          ["HEART_RATE"],
          day0 + fromDay * dayMs,
          day0 + toDay * dayMs + 12 * 3_600_000,
        )
      ).map((r) => r.sample),
    ).toEqual(rows.map((r) => r.sample));
  });

  it("stores nothing when the whole history comes again, one new sample among it", async () => {
    const extra = sample({ uuid: "late", dateFrom: at(150, 20), dateTo: at(150, 20) });
    // Of 901 samples sent, 900 are already in their blocks, so a single one counts as new.
    expect(await repo().storeUpload(uid, prepared([...data, extra]), 0)).toBe(1);
    expect((await repo().state(uid))?.sample_count).toBe(days * 3 + 1);
  });

  it("finds the latest end of the types asked for", async () => {
    expect(await repo().latestEnd(uid, ["STEPS"])).toBe(day0 + (days - 1) * dayMs + 10 * 3_600_000);
    // On the last day steps end at 10:00 and heart rate at 12:00, so the later type decides.
    expect(await repo().latestEnd(uid, ["STEPS", "HEART_RATE"])).toBe(
      day0 + (days - 1) * dayMs + 12 * 3_600_000,
    );
    // MAX over no rows yields null, which must come back as undefined and not as a time.
    expect(await repo().latestEnd(uid, ["WORKOUT"])).toBeUndefined();
    expect(await repo().latestEnd("nobody", ["STEPS"])).toBeUndefined();
  });
});
