// Stepping the day on the home dashboard with a year of samples, in real Chromium (4x CPU throttling, as a
// mid-range phone): from the tap on "Previous day" to the painted rings and curve, and the share of that
// time spent in the health pass (the baseline measured in the same steps).
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { launchBenchChromium, serveBuild } from "./bench_browser";

const here = fileURLToPath(new URL(".", import.meta.url));
const outDir = process.env.HOME_BENCH_DIR ?? "/tmp/home-bench-dist";
const port = Number(process.env.HOME_BENCH_PORT ?? 3216);
const count = Number(process.env.HOME_BENCH_STEPS ?? 30);
const throttle = Number(process.env.HOME_BENCH_THROTTLE ?? 4);

await build({
  root: join(here, "home_step"),
  logLevel: "warn",
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("bench") },
  build: { outDir, emptyOutDir: true, target: "es2022" },
});

// Signed out, the app asks the back end nothing it needs; anything it does ask is simply not there.
const server = await serveBuild(outDir, port, (url, res) => {
  if (!/^\/(api|auth|documents|query|live)\b/.test(url)) return false;
  res.writeHead(404, { "content-type": "application/json" });
  res.end(JSON.stringify({ error: { code: "not-found", message: "bench" } }));
  return true;
});
const browser = await launchBenchChromium();
const fmt = (n: number) => n.toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.title === "ready");
  type Bench = {
    prepare(): Promise<{ samples: number }>;
    ready(): Promise<void>;
    steps(n: number): Promise<{ totalMs: number[]; passMs: number[]; unchanged: number }>;
  };
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { homeBench: Record<string, (...x: unknown[]) => unknown> }).homeBench[n]!(
          ...a,
        ),
      [name, args] as const,
    ) as ReturnType<Bench[K]>;

  const { samples } = await call("prepare");
  await call("ready");
  console.log(`a year of demo samples in the device store: ${samples}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await call("steps", 3); // warm-up
  const run = await call("steps", count);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const total = median(run.totalMs);
  const pass = median(run.passMs);
  console.log(
    `day step, tap to painted rings and curve (${throttle}x CPU throttling, ${count} steps): median ${fmt(total)} ms, max ${fmt(Math.max(...run.totalMs))} ms (for scale: 100 ms is the budget of a tap on a mid-range phone)`,
  );
  console.log(
    `health pass of the same steps (baseline): median ${fmt(pass)} ms; share of the step in the pass: ${Math.round((pass / total) * 100)}%`,
  );
  // The redraw and the frame that shows it cost at most three passes more.
  checkGoal("day step / the health pass of the same steps, medians", ratio(total, pass), { atMost: 4 });
  checkHolds("every step changed the rings and the curve", run.unchanged === 0, `${run.unchanged} unchanged`);
} finally {
  await browser.close();
  server.close();
}
process.exit(finishBench("home day step bench"));
