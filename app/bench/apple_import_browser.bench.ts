// A 200 MB Apple Health export imported end to end in real Chromium, through the health data sheet of the real
// build served by the real server: time, records per second, how the progress bar moves, and how the screen
// answers taps meanwhile (longest main-thread task, tap-to-frame latency). The baseline, measured in the same
// page, is a bare read of the same file: the browser's native inflate and UTF-8 decode, no parsing, no store.
//   npm run bench -w app   (or: npx tsx app/bench/apple_import_browser.bench.ts [MB])
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { bareRead, installProbe, type ProbeReport } from "./apple/browser_probe";
import { writeExport } from "./apple/generate_export";

const MB = 1024 * 1024;
const sizeMb = Number(process.argv[2] ?? process.env.APPLE_BROWSER_BENCH_MB ?? 200);
const port = Number(process.env.APPLE_BROWSER_BENCH_PORT ?? 3209);
const outDir = process.env.APPLE_BROWSER_BENCH_DIR ?? "/tmp/apple-bench-dist";
const root = fileURLToPath(new URL("../..", import.meta.url));
const baseUrl = `http://localhost:${port}`;
const tapEveryMs = 200;

async function ensureExport(): Promise<{ xml: string; zip: string }> {
  const dir = join(tmpdir(), `halcyra-apple-browser-${sizeMb}mb`);
  const xml = join(dir, "export.xml");
  const zip = join(dir, "export.zip");
  // The zip is the file to test for, since writeExport starts it only after export.xml is
  // complete.
  if (!existsSync(zip)) await writeExport(dir, sizeMb * MB, true);
  return { xml, zip };
}

function buildApp(): void {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: join(root, "app"),
      stdio: "inherit",
    },
  );
  // The status is null when the command could not start or was killed, and that ends here too.
  if (r.status !== 0) throw new Error("The app did not build");
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  // Any HTTP answer, even an error status, means the port is taken; only a failed connection
  // counts as free. Otherwise the bench could end up measuring a different server that was already
  // running.
  const taken = await fetch(`${baseUrl}/api/health`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is in use; set APPLE_BROWSER_BENCH_PORT to a free one`);
  // Started detached, so it leads its own process group. The cleanup at the end signals that group
  // and so reaches the processes that npx starts as well.
  const server = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      HALCYRA_PORT: String(port),
      HALCYRA_HOST: "localhost",
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_APP_DIR: outDir,
    },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  // Asks the health endpoint about every 200 ms for up to a minute. A refused connection and a
  // status that is not ok both mean another try.
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not start at ${baseUrl}`);
}

/**
 * Every call makes a new browser context with empty storage, so the first-run screens appear each
 * time and have to be clicked through before the settings page can be opened.
 */
async function openSheet(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  await page.goto(`${baseUrl}/`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.waitForURL(`${baseUrl}/`);
  await page.goto(`${baseUrl}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Import health data file/ }).waitFor();
  return page;
}

/**
 * Adds a file input of its own, apart from the sheet's, so the bare read does not start an import.
 * The id must match the one bareRead looks up in the page.
 */
async function floor(page: Page, path: string): Promise<{ ms: number; chars: number }> {
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "bench-floor";
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles("#bench-floor", path);
  return page.evaluate(bareRead);
}

/**
 * The order matters: the probe goes in first, because its clock starts on the file input's change
 * event, then come the idle taps, and only then the file. The taps go on until the probe sees an
 * outcome in the sheet.
 */
async function importThroughSheet(
  page: Page,
  path: string,
): Promise<{ run: ProbeReport; idle: ProbeReport["taps"] }> {
  await page.evaluate(installProbe);
  const probeButton = page.locator("#bench-tap");
  // Where the button is now: the sheet moves as the panel grows.
  const tap = async () => {
    const box = (await probeButton.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  // The same taps on the idle screen first: the baseline of the latencies.
  for (let i = 0; i < 20; i++) {
    await tap();
    await page.waitForTimeout(tapEveryMs);
  }
  const idle = await page.evaluate(() => {
    const probe = (window as unknown as { __probe: ProbeReport }).__probe;
    // splice(0) returns the idle taps and empties the list in one step, so what it holds
    // afterwards belongs to the import.
    return probe.taps.splice(0);
  });
  await page.evaluate(() => {
    (window as unknown as { __probe: ProbeReport }).__probe.eventDurations.length = 0;
  });
  // Fires the change event that sets the probe's startedAt.
  await page.getByTestId("health-import-input").setInputFiles(path);
  const started = Date.now();
  const deadline = started + 30 * 60_000;
  // APPLE_BROWSER_BENCH_SHOT=dir keeps a picture of the sheet 3.5 s in.
  let shot =
    process.env.APPLE_BROWSER_BENCH_SHOT &&
    join(process.env.APPLE_BROWSER_BENCH_SHOT, `${basename(path)}.png`);
  for (;;) {
    // Taken before the tap, so the time the tap and the check need is part of the interval: 60 ms
    // of work leaves a wait of 140 ms, and 250 ms of work leads straight to the next tap.
    const next = Date.now() + tapEveryMs;
    await tap();
    if (shot && Date.now() - started > 3500) {
      await page.screenshot({ path: shot });
      shot = undefined;
    }
    // The outcome ends the loop whether the import succeeded or failed; the caller reads its text
    // to tell which.
    if (await page.evaluate(() => (window as unknown as { __probe: { done: boolean } }).__probe.done)) break;
    if (Date.now() > deadline) throw new Error("The import did not end within 30 minutes");
    const wait = next - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // The last tap's frame.
  await page.waitForTimeout(100);
  const run = await page.evaluate(() => (window as unknown as { __probe: ProbeReport }).__probe);
  return { run, idle };
}

const fmt = (n: number, digits = 0) => n.toLocaleString("en-US", { maximumFractionDigits: digits });
/**
 * Sorts a copy, so the caller's order is kept. Of 20 values, p 0.5 takes index 10 and p 0.95 index
 * 19, the largest. An empty list gives 0.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
};
/**
 * Reads the first captured group without its thousands separators, so 1,234,567 becomes 1234567.
 * Text that does not match gives NaN, which then shows up in the printed line.
 */
const countIn = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1]?.replace(/,/g, "") ?? NaN);

const files = await ensureExport();
buildApp();
/**
 * A new, empty data directory for the server, removed at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), "halcyra-apple-bench-"));
const server = await startServer(dataDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  console.log(
    `export.xml ${fmt(statSync(files.xml).size / MB)} MB, as export.zip ${fmt(statSync(files.zip).size / MB, 1)} MB`,
  );
  // Each row is a label, the file to import and the CPU slowdown factor.
  for (const [label, path, throttle] of [
    ["export.zip", files.zip, 1],
    ["export.xml", files.xml, 1],
    // A phone's slower processor, as far as the screen's thread goes.
    ["export.zip at 4x CPU throttling", files.zip, 4],
  ] as const) {
    // Each run on a fresh phone, so each writes every sample.
    const page = await openSheet(browser);
    // Measured before throttling is set, so the bare read runs at full speed in every row. In the
    // throttled row, the import / bare read figure therefore includes the slowdown.
    const bare = await floor(page, path);
    const cdp = await page.context().newCDPSession(page);
    // Set before the idle taps, so the baseline latencies are slowed by the same factor as those
    // during the import.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const { run, idle } = await importThroughSheet(page, path);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.context().close();

    const seconds = (run.endedAt - run.startedAt) / 1000;
    const imported = countIn(run.outcome, /([\d,]+) samples imported/);
    const records = countIn(run.recordsText, /([\d,]+) records read/);
    // Long tasks and the probe's start and end share the page's performance clock. A task that
    // began before the file was chosen is left out, even if it ran on into the import.
    const during = run.longTasks.filter(([at]) => at >= run.startedAt && at <= run.endedAt).map(([, d]) => d);
    // The leading 0 covers an empty list, for which Math.max would give -Infinity.
    const longest = Math.max(0, ...during);
    const toFrame = run.taps.map(([, f]) => f);
    const toHandler = run.taps.map(([h]) => h);
    // Progress times count from the start of the import, so the first gap is the wait for the
    // first step: steps at 100, 350 and 500 ms give gaps of 100, 250 and 150.
    const gaps = run.progress.map(([t], i) => t - (run.progress[i - 1]?.[0] ?? 0));
    const values = run.progress.map(([, v]) => v);
    const monotonic = values.every((v, i) => i === 0 || v >= values[i - 1]!);
    const complete = /Import complete/.test(run.outcome);

    console.log(`\n${label} (${fmt(statSync(path).size / MB, 1)} MB) through the health data sheet:`);
    // The MB/s figure uses the requested XML size for the zip too, so the rows can be compared
    // with one another.
    console.log(
      `  time ${fmt(seconds, 1)} s; ${fmt(records)} records read (${fmt(records / seconds)} records/s), ${fmt(imported)} samples imported (${fmt(imported / seconds)} samples/s), ${fmt(sizeMb / seconds, 1)} MB of XML/s`,
    );
    console.log(
      `  bare read of the same file (native inflate + decode, no parse, no store): ${fmt(bare.ms / 1000, 2)} s; import / bare read: ${fmt(seconds / (bare.ms / 1000), 1)}x`,
    );
    const medianGap = percentile(gaps, 0.5);
    console.log(
      `  progress bar: ${values.length} steps from ${values[0] ?? "-"}% to ${values.at(-1) ?? "-"}%, longest gap ${fmt(Math.max(0, ...gaps))} ms, median gap ${fmt(medianGap)} ms`,
    );
    console.log(
      `  for scale, main-thread long tasks during the import: ${during.length}, longest ${fmt(longest)} ms`,
    );
    console.log(
      `  ${run.taps.length} taps, one each ${tapEveryMs} ms: input to handler median ${fmt(percentile(toHandler, 0.5), 1)} ms, max ${fmt(Math.max(0, ...toHandler), 1)} ms; input to next frame median ${fmt(percentile(toFrame, 0.5), 1)} ms, p95 ${fmt(percentile(toFrame, 0.95), 1)} ms, max ${fmt(Math.max(0, ...toFrame), 1)} ms`,
    );
    const idleFrame = percentile(
      idle.map(([, f]) => f),
      0.5,
    );
    console.log(
      `  the same taps on the idle screen before (baseline): input to handler median ${fmt(
        percentile(
          idle.map(([h]) => h),
          0.5,
        ),
        1,
      )} ms, input to next frame median ${fmt(idleFrame, 1)} ms`,
    );
    // The list stays empty where the browser has no Event Timing or no tap reached the threshold,
    // and then the line is left out.
    if (run.eventDurations.length > 0) {
      console.log(
        `  Event Timing, taps over 16 ms to the next paint: ${run.eventDurations.length}, longest ${fmt(Math.max(...run.eventDurations))} ms`,
      );
    }
    checkHolds(`${label}: the import completed`, complete, complete ? "yes" : `no: ${run.outcome}`);
    checkHolds(`${label}: the progress bar never went back`, monotonic);
    checkHolds(
      `${label}: the progress bar moved at least twice a second`,
      values.length >= Math.min(10, seconds * 2),
      `${values.length} steps in ${fmt(seconds, 1)} s`,
    );
    // Measured against the run's own median, so the limit suits fast and slow imports alike: with
    // a median gap of 200 ms, the longest may be 1600 ms.
    checkGoal(`${label}: longest progress gap / median gap`, ratio(Math.max(0, ...gaps), medianGap), {
      atMost: 8,
    });
    // One tap each 200 ms is five a second. The limit of four a second less two leaves room for
    // slow rounds: a 10 s import sends about 50 and needs 38 answered.
    checkHolds(
      `${label}: the screen took the taps throughout`,
      run.taps.length >= seconds * 4 - 2,
      `${run.taps.length} taps answered in ${fmt(seconds, 1)} s`,
    );
    checkGoal(
      `${label}: tap to next frame during the import, p95 / idle median`,
      ratio(percentile(toFrame, 0.95), idleFrame),
      // About 100 ms over the idle screen's 20 ms at 4x throttling: a tap still feels answered.
      { atMost: 5 },
    );
  }
} finally {
  // The browser closes first, then the server stops, and the data directory goes last, since the
  // server was using it.
  await browser.close();
  if (server.pid) {
    try {
      // A negative pid signals the whole process group, which exists because the server was
      // spawned detached.
      process.kill(-server.pid, "SIGTERM");
    } catch {
      // If the group can't be signalled, the direct child still gets the signal.
      server.kill("SIGTERM");
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
}
console.log();
// Exits explicitly with the bench's result as the status, so a leftover handle can't keep the
// process alive.
process.exit(finishBench("browser import bench"));
