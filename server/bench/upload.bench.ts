// One-day uploads (minute heart rate and a night) over HTTP from 50 students at once, into a store that
// already holds a year for 100 students, against a bare insert of the same rows in the same run; the other
// requests' latency meanwhile against the same requests on the quiet server just before; the bytes each stored
// sample takes on disk.
//
// BENCH_STUDENTS, BENCH_DAYS, BENCH_UPLOADERS and BENCH_UPLOADS_EACH make a smaller run for a quick look.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { checkGoal, checkHolds, finishBench, ratio as ratioOf } from "../../scripts/bench_goals.mjs";
import { daySamples, envelope, firstDay, percentile, source, text, type WireSample } from "./bench_data";

/**
 * Runs in two roles, chosen at the bottom by isMainThread: the main thread runs the bench, while
 * worker threads load this same module to encode the stored year. main creates accounts and tokens
 * through the services, closes them, and has loadYears write the workers' blocks straight into the
 * database file. Only then does it start the server process, probe it quiet, probe it again under
 * uploads, stop it and time the bare insert. Each stage needs the one before it finished, since
 * they share the data directory and the machine.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const students = env("BENCH_STUDENTS", 100);
const days = env("BENCH_DAYS", 365);
/**
 * Uploader s signs its requests as users[s], so there can't be more uploaders than students.
 */
const uploaders = Math.min(students, env("BENCH_UPLOADERS", 50));
const uploadsEach = env("BENCH_UPLOADS_EACH", 4);
const probeEveryMs = 50;
const quietMs = 3000;
// The other requests' p99 while the uploads run against the same requests on the quiet server just before.
const goals = { ratio: 0.5, p99Ratio: 4, bytesPerSample: 64 };

// ---- the year, encoded in worker threads -------------------------------------------------------------

interface BlockRow {
  uid: string;
  type: string;
  day: number;
  count: number;
  maxTo: number;
  data: Uint8Array;
}

/**
 * Builds the day blocks of the job's students in a worker and posts one array of rows per student,
 * then "done". Student k of the job is number first + k overall, the same number main passes to
 * daySamples for the uploads, so a student's later days continue the same series.
 */
async function encodeYears(job: { uids: string[]; first: number }): Promise<void> {
  const { entryOf, encodeDay, dayOf } = await import("../src/sync/sample_days");
  const { wallClockMs } = await import("@halcyra/protocol/iso_time");
  for (let k = 0; k < job.uids.length; k++) {
    const uid = job.uids[k] as string;
    const open = new Map<string, { type: string; day: number; entries: ReturnType<typeof entryOf>[] }>();
    const rows: BlockRow[] = [];
    // Turns the open blocks of days earlier than the given one into rows and forgets them;
    // deleting from a Map while iterating over it is allowed.
    const flush = (before: number) => {
      for (const [key, b] of open) {
        if (b.day >= before) continue;
        // Takes the maximum over all entries, so the block's entries need not be ordered by end
        // time.
        const maxTo = b.entries.reduce((m, e) => Math.max(m, e.toMs), 0);
        rows.push({
          uid,
          type: b.type,
          day: b.day,
          count: b.entries.length,
          maxTo,
          data: encodeDay(b.entries),
        });
        open.delete(key);
      }
    };
    for (let d = 0; d < days; d++) {
      for (const s of daySamples(job.first + k, d)) {
        const fromMs = wallClockMs(s.dateFrom) as number;
        const toMs = wallClockMs(s.dateTo) as number;
        // A sample belongs to the day it ends on, so a night begun the evening before is filed
        // under the morning's day.
        const day = dayOf(toMs);
        const key = `${s.type}|${day}`;
        let b = open.get(key);
        if (!b) {
          b = { type: s.type as string, day, entries: [] };
          open.set(key, b);
        }
        b.entries.push(entryOf(s, undefined, fromMs, toMs));
      }
      // Keeps the latest days open, because neighbouring days' samples can share a block. After d
      // = 10, blocks up to firstDay + 8 are closed and firstDay + 9 stays open; closing too early
      // would produce a second row for the same type and day.
      flush(firstDay + d - 1);
    }
    // No further samples come for this student, so every block still open is closed.
    flush(Number.POSITIVE_INFINITY);
    parentPort?.postMessage(rows);
  }
  parentPort?.postMessage("done");
}

/**
 * Spreads the students over worker threads for encoding, while this thread alone writes to the
 * database, so the workers never compete for SQLite's write lock. Expects the tables to exist
 * already and no server to be running on the file.
 */
function loadYears(
  dir: string,
  uids: string[],
): Promise<{ samples: number; lastDates: Map<string, number> }> {
  const db = new Database(join(dir, "halcyra.sqlite"));
  db.pragma("journal_mode = WAL");
  const insert = db.prepare(
    "INSERT INTO sample_days (uid, type, day, source_id, count, max_to_ms, data) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // One transaction per message, that is per student, instead of a commit for each block.
  const write = db.transaction((rows: BlockRow[]) => {
    for (const r of rows) insert.run(r.uid, r.type, r.day, source.sourceId, r.count, r.maxTo, r.data);
  });
  // Leaves two cores free where it can, with at least one and at most eight threads: 4 cores give
  // 2, 16 give 8.
  const threads = Math.max(1, Math.min(8, availableParallelism() - 2));
  // Rounded up so that nobody is left over: 100 students on 8 threads make 13 each and 9 for the
  // last. With fewer students than threads the last slices are empty and are filtered out below.
  const per = Math.ceil(uids.length / threads);
  let samples = 0;
  const lastDates = new Map<string, number>();
  const jobs = Array.from({ length: threads }, (_, i) => ({
    uids: uids.slice(i * per, (i + 1) * per),
    first: i * per,
  }))
    .filter((j) => j.uids.length > 0)
    .map(
      (job) =>
        new Promise<void>((resolve, reject) => {
          // A plain worker can't load TypeScript, so it evaluates a short script that imports this
          // module through tsx; the module then finds its job in workerData.
          const worker = new Worker(
            `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(import.meta.filename)}, ${JSON.stringify(import.meta.url)}))`,
            { eval: true, workerData: job },
          );
          // A worker's messages arrive in the order it posted them, so "done" comes after all its
          // rows have been written.
          worker.on("message", (m: BlockRow[] | "done") => {
            if (m === "done") return resolve();
            write(m);
            for (const r of m) {
              samples += r.count;
              // A student has many blocks of several types, so the latest end is kept across all
              // of them for sync_state.
              lastDates.set(r.uid, Math.max(lastDates.get(r.uid) ?? 0, r.maxTo));
            }
          });
          worker.on("error", reject);
        }),
    );
  return Promise.all(jobs).then(() => {
    const state = db.prepare(
      "INSERT INTO sync_state (uid, last_date, last_date_ms, sample_count, upload_count) VALUES (?, ?, ?, ?, ?)",
    );
    db.transaction(() => {
      for (const [uid, ms] of lastDates) state.run(uid, text(ms), ms, 0, days);
    })();
    // main takes the size of halcyra.sqlite alone, so rows still in the write-ahead log would be
    // missing from the bytes per sample.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    return { samples, lastDates };
  });
}

// ---- measuring ----------------------------------------------------------------------------------------

/** The same rows, inserted plainly: one row a sample, one transaction an upload, as durable as the server. */
function bareInsert(uploads: { uid: string; samples: WireSample[] }[]): number {
  const dir = mkdtempSync(join(tmpdir(), "halcyra-bare-"));
  const db = new Database(join(dir, "bare.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode, FULL syncs the log at each commit, so every upload's transaction pays for
  // reaching the disk.
  db.pragma("synchronous = FULL");
  db.exec(
    `CREATE TABLE bare (uid TEXT, type TEXT, date_from TEXT, date_to TEXT, source_id TEXT, sample TEXT)`,
  );
  const insert = db.prepare("INSERT INTO bare VALUES (?, ?, ?, ?, ?, ?)");
  // The rows and their JSON are prepared before the clock starts, which leaves only the inserts
  // and commits in the measured time.
  const rows = uploads.map((u) =>
    u.samples.map((s) => [u.uid, s.type, s.dateFrom, s.dateTo, s.sourceId, JSON.stringify(s)] as const),
  );
  const t0 = performance.now();
  for (const upload of rows) {
    db.transaction(() => {
      for (const r of upload) insert.run(...r);
    })();
  }
  const ms = performance.now() - t0;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  const { openServices } = await import("../src/app");
  const { loadConfig } = await import("../src/config");
  const { startServerProcess } = await import("../src/test/harness");

  const dir = mkdtempSync(join(tmpdir(), "halcyra-upload-bench-"));
  try {
    const services = await openServices(loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "" }), {
      mailer: { send: async () => undefined },
    });
    const users: { uid: string; token: string }[] = [];
    for (let s = 0; s < students; s++) {
      const user = await services.accounts.provision(`student${s}@uni.example`, undefined);
      users.push({ uid: user.uid, token: await services.tokens.sign({ uid: user.uid, email: user.email }) });
    }
    // Closed before loadYears opens the same file on its own connection.
    await services.sql.close();

    console.log(`loading ${days} days for ${students} students (minute heart rate and a night each day)...`);
    const t0 = performance.now();
    const { samples } = await loadYears(
      dir,
      users.map((u) => u.uid),
    );
    const bytes = statSync(join(dir, "halcyra.sqlite")).size;
    const perSample = bytes / samples;
    console.log(
      `loaded ${samples.toLocaleString("en-GB")} samples in ${((performance.now() - t0) / 1000).toFixed(0)} s: ` +
        `${(bytes / 1024 / 1024).toFixed(0)} MB on disk`,
    );

    // Each uploader sends its next days, gzipped as the app sends them.
    const uploads = Array.from({ length: uploaders * uploadsEach }, (_, i) => {
      // Uploads are laid out in rounds, one per uploader: with 50 uploaders and 365 days, i = 120
      // is student 20 on day 365 + 2 = 367. Days start at the first one not loaded, so nothing
      // stored is sent twice.
      const s = i % uploaders;
      const d = days + Math.floor(i / uploaders);
      const data = daySamples(s, d);
      return {
        uid: users[s]!.uid,
        token: users[s]!.token,
        samples: data,
        body: gzipSync(JSON.stringify(envelope(data))),
      };
    });
    const sampleCount = uploads.reduce((n, u) => n + u.samples.length, 0);

    const server = await startServerProcess({ HALCYRA_DATA_DIR: dir, HALCYRA_LOG_LEVEL: "warn" });
    // The last student, who uploads nothing as long as there are fewer uploaders than students.
    const prober = users[students - 1]!;
    const latencies: number[] = [];
    const quietLatencies: number[] = [];
    let probing = true;
    // Repeats a pair of requests until probing turns false, finishing the round it is in. Both go
    // out together and one time is recorded, so each value is that of the slower answer.
    const probe = async (into: number[]) => {
      while (probing) {
        const t = performance.now();
        const [a, b] = await Promise.all([
          fetch(`${server.url}/api/sync/info`, { headers: { authorization: `Bearer ${prober.token}` } }),
          fetch(`${server.url}/api/health`),
        ]);
        await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
        into.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, probeEveryMs));
      }
    };
    // Warm up: the upload workers load their code, the connections open.
    await Promise.all(
      Array.from({ length: 16 }, () =>
        fetch(`${server.url}/api/sync/post`, {
          method: "POST",
          headers: { authorization: `Bearer ${prober.token}`, "content-type": "application/json" },
          body: JSON.stringify(envelope([])),
        }).then((r) => r.arrayBuffer()),
      ),
    );

    const quiet = [probe(quietLatencies), probe(quietLatencies)];
    await new Promise((r) => setTimeout(r, quietMs));
    // The quiet loops must have ended before the flag is raised again; otherwise they would carry
    // on into the uploads and keep filling quietLatencies.
    probing = false;
    await Promise.all(quiet);
    probing = true;
    const probes = [probe(latencies), probe(latencies)];
    const t1 = performance.now();
    const failures: string[] = [];
    await Promise.all(
      Array.from({ length: uploaders }, async (_, s) => {
        for (let k = 0; k < uploadsEach; k++) {
          // The inverse of the layout above: k = 2 and s = 20 give 2 * 50 + 20 = 120. Each student
          // waits for an answer before sending the next day, so days arrive in order.
          const u = uploads[k * uploaders + s]!;
          const res = await fetch(`${server.url}/api/sync/post`, {
            method: "POST",
            headers: {
              authorization: `Bearer ${u.token}`,
              "content-type": "application/json; charset=utf-8",
              "content-encoding": "gzip",
            },
            body: u.body,
          });
          const answer = await res.text();
          // A refused upload is noted and the run goes on; the check at the end reports the count
          // and the first one.
          if (res.status !== 201) failures.push(`${res.status} ${answer.slice(0, 120)}`);
        }
      }),
    );
    const uploadMs = performance.now() - t1;
    probing = false;
    await Promise.all(probes);
    // Waits until the server has exited, so that the bare insert has the machine to itself and the
    // folder is no longer in use when it is removed.
    server.child.kill("SIGTERM");
    await new Promise((r) => server.child.once("exit", r));

    const bareMs = bareInsert(uploads);
    const rate = uploads.length / (uploadMs / 1000);
    const bareRate = uploads.length / (bareMs / 1000);
    // 200 uploads in 4 s are 50 a second; if the bare insert takes 2 s, that is 100 a second and a
    // ratio of 0.5, which just meets the goal.
    const ratio = rate / bareRate;
    const p99 = percentile(latencies, 99);
    const quietP99 = percentile(quietLatencies, 99);
    console.log(
      `uploads over HTTP (${uploaders} students at once, ${uploads.length} one-day uploads, ` +
        `${Math.round(sampleCount / uploads.length)} samples each, gzipped):`,
    );
    console.log(
      `  ${rate.toFixed(1)} uploads/s, ${Math.round(sampleCount / (uploadMs / 1000)).toLocaleString("en-GB")} samples/s`,
    );
    console.log(
      `  bare insert of the same rows: ${bareRate.toFixed(1)} uploads/s, ` +
        `${Math.round(sampleCount / (bareMs / 1000)).toLocaleString("en-GB")} samples/s`,
    );
    console.log(
      `other requests meanwhile (${latencies.length} probes): p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms; on the quiet server before (${quietLatencies.length} probes): ` +
        `p50 ${percentile(quietLatencies, 50).toFixed(1)} ms, p99 ${quietP99.toFixed(1)} ms`,
    );
    checkHolds(
      "uploads that failed",
      failures.length === 0,
      failures.length === 0 ? "none" : `${failures.length}, first: ${failures[0]}`,
    );
    checkGoal("uploads/s over HTTP / the bare insert", ratio, { atLeast: goals.ratio });
    checkGoal("other requests' p99, during the uploads / quiet", ratioOf(p99, quietP99), {
      atMost: goals.p99Ratio,
    });
    checkGoal("bytes per stored sample on disk", perSample, { atMost: goals.bytesPerSample }, { digits: 1 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  finishBench("upload bench");
}

if (isMainThread) void main();
else void encodeYears(workerData as { uids: string[]; first: number });
