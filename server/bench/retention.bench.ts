// The longest step of a daily retention run (requests wait that long), on a store ten times larger than the baseline's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { openServices } from "../src/app";
import { loadConfig } from "../src/config";
import { sqliteConnection } from "../src/db/sqlite_sql";

const day = 86_400_000;
const now = Date.UTC(2026, 0, 31, 8);
const goal = 2;

/**
 * Day blocks of many students within the period (about a kilobyte each, as a compressed day of samples is), and
 * one student's old export synced last, past it: finding those few rows is what a daily run does most days.
 */
async function longestPause(blocks: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "halcyra-bench-retention-"));
  const services = await openServices(
    loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "", HALCYRA_RETENTION_DAYS: "30" }),
    { clock: () => now, mailer: { send: async () => undefined } },
  );
  try {
    const db = sqliteConnection(services.sql);
    const today = Math.floor(now / day);
    const insertBlock = db.prepare(
      "INSERT INTO sample_days (uid, type, day, source_id, count, max_to_ms, data) VALUES (?, ?, ?, 's', 10, 0, ?)",
    );
    const data = Buffer.alloc(1000, 7);
    const users = Math.max(1, Math.floor(blocks / (30 * 30)));
    db.transaction(() => {
      let n = 0;
      for (let d = today - 30; d < today && n < blocks; d++)
        for (let u = 0; u < users && n < blocks; u++)
          for (let t = 0; t < 30 && n < blocks; t++, n++) insertBlock.run(`u${u}`, `T${t}`, d, data);
      for (let d = today - 60; d < today - 40; d++) insertBlock.run("late", "HEART_RATE", d, data);
    })();
    // The seeding's log is written back first: a server does that as it goes, the bench would time it here.
    db.pragma("wal_checkpoint(TRUNCATE)");
    // Each step runs on the one thread that answers every request: the longest step is how long they wait.
    let longest = 0;
    const repo = services.privacy.repo as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ["removeSampleDaysBefore", "removeMessagesBefore", "removeUploadsBefore"]) {
      const step = repo[name]!.bind(repo);
      repo[name] = (...args: unknown[]) => {
        const t0 = performance.now();
        try {
          return step(...args);
        } finally {
          longest = Math.max(longest, performance.now() - t0);
        }
      };
    }
    const result = await services.privacy.applyRetention();
    if (result.samples !== 20 * 10) throw new Error(`removed ${result.samples} samples, not 200`);
    return longest;
  } finally {
    await services.accounts.close();
    await services.sql.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const small = 30_000;
  const large = 300_000;
  await longestPause(small / 10); // warm-up
  // Best of three on each side, in turns: a pause of a few milliseconds is easily stretched by the machine.
  let base = Number.POSITIVE_INFINITY;
  let big = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round++) {
    base = Math.min(base, await longestPause(small));
    big = Math.min(big, await longestPause(large));
  }
  console.log(
    `longest pause of a retention run, ${small.toLocaleString("en")} day blocks:  ${base.toFixed(1)} ms (best of 3)`,
  );
  console.log(
    `longest pause of a retention run, ${large.toLocaleString("en")} day blocks: ${big.toFixed(1)} ms (best of 3)`,
  );
  checkGoal("longest pause, ten times the store / the baseline store", ratio(big, base), { atMost: goal });
  finishBench("retention bench");
}

void main();
