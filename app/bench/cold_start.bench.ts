// Cold start on a phone profile: the delivered build served by the real server, opened in real Chromium with
// 4x CPU slowdown and a 150 ms / 1.6 Mbps / 750 kbps network, on "/" after the onboarding with the demo data.
// First visit (no HTTP cache, no service worker) and repeat visit (the worker installed): first contentful
// paint, largest contentful paint and the home rings' figures, min/median/max of 5 runs, beside the floor the
// network alone imposes for the bytes sent (bytes / bandwidth + round trips). Then Lighthouse 12 (mobile, its
// own throttling) on "/" for a new user and on home, installed on demand into .bench/ (never an app dependency).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { startServer } from "../../e2e/server";
import { ensureChromium } from "../../scripts/ensure_chromium.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
const runs = Number(process.env.COLD_START_RUNS ?? 5);
const net = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };
const cpu = 4;
const goals = { firstLcp: 2500, firstFigures: 3500, repeatLcp: 1000, lighthouse: 95 };
let failed = false;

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
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const k of await caches.keys()) await caches.delete(k);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

interface Visit {
  fcp: number;
  lcp: number;
  figures: number;
  bytes: number;
  requests: number;
}

/** One throttled load of "/" in `page`; bytes are those that crossed the network. */
async function visit(page: Page): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let bytes = 0;
  let requests = 0;
  cdp.on("Network.loadingFinished", (e) => {
    bytes += e.encodedDataLength;
    requests++;
  });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: net.rttMs,
    downloadThroughput: net.downBps / 8,
    uploadThroughput: net.upBps / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  await page
    .waitForFunction(() => (window as unknown as { __figuresAt?: number }).__figuresAt !== undefined, null, {
      timeout: 60_000,
    })
    .catch(async (error: unknown) => {
      const rings = await page.locator(".score-ring-text").allTextContents();
      await page.screenshot({ path: join(root, ".bench/cold-start-timeout.png") });
      throw new Error(`No figures on home within 60 s (rings: ${rings.join(", ")}): ${String(error)}`);
    });
  // LCP is final once the page stops painting larger things; a short quiet time is enough here.
  await page.waitForTimeout(1500);
  const marks = await page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number; figures: number }>((resolve) => {
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          const lcp = entries[entries.length - 1]?.startTime ?? Number.NaN;
          resolve({ fcp, lcp, figures: (window as unknown as { __figuresAt: number }).__figuresAt });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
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

/** `baseline`: the floor to compare with when these visits hardly touch the network (the repeat visit). */
function report(
  name: string,
  visits: Visit[],
  goal: { lcp?: number; figures?: number },
  baseline?: { label: string; ms: number },
): void {
  const own = stats(visits.map(floorMs));
  const floor = baseline ? { median: baseline.ms } : own;
  const line = (label: string, xs: number[], target?: number) => {
    const s = stats(xs);
    const verdict =
      target === undefined
        ? ""
        : s.median <= target
          ? `  goal ≤ ${ms(target)}: ok`
          : `  goal ≤ ${ms(target)}: FAIL`;
    if (target !== undefined && s.median > target) failed = true;
    console.log(
      `  ${label.padEnd(22)} min ${ms(s.min).padStart(8)}  median ${ms(s.median).padStart(8)}  max ${ms(s.max).padStart(8)}  ` +
        `median / network floor ${(s.median / Math.max(floor.median, 1)).toFixed(2)}${verdict}`,
    );
  };
  const kb = stats(visits.map((v) => v.bytes / 1024));
  console.log(
    `${name}: ${runs} runs, ${kb.median.toFixed(0)} KB over the network in ${stats(visits.map((v) => v.requests)).median} requests; network floor ${ms(own.median)}${baseline ? `; ratios against ${baseline.label} ${ms(baseline.ms)}` : " (baseline)"}`,
  );
  line(
    "first contentful paint",
    visits.map((v) => v.fcp),
  );
  line(
    "largest contentful paint",
    visits.map((v) => v.lcp),
    goal.lcp,
  );
  line(
    "home rings' figures",
    visits.map((v) => v.figures),
    goal.figures,
  );
}

const browser = await chromium.launch({
  executablePath: chromePath,
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
});
const first: Visit[] = [];
const repeat: Visit[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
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
report("first visit", first, { lcp: goals.firstLcp, figures: goals.firstFigures });
report(
  "repeat visit (service worker)",
  repeat,
  { lcp: goals.repeatLcp },
  { label: "the first visit's network floor", ms: stats(first.map(floorMs)).median },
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

function lighthouse(label: string, url: string, profile?: string): void {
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
    console.log(`  Lighthouse ${label}: did not run (exit ${r.status}) FAIL`);
    failed = true;
    return;
  }
  const lhr = JSON.parse(readFileSync(out, "utf8")) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number }>;
  };
  rmSync(out, { force: true });
  const score = (k: string) => Math.round((lhr.categories[k]?.score ?? 0) * 100);
  const perf = score("performance");
  const verdict = perf >= goals.lighthouse ? "ok" : "FAIL";
  if (perf < goals.lighthouse) failed = true;
  console.log(
    `  Lighthouse mobile ${label}: performance ${perf} (goal ≥ ${goals.lighthouse}: ${verdict}), accessibility ${score("accessibility")}, best practices ${score("best-practices")}; ` +
      `FCP ${ms(lhr.audits["first-contentful-paint"]?.numericValue ?? 0)}, LCP ${ms(lhr.audits["largest-contentful-paint"]?.numericValue ?? 0)}, TBT ${ms(lhr.audits["total-blocking-time"]?.numericValue ?? 0)}`,
  );
}

lighthouse('"/" for a new user (onboarding)', `${origin}/`);
const profile = await homeProfile();
lighthouse("home, onboarding done, demo data on the phone", `${origin}/`, profile);
rmSync(profile, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
