// A class signing in at 9:00: 200 students with their own accounts, from one address, sign in at once while
// other clients fetch index.html, the app's main script and a signed-in API answer every 50 ms. The same
// requests measured on the idle server just before each wave are the baseline. Two mornings: the first with
// the scrypt hashes stored before Argon2id (each is made again after its sign-in), the next with the Argon2id
// hashes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { AccountsRepository } from "../src/accounts/accounts_repository";
import { HashPool } from "../src/accounts/hash_pool";
import { defaultScryptCost, PasswordHasher } from "../src/accounts/passwords";
import { openServices } from "../src/app";
import { loadConfig } from "../src/config";
import { startServerProcess } from "../src/test/harness";

const students = 200;
const probeEveryMs = 50;
const baselineMs = 5000;
// The others' p99 during a wave against the same requests' p99 on the idle server just before: the hashes
// keep half the cores busy, so the others may wait tenfold (about 100 ms over a few idle milliseconds).
const goalP99Ratio = 10;
const password = "a class at nine";

/**
 * Nearest-rank percentile over a sorted copy, so the caller's list keeps its order. With 40 values
 * p50 takes index 19 and p99 takes ceil(39.6) - 1 = 39, the largest. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The built app when there is one, else a small folder of the same shape. */
function appFolder(scratch: string): { dir: string; script: string } {
  const built = join(import.meta.dirname, "..", "..", "app", "dist");
  const index = join(built, "index.html");
  if (existsSync(index)) {
    // The path found here is later appended to the server's URL, so it has to start with a slash.
    // An index.html without such a script tag falls through to the small folder below.
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(readFileSync(index, "utf8"))?.[1];
    if (script) return { dir: built, script };
  }
  const dir = join(scratch, "app");
  mkdirSync(join(dir, "assets"), { recursive: true });
  const script = "/assets/index-Bench123.js";
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><title>Halcyra</title><script type="module" src="${script}"></script>`,
  );
  writeFileSync(join(dir, script), `console.log(${JSON.stringify("x".repeat(350_000))});`);
  return { dir, script };
}

/**
 * Accounts with passwords as stored before Argon2id, straight into the store: one real scrypt hash, shared,
 * costs what 200 would to check.
 */
async function provision(dataDir: string): Promise<void> {
  const services = await openServices(loadConfig({ HALCYRA_DATA_DIR: dataDir, HALCYRA_APP_DIR: "" }));
  await services.accounts.ensureDemoAccount("observer@uni.example", password);
  const repo = new AccountsRepository(services.sql);
  const pool = new HashPool(1);
  const hash = await new PasswordHasher(pool, { scheme: "scrypt", cost: defaultScryptCost }).hash(
    "bench",
    password,
  );
  await pool.close();
  await services.sql.transaction(async () => {
    for (let i = 0; i < students; i++) {
      await repo.insert({
        uid: `benchStudent${String(i).padStart(4, "0")}`,
        email: `student${i}@uni.example`,
        display_name: null,
        photo_url: null,
        password_hash: hash,
        disabled: 0,
        created_at: Date.now(),
        sessions_valid_after: 0,
        language: null,
      });
    }
  });
  await services.accounts.close();
  await services.sql.close();
}

/**
 * Reads Linux's /proc, where these fields are in kB: VmRSS is the present resident size, VmHWM the
 * highest since the process started. A field that is not found gives NaN; without /proc the read
 * throws.
 */
function residentKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
}

/**
 * The clock stops after the body has arrived, because fetch already resolves once the headers are
 * in.
 */
async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}

/** Fetches each of the other clients' requests every 50 ms until stopped; their times and any failures. */
function probes(base: string, script: string, token: string) {
  const times: number[] = [];
  const failures: string[] = [];
  const targets: [string, RequestInit | undefined][] = [
    ["/", undefined],
    [script, undefined],
    ["/api/sync/info", { headers: { authorization: `Bearer ${token}` } }],
  ];
  const inFlight = new Set<Promise<void>>();
  // A tick does not wait for the requests of the tick before. A slow server therefore still gets
  // three new requests every 50 ms, and its delays show up in the times instead of thinning out
  // the probes.
  const timer = setInterval(() => {
    for (const [path, init] of targets) {
      // Both outcomes are handled here, so these promises do not reject and waiting for them in
      // stop is enough. A request that breaks off adds a failure but no time; an answer other than
      // 200 adds both.
      const p = timed(`${base}${path}`, init).then(
        (r) => {
          times.push(r.ms);
          if (r.status !== 200) failures.push(`${path}: ${r.status}`);
        },
        (error: unknown) => {
          failures.push(`${path}: ${String(error)}`);
        },
      );
      inFlight.add(p);
      void p.finally(() => inFlight.delete(p));
    }
  }, probeEveryMs);
  return {
    times,
    failures,
    // The timer ends first so that nothing new joins, then the open requests are awaited: the
    // slowest ones finish last and must still be counted.
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
    },
  };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "halcyra-signin-bench-"));
  const dataDir = join(scratch, "data");
  const app = appFolder(scratch);
  await provision(dataDir);
  const server = await startServerProcess({
    HALCYRA_DATA_DIR: dataDir,
    HALCYRA_APP_DIR: app.dir,
    HALCYRA_LOG_LEVEL: process.env.HALCYRA_LOG_LEVEL ?? "info",
  });
  const pid = server.child.pid!;
  try {
    const signIn = (email: string) =>
      timed(`${server.url}/auth/sign-in`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
    const observer = await fetch(`${server.url}/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "observer@uni.example", password }),
    });
    const token = ((await observer.json()) as { idToken: string }).idToken;

    console.log(`${students} sign-ins from one address, at once, app from ${app.dir}`);
    console.log(`server memory, idle:      ${(residentKb(pid, "VmRSS") / 1024).toFixed(0)} MB`);

    for (const morning of ["first morning (scrypt hashes from before)", "next morning (Argon2id hashes)"]) {
      // The baseline just before each wave, so both see the same machine.
      const idle = probes(server.url, app.script, token);
      await new Promise((r) => setTimeout(r, baselineMs));
      await idle.stop();
      const idleP99 = percentile(idle.times, 99);
      console.log(`\n${morning}`);
      console.log(
        `other requests, idle:     p50 ${ms(percentile(idle.times, 50))}, p99 ${ms(idleP99)} (${idle.times.length} requests; baseline)`,
      );
      checkHolds(
        `${morning}: idle requests that failed`,
        idle.failures.length === 0,
        idle.failures.slice(0, 5).join("; ") || "none",
      );
      // Memory sampled through the wave: the peak of this wave alone.
      let peakKb = 0;
      const memory = setInterval(() => {
        peakKb = Math.max(peakKb, residentKb(pid, "VmRSS"));
      }, 10);
      const during = probes(server.url, app.script, token);
      const t0 = performance.now();
      const wave = await Promise.all(
        Array.from({ length: students }, (_, i) => signIn(`student${i}@uni.example`)),
      );
      const waveMs = performance.now() - t0;
      await during.stop();
      clearInterval(memory);

      const ok = wave.filter((r) => r.status === 200).length;
      const signInTimes = wave.map((r) => r.ms);
      const waveP99 = percentile(during.times, 99);
      console.log(
        `wave duration:            ${ms(waveMs)} (${(students / (waveMs / 1000)).toFixed(1)} sign-ins/s)`,
      );
      console.log(
        `sign-in p50 / p99:        ${ms(percentile(signInTimes, 50))} / ${ms(percentile(signInTimes, 99))}`,
      );
      console.log(
        `other requests, wave:     p50 ${ms(percentile(during.times, 50))}, p99 ${ms(waveP99)} (${during.times.length} requests)`,
      );
      console.log(`server memory, peak:      ${(peakKb / 1024).toFixed(0)} MB`);
      checkHolds(`${morning}: sign-ins that succeeded`, ok === students, `${ok} of ${students}`);
      checkGoal(`${morning}: other requests' p99, wave / idle`, ratio(waveP99, idleP99), {
        atMost: goalP99Ratio,
      });
      checkHolds(
        `${morning}: other requests that failed`,
        during.failures.length === 0,
        during.failures.slice(0, 5).join("; ") || "none",
      );
      // The hashes are made again just after the answers.
      await new Promise((r) => setTimeout(r, 3000));
    }
  } finally {
    server.child.kill("SIGTERM");
    await new Promise((r) => server.child.once("exit", r));
    rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(finishBench("sign-in wave bench"));
}

void main();
