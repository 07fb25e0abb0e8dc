// A year of minute heart rate, nightly stages, steps and workouts in real Chromium: the Year view (with the
// regularity and the resting baseline) from kept day aggregates, at 4x CPU, against a bare IndexedDB read of
// the same day blocks in the same run; the first view, which reads and computes every day, for scale.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { launchBenchChromium, serveBuild } from "./bench_browser";

const here = fileURLToPath(new URL(".", import.meta.url));
const outDir = process.env.TRENDS_BENCH_DIR ?? "/tmp/trends-dist";
const port = Number(process.env.TRENDS_BENCH_PORT ?? 3207);
const rounds = Number(process.env.TRENDS_BENCH_ROUNDS ?? 15);

await build({
  root: join(here, "trends"),
  logLevel: "warn",
  define: { __APP_VERSION__: JSON.stringify("bench") },
  build: { outDir, emptyOutDir: true, target: "es2022" },
});

const server = await serveBuild(outDir, port);
const browser = await launchBenchChromium();
const fmt = (n: number) => n.toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.title === "ready");
  type Bench = {
    prepare(): Promise<{ samples: number; heartRate: number }>;
    bareRead(): Promise<{ ms: number; rows: number }>;
    bareReads(rounds: number): Promise<number[]>;
    coldYear(): Promise<{ ms: number; sleep: number }>;
    warmYears(rounds: number): Promise<number[]>;
  };
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { trendsBench: Record<string, (...x: unknown[]) => unknown> }).trendsBench[n]!(
          ...a,
        ),
      [name, args] as const,
    ) as ReturnType<Bench[K]>;

  const data = await call("prepare");
  const blocks = await call("bareRead");
  console.log(
    `a year of samples: ${data.samples} (heart rate ${data.heartRate}), ${blocks.rows} day blocks read`,
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await call("bareReads", 3); // warm-up
  const cold = await call("coldYear");
  const warm: number[] = [];
  const bare: number[] = [];
  // In turn, so neither gains from the other's warm caches.
  for (let r = 0; r < rounds; r++) {
    warm.push(...(await call("warmYears", 1)));
    bare.push(...(await call("bareReads", 1)));
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const warmMedian = median(warm);
  const bareMedian = median(bare);
  console.log(
    `Year view from kept days (4x CPU, ${warm.length} rounds, with the regularity and the baseline): median ${fmt(warmMedian)} ms, max ${fmt(Math.max(...warm))} ms`,
  );
  checkGoal(
    "Year view / bare IndexedDB read of the same day blocks (not decoded)",
    ratio(warmMedian, bareMedian),
    { atMost: 2 },
    { note: `bare read median ${fmt(bareMedian)} ms` },
  );
  console.log(
    `for scale, the first Year view (every day read and computed, average sleep ${Math.round(cold.sleep)} min): ${fmt(cold.ms)} ms, ${fmt(cold.ms / bareMedian)} x the bare read`,
  );
} finally {
  await browser.close();
  server.close();
}
process.exit(finishBench("trends bench"));
