// Several instances on one PostgreSQL (a cluster of its own, with PostgreSQL's durable write settings):
// one-day uploads over HTTP from many students at once into one instance and then spread over two, against a
// bare multi-row INSERT of the same rows in the same run; then the time from a document written through A to
// the live snapshot on B, against the same write and snapshot on one instance.
//
// BENCH_PG_STUDENTS, BENCH_PG_UPLOADS_EACH and BENCH_PG_WRITES make a smaller run for a quick look.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import pg from "pg";
import { checkGoal, checkHolds, finishBench, ratio as ratioOf } from "../../scripts/bench_goals.mjs";
import { openServices } from "../src/app";
import { loadConfig } from "../src/config";
import { databaseEnv, openSignedInLive, startServerProcess } from "../src/test/harness";
import { startPostgresClusterUntilExit } from "../src/test/postgres_cluster";
import { daySamples, envelope, percentile, type WireSample } from "./bench_data";

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const students = env("BENCH_PG_STUDENTS", 48);
const uploadsEach = env("BENCH_PG_UPLOADS_EACH", 3);
const writes = env("BENCH_PG_WRITES", 200);
/** Other students with a live query open on B while the measured one's changes go through. */
const listeners = 100;
const poolMax = 10;
// A write seen on another instance against one seen on the instance it was written to: the store's
// notification is one hop more, not a wait.
const goals = { ratio: 0.5, fanOutP99Ratio: 5 };

/**
 * The body is compressed beforehand, so gzip time stays out of the measurement; the samples are
 * kept because bareInsert writes the same rows uncompressed.
 */
interface Upload {
  student: number;
  samples: WireSample[];
  body: Buffer;
}

/**
 * Here firstDay is an offset from the bench data's first day. Uploads go round the students before
 * moving to the next day: with 48 students, upload 100 belongs to student 4 on day firstDay + 2.
 */
function uploadsFor(firstDay: number): Upload[] {
  return Array.from({ length: students * uploadsEach }, (_, i) => {
    const student = i % students;
    const samples = daySamples(student, firstDay + Math.floor(i / students));
    return { student, samples, body: gzipSync(JSON.stringify(envelope(samples))) };
  });
}

/** Each student sends its uploads one after another, all students at once, to the instance `route` picks. */
async function ingest(
  uploads: Upload[],
  tokens: string[],
  route: (student: number) => string,
): Promise<{ ms: number; failures: string[] }> {
  const failures: string[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: students }, async (_, student) => {
      // Awaiting each upload inside the loop keeps one student's days in order, with at most one
      // request in flight per student.
      for (const u of uploads.filter((x) => x.student === student)) {
        const res = await fetch(`${route(student)}/api/sync/post`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${tokens[student]}`,
            "content-type": "application/json; charset=utf-8",
            "content-encoding": "gzip",
          },
          body: u.body,
        });
        const answer = await res.text();
        // A refused upload is noted and the run goes on, so the rates are still printed; main
        // fails the run if any are listed.
        if (res.status !== 201) failures.push(`${res.status} ${answer.slice(0, 160)}`);
      }
    }),
  );
  return { ms: performance.now() - t0, failures };
}

/**
 * The same rows straight into a plain table: one row a sample, multi-row INSERTs of 1,000, one transaction an
 * upload, over as many connections as one instance's pool, all students at once.
 */
async function bareInsert(url: string, uploads: Upload[], uids: string[]): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: poolMax });
  await pool.query(
    "CREATE TABLE bare (uid TEXT, type TEXT, date_from TEXT, date_to TEXT, source_id TEXT, sample TEXT)",
  );
  // The clock starts after the table exists and stops before it is dropped, so only the inserts
  // and their transactions count.
  const t0 = performance.now();
  await Promise.all(
    uploads.map(async (u) => {
      // BEGIN, the INSERTs and COMMIT must share one connection, so each upload holds a client of
      // its own. All uploads start at once, but only poolMax get a client; the others wait in the
      // pool's queue.
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        // A day has 1,440 heart rate samples plus the night, so it takes two INSERTs. A full batch
        // binds 6,000 parameters, well within PostgreSQL's limit of 65,535 for one statement.
        for (let at = 0; at < u.samples.length; at += 1000) {
          const rows = u.samples.slice(at, at + 1000);
          const values: string[] = [];
          const params: unknown[] = [];
          for (const s of rows) {
            // Placeholders count on through the batch: the first row uses $1 to $6, and the second
            // finds six parameters present and starts at $7.
            const n = params.length;
            values.push(`($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5}, $${n + 6})`);
            params.push(uids[u.student], s.type, s.dateFrom, s.dateTo, s.sourceId, JSON.stringify(s));
          }
          await client.query(`INSERT INTO bare VALUES ${values.join(", ")}`, params);
        }
        await client.query("COMMIT");
      } finally {
        // Without the release, uploads still waiting for a client would never get one once poolMax
        // had been taken.
        client.release();
      }
    }),
  );
  const ms = performance.now() - t0;
  await pool.query("DROP TABLE bare");
  await pool.end();
  return ms;
}

/** Milliseconds from sending a document write to `writer` until `reader`'s live snapshot shows it. */
async function fanOut(
  writer: string,
  reader: string,
  uid: string,
  token: string,
  tag: string,
): Promise<number[]> {
  const live = await openSignedInLive({ url: reader }, token);
  live.send({ type: "subscribe", id: tag, collection: `users/${uid}/notes`, query: {} });
  // The subscription's first snapshot is awaited before any write, so it cannot be mistaken for
  // the answer to one.
  await live.next((f) => f.id === tag && f.type === "snapshot");
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    // Taken before the write, because the snapshot may arrive before the PUT's own response does.
    const from = live.frames.length;
    const t0 = performance.now();
    const res = await fetch(`${writer}/documents/users/${uid}/notes/latest`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ data: { tag, i } }),
    });
    await res.arrayBuffer();
    // Each write stores a new i, and only a snapshot holding that i ends the wait. The next write
    // starts after that, so the times do not overlap.
    await live.next(
      (f) =>
        f.id === tag && f.type === "snapshot" && f.docs.some((d: { data: { i?: number } }) => d.data.i === i),
      from,
      10_000,
    );
    times.push(performance.now() - t0);
  }
  live.close();
  return times;
}

async function main(): Promise<void> {
  const cluster = await startPostgresClusterUntilExit({ durable: true });
  const dirs = [0, 1].map((i) => mkdtempSync(join(tmpdir(), `halcyra-bench-instance-${i}-`)));
  const children: ChildProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query("CREATE DATABASE halcyra_bench");
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = "/halcyra_bench";
    const databaseUrl = url.toString();
    const settings = (dir: string) => ({
      HALCYRA_DATA_DIR: dir,
      ...databaseEnv(databaseUrl),
      HALCYRA_DATABASE_POOL_MAX: String(poolMax),
      HALCYRA_LOG_LEVEL: "warn",
    });

    const services = await openServices(loadConfig({ ...settings(dirs[0]!), HALCYRA_APP_DIR: "" }), {
      mailer: { send: async () => undefined },
    });
    const uids: string[] = [];
    const tokens: string[] = [];
    for (let s = 0; s < students + listeners + 1; s++) {
      const user = await services.accounts.provision(`student${s}@uni.example`, undefined);
      uids.push(user.uid);
      tokens.push(await services.tokens.sign({ uid: user.uid, email: user.email }));
    }
    await services.sql.close();

    const [a, b] = await Promise.all(dirs.map((dir) => startServerProcess(settings(dir))));
    children.push(a!.child, b!.child);
    const urls = [a!.url, b!.url];
    // Warm up: the upload workers load their code, the pools open their connections.
    await Promise.all(
      urls.flatMap((base) =>
        Array.from({ length: 16 }, () =>
          fetch(`${base}/api/sync/post`, {
            method: "POST",
            headers: { authorization: `Bearer ${tokens.at(-1)}`, "content-type": "application/json" },
            body: JSON.stringify(envelope([])),
          }).then((r) => r.arrayBuffer()),
        ),
      ),
    );

    const one = uploadsFor(0);
    const two = uploadsFor(uploadsEach);
    const samplesPerUpload = Math.round(one.reduce((n, u) => n + u.samples.length, 0) / one.length);
    const single = await ingest(one, tokens, () => urls[0]!);
    const spread = await ingest(two, tokens, (student) => urls[student % 2]!);
    const bareMs = await bareInsert(databaseUrl, one, uids);

    const rate = (ms: number) => one.length / (ms / 1000);
    const perSecond = (ms: number) =>
      `${rate(ms).toFixed(1)} uploads/s, ${Math.round(rate(ms) * samplesPerUpload).toLocaleString("en-GB")} samples/s`;
    const ratio = rate(single.ms) / rate(bareMs);
    const gain = rate(spread.ms) / rate(single.ms);
    console.log(
      `uploads over HTTP into PostgreSQL (${students} students at once, ${one.length} one-day uploads, ` +
        `${samplesPerUpload} samples each, gzipped; pool ${poolMax} per instance):`,
    );
    console.log(`  one instance:   ${perSecond(single.ms)}`);
    console.log(`  two instances:  ${perSecond(spread.ms)}`);
    console.log(`  bare multi-row INSERT of the same rows (${poolMax} connections): ${perSecond(bareMs)}`);
    checkGoal("one instance / the bare insert, uploads/s", ratio, { atLeast: goals.ratio });
    checkGoal("two instances / one, uploads/s", gain, { above: 1 });
    const failures = [...single.failures, ...spread.failures];
    checkHolds(
      "uploads that failed",
      failures.length === 0,
      failures.length === 0 ? "none" : `${failures.length}, first: ${failures[0]}`,
    );

    // Live queries of other students stay open on B: a change must reach only the query it concerns.
    const quiet = await Promise.all(
      Array.from({ length: listeners }, async (_, k) => {
        const s = students + k;
        const live = await openSignedInLive({ url: urls[1]! }, tokens[s]!);
        live.send({ type: "subscribe", id: "own", collection: `users/${uids[s]}/notes`, query: {} });
        await live.next((f) => f.id === "own" && f.type === "snapshot");
        return live;
      }),
    );
    const who = tokens.length - 1;
    const same = await fanOut(urls[1]!, urls[1]!, uids[who]!, tokens[who]!, "same");
    const across = await fanOut(urls[0]!, urls[1]!, uids[who]!, tokens[who]!, "across");
    const strayFrames = quiet.reduce(
      (n, live) => n + live.frames.filter((f) => f.type === "snapshot").length - 1,
      0,
    );
    for (const live of quiet) live.close();
    const p = (times: number[], q: number) => percentile(times, q).toFixed(1);
    const acrossP99 = percentile(across, 99);
    const sameP99 = percentile(same, 99);
    console.log(
      `live snapshot after a document write (${writes} writes, ${listeners} other live queries on B):`,
    );
    console.log(`  written on B, seen on B: p50 ${p(same, 50)} ms, p99 ${p(same, 99)} ms (baseline)`);
    console.log(
      `  written on A, seen on B: p50 ${p(across, 50)} ms, p99 ${p(across, 99)} ms; ` +
        `p50 ratio to baseline ${(percentile(across, 50) / percentile(same, 50)).toFixed(2)}`,
    );
    checkGoal("live snapshot p99, written on A / written on B", ratioOf(acrossP99, sameP99), {
      atMost: goals.fanOutP99Ratio,
    });
    checkGoal("snapshots sent to the other queries", strayFrames, { atMost: 0 }, { digits: 0 });
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : undefined)),
    );
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    cluster.stop();
  }
  finishBench("PostgreSQL instances bench");
}

void main();
