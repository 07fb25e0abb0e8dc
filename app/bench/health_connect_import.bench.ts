// A 200 MB Health Connect export (a year of a watch's heart rate with steps, sleep and workouts) imported end
// to end in real Chromium through the health data sheet of the real build served by the real server. The
// baseline, measured in the same run with the same SQLite build: the same unzip into the private file system
// and the same rows stepped through column by column, with no mapping, no checks and no store.
// Goals: import samples/s >= 0.5 x bare-read rows/s; the page's peak memory <= 300 MB (resident size of the
// page's renderer, its workers included). Its longest main-thread task is shown for scale.
//   npm run bench -w app   (or: npx tsx app/bench/health_connect_import.bench.ts [MB])
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { writeHealthConnectDb, zipHealthConnect } from "./android/generate_health_connect";
import { installProbe, type ProbeReport } from "./apple/browser_probe";
import { launchBenchChromium, serveBuild } from "./bench_browser";

const MB = 1024 * 1024;
const sizeMb = Number(process.argv[2] ?? process.env.HC_BENCH_MB ?? 200);
const root = fileURLToPath(new URL("../..", import.meta.url));
const goals = { ratio: 0.5, peakMb: 300 };

/**
 * Listening on port 0 makes the system choose a free port. It is handed out only once the listener
 * has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The export, cached between runs: about 17 MB of database per month at a reading every 5 s. */
function ensureExport(): { db: string; zip: string } {
  const dir = join(tmpdir(), `halcyra-hc-bench-${sizeMb}mb`);
  const db = join(dir, "health_connect_export.db");
  const zip = join(dir, "Health Connect.zip");
  // The zip is written last, so its presence stands for both files; a run stopped before it
  // generates them again. A cached export keeps the dates of the day it was made.
  if (!existsSync(zip)) {
    mkdirSync(dir, { recursive: true });
    // Scaled from 202 MB for 365 days: 200 MB gives 361 days, 20 MB gives 36, and a tiny size
    // still gives one.
    const days = Math.max(1, Math.round((sizeMb / 202) * 365));
    const now = new Date();
    const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    writeHealthConnectDb(db, { startMs: today - days * 86_400_000, days, hrEveryS: 5 });
    zipHealthConnect(db, zip);
  }
  return { db, zip };
}

/**
 * Blocks until the build ends. A build killed by a signal has a null status and throws as well.
 */
function buildApp(outDir: string): void {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: join(root, "app"), stdio: "inherit" },
  );
  if (r.status !== 0) throw new Error("The app did not build");
}

/**
 * `configFile: false` keeps Vite from loading a config file, so the worker format and the SQLite
 * exclusion are set here.
 */
async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: join(root, "app/bench/android/bare_read"),
    logLevel: "warn",
    configFile: false,
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Resolves once the health route answers with success, asking about every 200 ms for up to a
 * minute. `detached` puts the child in a process group of its own, so that the cleanup can stop
 * `npx` together with the processes it starts.
 */
async function startServer(port: number, dataDir: string, appDir: string): Promise<ChildProcess> {
  const server = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      HALCYRA_PORT: String(port),
      HALCYRA_HOST: "127.0.0.1",
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_APP_DIR: appDir,
    },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("The server did not start");
}

/**
 * Private resident memory (anonymous pages: heaps, WebAssembly memory, buffers; not the shared libraries) of
 * Chromium's renderers started by this process, in MB: the page and its workers.
 */
function rendererRssMb(): number {
  // Linux only: one scan of /proc builds the parent-to-children map, then a walk down from this
  // process finds its renderers. Other Chromium windows on the machine are left out this way.
  const children = new Map<number, number[]>();
  const renderers = new Set<number>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    // /proc also holds entries that are not processes, such as `meminfo`, which become NaN here.
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name stands in parentheses and may contain spaces, so splitting starts after
      // the last one. "42 (a b) S 7" leaves "S 7", whose second field is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(pid);
      children.set(ppid, list);
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) renderers.add(pid);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      if (renderers.has(c)) {
        try {
          // The kernel gives this figure in kB; a status without the line counts as 0.
          kb += Number(/RssAnon:\s+(\d+)/.exec(readFileSync(`/proc/${c}/status`, "utf8"))?.[1] ?? 0);
        } catch {
          // gone meanwhile
        }
      }
      // Descends through every process, renderer or not, because renderers sit below the browser's
      // own processes.
      walk(c);
    }
  };
  walk(process.pid);
  return kb / 1024;
}

const fmt = (n: number, digits = 0) => n.toLocaleString("en-US", { maximumFractionDigits: digits });

async function bareRead(page: Page, zip: string): Promise<{ rows: number; ms: number; openMs: number }> {
  // The file must be in the input before `__bareRead` runs; `evaluate` then waits for its promise.
  await page.setInputFiles("#bench-file", zip);
  return page.evaluate(() =>
    (
      window as unknown as { __bareRead: () => Promise<{ rows: number; ms: number; openMs: number }> }
    ).__bareRead(),
  );
}

async function importThroughSheet(
  page: Page,
  appUrl: string,
  zip: string,
): Promise<{ run: ProbeReport; peakMb: number; baseMb: number; peakAtPercent: number }> {
  // The TypeScript runner may wrap functions in a `__name` helper, which a function sent to the
  // page would not find there. Init scripts run in each new document, so this has to precede the
  // first `goto`.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.goto(`${appUrl}/`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.waitForURL(`${appUrl}/`);
  await page.goto(`${appUrl}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
  // Installed after the last navigation, which would discard it, and before the file is chosen, so
  // that the whole import is seen.
  await page.evaluate(installProbe);
  const baseMb = rendererRssMb();
  let peakMb = baseMb;
  let peakAtPercent = 0;
  await page.getByTestId("health-import-input").setInputFiles(zip);
  const deadline = Date.now() + 30 * 60_000;
  for (;;) {
    // Sampled about four times a second, so a shorter spike can pass unnoticed. Memory is read
    // before the check for the end, which gives even a very quick import one sample.
    const mb = rendererRssMb();
    // The bar is read only at a new peak; if its value cannot be had, 100 is noted.
    if (mb > peakMb) {
      peakMb = mb;
      // Where the import stood: the first half of the bar is the unzip into the file system.
      peakAtPercent = Number(
        (await page
          .locator('[role="progressbar"]')
          .getAttribute("aria-valuenow")
          .catch(() => null)) ?? 100,
      );
    }
    if (await page.evaluate(() => (window as unknown as { __probe: { done: boolean } }).__probe.done)) break;
    if (Date.now() > deadline) throw new Error("The import did not end within 30 minutes");
    await new Promise((r) => setTimeout(r, 250));
  }
  const run = await page.evaluate(() => (window as unknown as { __probe: ProbeReport }).__probe);
  return { run, peakMb, baseMb, peakAtPercent };
}

const files = ensureExport();
const appDir = mkdtempSync(join(tmpdir(), "halcyra-hc-bench-app-"));
const bareDir = mkdtempSync(join(tmpdir(), "halcyra-hc-bench-bare-"));
const dataDir = mkdtempSync(join(tmpdir(), "halcyra-hc-bench-data-"));
buildApp(appDir);
await buildBarePage(bareDir);
const appPort = await freePort();
const server = await startServer(appPort, dataDir, appDir);
const barePage = await serveBuild(bareDir, 0);
const barePort = (barePage.address() as { port: number }).port;
let browser = await launchBenchChromium();
try {
  console.log(
    `Health Connect database ${fmt(statSync(files.db).size / MB)} MB, as Health Connect.zip ${fmt(statSync(files.zip).size / MB, 1)} MB`,
  );
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  };
  const bareContext = await browser.newContext(phone);
  const bp = await bareContext.newPage();
  await bp.goto(`http://127.0.0.1:${barePort}/`);
  const bare = await bareRead(bp, files.zip);
  await bareContext.close();
  // A browser of its own, so only the import's page is measured.
  await browser.close();
  browser = await launchBenchChromium();

  const context = await browser.newContext(phone);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  const { run, peakMb, baseMb, peakAtPercent } = await importThroughSheet(
    page,
    `http://127.0.0.1:${appPort}`,
    files.zip,
  );
  await context.close();

  const seconds = (run.endedAt - run.startedAt) / 1000;
  const imported = Number(
    /([\d,]+) samples imported/.exec(run.outcome)?.[1]?.replace(/,/g, "") ?? Number.NaN,
  );
  const importRate = imported / seconds;
  const bareRate = bare.rows / (bare.ms / 1000);
  const during = run.longTasks.filter(([at]) => at >= run.startedAt && at <= run.endedAt).map(([, d]) => d);
  const longest = Math.max(0, ...during);
  const complete = /Import complete/.test(run.outcome);
  console.log(
    `  bare read: ${fmt(bare.rows)} rows in ${fmt(bare.ms / 1000, 1)} s (${fmt(bare.openMs / 1000, 1)} s of it unzipping into the file system): ${fmt(bareRate)} rows/s`,
  );
  console.log(`  import: ${fmt(imported)} samples in ${fmt(seconds, 1)} s: ${fmt(importRate)} samples/s`);
  console.log(
    `  for scale, main-thread tasks over 50 ms during the import: ${during.filter((d) => d > 50).length}, longest ${fmt(longest)} ms`,
  );
  checkHolds("the import completed", complete, complete ? "yes" : `no: ${run.outcome}`);
  checkGoal("import samples/s / bare read rows/s", ratio(importRate, bareRate), { atLeast: goals.ratio });
  checkGoal(
    "page peak memory (the renderer and its workers)",
    peakMb,
    { atMost: goals.peakMb },
    { digits: 0, unit: " MB", note: `at ${peakAtPercent}% of the bar, ${fmt(baseMb)} MB before the import` },
  );
} finally {
  await browser.close();
  barePage.close();
  if (server.pid) {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      server.kill("SIGTERM");
    }
  }
  for (const d of [appDir, bareDir, dataDir]) rmSync(d, { recursive: true, force: true });
}
console.log();
process.exit(finishBench("Health Connect import bench"));
