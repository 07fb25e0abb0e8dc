// Cold start on a phone profile: the delivered build served by the real server, opened in real Chromium with
// 4x CPU slowdown and a 150 ms / 1.6 Mbps / 750 kbps network (Slow 4G), 5 runs of each visit:
// - a new student: nothing on the phone, nothing cached, "/" shows the onboarding;
// - a returning student: onboarding done, demo data on the phone, caches and worker cleared;
// - a repeat visit: the same with the worker installed.
// First and largest contentful paint and the home rings' figures: the median over the floor the network alone
// imposes for the bytes sent (bytes / bandwidth + round trips), beside its goal. Then Lighthouse 12 (mobile, its
// own throttling), 3 runs each on "/" for a new student and on home, installed on demand into .bench/ (never an
// app dependency). Every goal prints PASS or FAIL; a miss exits non-zero.
//   npm run bench -w app   (or: npx tsx app/bench/cold_start.bench.ts; COLD_START_RUNS, LIGHTHOUSE_RUNS)
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { buildServer, startServer } from "../../e2e/server";
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { ensureChromium } from "../../scripts/ensure_chromium.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
const runs = Number(process.env.COLD_START_RUNS ?? 5);
const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const net = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };
const cpu = 4;
/**
 * Medians as a multiple of the network floor: what the visit's bytes take on the throttled profile alone (the
 * repeat visit's, which hardly touches the network, against the returning visit's). The budgets of before over
 * the floors of a run at 205 KB and 243 KB: 1000 and 1800 ms over 1500 ms, 1200 and 3500 ms over 1695 ms, 500 ms
 * over 1695 ms.
 */
const goals = {
  newFcp: 0.67,
  newLcp: 1.2,
  returningLcp: 0.7,
  returningFigures: 2,
  repeatLcp: 0.3,
  lighthouse: 95,
};

const chromePath = ensureChromium();
const outDir = join(root, ".bench/cold-start-dist");
console.log("building the delivered app (npm run build's production mode)...");
const built = spawnSync(
  "npx",
  ["vite", "build", "--mode", "production", "--outDir", outDir, "--logLevel", "warn"],
  {
    cwd: join(root, "app"),
    stdio: "inherit",
  },
);
if (built.status !== 0) process.exit(1);
// The server runs as built JavaScript, as in production: build it from the sources as they are now.
buildServer();
const server = await startServer({ appDir: outDir });
const origin = server.origin;
process.on("exit", () => server.stop());
process.on("uncaughtException", (error) => {
  console.error(error);
  process.exit(1);
});

/**
 * Records when the rings first show percentages (the figures), from the page's own clock. A string, because the
 * bench's own compiler would wrap a function in helpers the page does not have.
 */
const watchFigures = `(() => {
  const check = () => {
    if (window.__figuresAt !== undefined) return;
    const rings = [...document.querySelectorAll(".score-ring-text")].map((e) => e.textContent || "");
    if (rings.length === 3 && rings.every((t) => /^\\d+%$/.test(t))) window.__figuresAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function prepare(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.goto(`${origin}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Load demo data/ }).click();
  await page.getByText("Demo data loaded").first().waitFor({ timeout: 120_000 });
  await page.goto(`${origin}/settings/watch`);
  await page.getByText("Pulse Watch").click();
  await page.getByLabel("Selected", { exact: true }).waitFor();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

/** As on a first visit: the data and the finished onboarding stay on the phone; no HTTP cache, no worker. */
async function forgetCaches(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // At once, not when the page lets go of its worker (an unregistered worker still answers the next load).
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "service_workers,cache_storage" });
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

interface Visit {
  fcp: number;
  lcp: number;
  /** What the largest paint was of (tag and classes); "gone" when the app replaced it since. */
  lcpElement: string;
  figures: number;
  bytes: number;
  requests: number;
}

/** The onboarding has been taken over by the app and its first picture is drawn (run in the page). */
const onboardingShown = () => {
  const img = document.querySelector<HTMLImageElement>(".route:not(.first-screen) .intro-picture");
  return img?.complete === true && img.naturalWidth > 0;
};

/**
 * One throttled load of "/" in `page`, done when the home rings show figures or, with `ready`, when that holds;
 * bytes are those that crossed the network.
 */
async function visit(page: Page, ready?: () => boolean): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let bytes = 0;
  let requests = 0;
  const urls = new Map<string, string>();
  cdp.on("Network.requestWillBeSent", (e) => urls.set(e.requestId, new URL(e.request.url).pathname));
  cdp.on("Network.loadingFinished", (e) => {
    bytes += e.encodedDataLength;
    requests++;
    if (process.env.COLD_START_VERBOSE) console.log(`    ${e.encodedDataLength} ${urls.get(e.requestId)}`);
  });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: net.rttMs,
    downloadThroughput: net.downBps / 8,
    uploadThroughput: net.upBps / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  const done = ready ?? (() => (window as unknown as { __figuresAt?: number }).__figuresAt !== undefined);
  await page.waitForFunction(done, null, { timeout: 60_000 }).catch(async (error: unknown) => {
    const rings = await page.locator(".score-ring-text").allTextContents();
    await page.screenshot({ path: join(root, ".bench/cold-start-timeout.png") });
    throw new Error(`The screen was not ready within 60 s (rings: ${rings.join(", ")}): ${String(error)}`);
  });
  // LCP is final once the page stops painting larger things; a short quiet time is enough here.
  await page.waitForTimeout(1500);
  const marks = await page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number; lcpElement: string; figures: number }>((resolve) => {
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          const last = entries[entries.length - 1] as
            | (PerformanceEntry & { element?: Element | null })
            | undefined;
          const lcp = last?.startTime ?? Number.NaN;
          const el = last?.element;
          resolve({
            fcp,
            lcp,
            lcpElement: el
              ? `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join("")} "${(el.textContent ?? "").slice(0, 40)}" (${(last as unknown as { size: number }).size} px²)`
              : "gone",
            figures: (window as unknown as { __figuresAt?: number }).__figuresAt ?? Number.NaN,
          });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  if (process.env.COLD_START_VERBOSE) {
    const timings = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map(
          (e) => `${Math.round((e as PerformanceResourceTiming).responseEnd)} ${new URL(e.name).pathname}`,
        ),
    );
    console.log(`    loaded by: ${timings.join(", ")}`);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  return { ...marks, bytes, requests };
}

/** What the network alone costs: the bytes at the down rate, plus connect, the page and one round of assets. */
const floorMs = (v: Visit) => (v.bytes * 8 * 1000) / net.downBps + (v.bytes > 0 ? 3 * net.rttMs : 0);

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return { min: s[0]!, median: s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2, max: s[s.length - 1]! };
};
const ms = (n: number) => `${Math.round(n)} ms`;

/**
 * The visits' medians, each beside its goal (PASS/FAIL) and as a ratio to the network floor: that of these visits,
 * or `baseline` when they hardly touch the network (the repeat visit).
 */
function report(
  name: string,
  visits: Visit[],
  goal: { fcp?: number; lcp?: number; figures?: number },
  baseline?: { label: string; ms: number },
): void {
  const own = stats(visits.map(floorMs));
  const floor = baseline ? baseline.ms : own.median;
  const kb = stats(visits.map((v) => v.bytes / 1024));
  console.log(
    `${name}: ${visits.length} runs, ${kb.median.toFixed(0)} KB over the network in ${stats(visits.map((v) => v.requests)).median} requests; network floor ${ms(own.median)}${baseline ? `; ratios against ${baseline.label} ${ms(baseline.ms)}` : ""}`,
  );
  const line = (label: string, xs: number[], target?: number) => {
    const s = stats(xs);
    const spread = `min ${ms(s.min)}, max ${ms(s.max)}; ${ratio(s.median, floor).toFixed(2)} x the network floor`;
    if (target === undefined) console.log(`  ${label}: median ${ms(s.median)} (${spread})`);
    else
      checkGoal(
        `${name}, ${label} (median) / the network floor`,
        ratio(s.median, floor),
        { atMost: target },
        { note: `median ${ms(s.median)}, min ${ms(s.min)}, max ${ms(s.max)}; floor ${ms(floor)}` },
      );
  };
  line(
    "first contentful paint",
    visits.map((v) => v.fcp),
    goal.fcp,
  );
  line(
    "largest contentful paint",
    visits.map((v) => v.lcp),
    goal.lcp,
  );
  console.log(`  largest paints of: ${[...new Set(visits.map((v) => v.lcpElement))].join(", ")}`);
  if (visits.some((v) => Number.isFinite(v.figures))) {
    line(
      "home rings' figures",
      visits.map((v) => v.figures),
      goal.figures,
    );
  }
}

const browser = await chromium.launch({
  executablePath: chromePath,
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
});
const newcomer: Visit[] = [];
const first: Visit[] = [];
const repeat: Visit[] = [];
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
try {
  for (let i = 0; i < runs; i++) {
    // A new student: a phone that never opened the app.
    const fresh = await browser.newContext(phone);
    newcomer.push(await visit(await fresh.newPage(), onboardingShown));
    await fresh.close();

    const context = await browser.newContext(phone);
    await context.addInitScript({ content: watchFigures });
    const page = await prepare(context);
    await forgetCaches(page);
    await page.goto("about:blank");
    first.push(await visit(page));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Let the worker finish its precache before the repeat visit.
    await page.waitForTimeout(3000);
    await page.goto("about:blank");
    repeat.push(await visit(page));
    await context.close();
    process.stdout.write(`  run ${i + 1}/${runs} done\n`);
  }
} finally {
  await browser.close();
}
report("new student (onboarding, nothing cached)", newcomer, { fcp: goals.newFcp, lcp: goals.newLcp });
report("returning student (caches and worker cleared)", first, {
  lcp: goals.returningLcp,
  figures: goals.returningFigures,
});
report(
  "repeat visit (service worker)",
  repeat,
  { lcp: goals.repeatLcp },
  { label: "the returning visit's network floor", ms: stats(first.map(floorMs)).median },
);

// Lighthouse 12.2 (the last line on Node 20), from its own folder so the app never depends on it.
const lhDir = join(root, ".bench/lighthouse");
const lhCli = join(lhDir, "node_modules/lighthouse/cli/index.js");
if (!existsSync(lhCli)) {
  console.log("installing Lighthouse 12.2.3 into .bench/lighthouse ...");
  mkdirSync(lhDir, { recursive: true });
  execFileSync(
    "npm",
    ["install", "--prefix", lhDir, "--no-save", "--no-audit", "--no-fund", "-E", "lighthouse@12.2.3"],
    {
      stdio: "inherit",
    },
  );
}

/** A Chrome profile that has finished the onboarding and holds the demo data, with no cache and no worker. */
async function homeProfile(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "halcyra-lh-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromePath,
    headless: true,
    viewport: { width: 412, height: 823 },
  });
  const page = await prepare(context);
  await forgetCaches(page);
  await context.close();
  return dir;
}

/** One Lighthouse run; its performance score, or NaN when it did not run. */
function lighthouse(label: string, url: string, profile?: string): number {
  const out = join(tmpdir(), `halcyra-lh-${Date.now()}.json`);
  const flags = [
    "--headless=new",
    "--no-sandbox",
    "--disable-gpu",
    ...(profile ? [`--user-data-dir=${profile}`] : []),
  ];
  const args = [
    lhCli,
    url,
    "--output=json",
    `--output-path=${out}`,
    "--quiet",
    "--only-categories=performance,accessibility,best-practices",
    `--chrome-flags=${flags.join(" ")}`,
    ...(profile ? ["--disable-storage-reset"] : []),
  ];
  const r = spawnSync(process.execPath, args, {
    env: { ...process.env, CHROME_PATH: chromePath },
    stdio: "inherit",
  });
  if (r.status !== 0 || !existsSync(out)) {
    console.log(`  Lighthouse ${label}: did not run (exit ${r.status})`);
    return Number.NaN;
  }
  const lhr = JSON.parse(readFileSync(out, "utf8")) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number }>;
  };
  rmSync(out, { force: true });
  const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100);
  const perf = score("performance");
  console.log(
    `  Lighthouse mobile ${label}: performance ${perf}, accessibility ${score("accessibility")}, best practices ${score("best-practices")}; ` +
      `FCP ${ms(lhr.audits["first-contentful-paint"]?.numericValue ?? 0)}, LCP ${ms(lhr.audits["largest-contentful-paint"]?.numericValue ?? 0)}, TBT ${ms(lhr.audits["total-blocking-time"]?.numericValue ?? 0)}, CLS ${(lhr.audits["cumulative-layout-shift"]?.numericValue ?? 0).toFixed(3)}`,
  );
  return perf;
}

/** Lighthouse `lighthouseRuns` times; the goal holds for the worst run. */
async function lighthouseRunsOf(label: string, url: string, profile?: () => Promise<string>): Promise<void> {
  const scores: number[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    // A run Lighthouse itself gave up on (a trace it could not record, on a busy machine) is run again, twice at most.
    let score = Number.NaN;
    for (let attempt = 0; attempt < 3 && Number.isNaN(score); attempt++) {
      const dir = profile ? await profile() : undefined;
      score = lighthouse(`${label}, run ${i + 1}`, url, dir);
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
    scores.push(score);
  }
  checkGoal(
    `Lighthouse mobile performance, ${label} (worst of ${scores.length} runs)`,
    Math.min(...scores),
    { atLeast: goals.lighthouse },
    { digits: 0, note: `runs: ${scores.join(", ")}` },
  );
}

await lighthouseRunsOf('"/" for a new student (onboarding)', `${origin}/`);
await lighthouseRunsOf("home, onboarding done, demo data on the phone", `${origin}/`, homeProfile);
process.exit(finishBench("Cold-start bench"));
