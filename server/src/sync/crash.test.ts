/*
 * Kills a real server process with SIGKILL while uploads are running, several times over one data
 * directory, then reads the store directly to see what survived. Each sample's uuid carries the
 * number of its upload, which lets the final count tell whole uploads from partial ones. The
 * account and token are made in this process before the first server starts, and the store is
 * opened here again once the last killed server has exited.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openServices } from "../app";
import { loadConfig } from "../config";
import { openSql, storeLocation } from "../db/database";
import { call, envelope, sample, startServerProcess, storeEnv } from "../test/harness";
import { SyncRepository } from "./sync_repository";

const dataDir = mkdtempSync(join(tmpdir(), "halcyra-crash-"));
const children: ChildProcess[] = [];
const startProcess = async () => {
  const started = await startServerProcess({ HALCYRA_DATA_DIR: dataDir });
  children.push(started.child);
  return started;
};

afterAll(() => {
  // Both codes are null while a child is still running, so those that have already ended are
  // skipped.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Large enough that storing one upload takes a while, which gives a kill the chance to land in the
 * middle of it.
 */
const perUpload = 20_000;
/**
 * Upload 3 holds uuids u3-0 to u3-19999, distinct from those of every other upload. The end second
 * wraps at 60, so sample 61 ends at 10:00:01.
 */
const upload = (i: number) =>
  envelope(
    Array.from({ length: perUpload }, (_, j) =>
      sample({
        uuid: `u${i}-${j}`,
        dateFrom: `2025-03-01T10:00:00.000`,
        dateTo: `2025-03-01T10:00:${String(j % 60).padStart(2, "0")}.000`,
      }),
    ),
  );

it("keeps every answered upload whole and nothing half-stored across a kill -9", async () => {
  const config = loadConfig({ ...(await storeEnv(dataDir)), HALCYRA_APP_DIR: "" });
  const services = await openServices(config, { mailer: { send: async () => undefined } });
  const user = await services.accounts.provision("crash@uni.example", undefined);
  const token = await services.tokens.sign({ uid: user.uid, email: user.email });
  await services.sql.close();

  const answered = new Set<number>();
  let next = 0;
  // Several rounds, each killed at a random moment, so some kills land inside a transaction.
  for (let round = 0; round < 4; round++) {
    const { child, url } = await startProcess();
    let killed = false;
    let answeredThisRound = 0;
    const worker = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising the counter, so the three workers never
        // send the same number, and numbers go on across rounds.
        const i = next++;
        try {
          const res = await call({ url }, "POST", "/api/sync/post", { token, json: upload(i) });
          if (res.status === 201) {
            answered.add(i);
            answeredThisRound++;
          }
        } catch {
          // The connection died with the process. This upload stays out of the answered set, as it
          // may or may not have been stored.
          return;
        }
        if (answeredThisRound >= 2 && !killed) {
          // Set before the timer starts, so a round schedules one kill. Workers finish the request
          // they have open and then stop.
          killed = true;
          setTimeout(() => child.kill("SIGKILL"), Math.random() * 400);
        }
      }
    };
    await Promise.all([worker(), worker(), worker()]);
    // A child that has already exited will not emit the event again, so waiting for it without
    // this check would hang.
    await new Promise((r) =>
      child.exitCode !== null || child.signalCode !== null ? r(null) : child.once("exit", r),
    );
    // Shows that the process died of the kill and did not stop by itself earlier.
    expect(child.signalCode).toBe("SIGKILL");
  }

  const sql = await openSql(storeLocation(config));
  if (sql.dialect === "sqlite") {
    expect(await sql.get("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
  }
  const perIndex = new Map<number, number>();
  let total = 0;
  for await (const s of new SyncRepository(sql).eachSample(user.uid)) {
    // A uuid of u12-345 gives upload 12.
    const i = Number(/^u(\d+)-/.exec(JSON.parse(s.sample).uuid)![1]);
    perIndex.set(i, (perIndex.get(i) ?? 0) + 1);
    total++;
  }
  for (const i of answered) expect(perIndex.get(i)).toBe(perUpload);
  // An unanswered upload may be missing, but one that left any sample must have left all 20,000.
  for (const count of perIndex.values()) expect(count).toBe(perUpload);
  const state = await sql.get<{ sample_count: number }>("SELECT sample_count FROM sync_state");
  // The stored counter has to match the rows really read, so a kill must not separate the two.
  expect(state?.sample_count).toBe(total);
  await sql.close();

  // Back up again: the store is usable and agrees with itself.
  const again = await startProcess();
  const info = await call(again, "GET", "/api/sync/info", { token });
  expect(info.body.sample_count).toBe(total);
  const more = await call(again, "POST", "/api/sync/post", { token, json: upload(0) });
  expect(more.status).toBe(201);
  again.child.kill("SIGTERM");
}, 120_000);
