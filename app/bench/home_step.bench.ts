// Stepping the day on the home dashboard with a year of samples, in real Chromium (4x CPU throttling, as a
// mid-range phone): from the tap on "Previous day" to the painted rings and curve, and the share of that
// time spent in the health pass (the baseline measured in the same steps).
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { appOnPhone, fmt, median, openBenchPage } from "./bench_browser";
import type { HomeBench } from "./home_step/home_page";

const here = fileURLToPath(new URL(".", import.meta.url));
const count = Number(process.env.HOME_BENCH_STEPS ?? 30);
const throttle = Number(process.env.HOME_BENCH_THROTTLE ?? 4);

const bench = await openBenchPage<HomeBench>({
  root: join(here, "home_step"),
  outDir: process.env.HOME_BENCH_DIR ?? "/tmp/home-bench-dist",
  global: "homeBench",
  ...appOnPhone,
});
const { call } = bench;
try {
  const { samples } = await call("prepare");
  await call("ready");
  console.log(`a year of demo samples in the device store: ${samples}`);
  await bench.throttle(throttle);
  await call("steps", 3); // warm-up
  const run = await call("steps", count);
  await bench.throttle(1);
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
  await bench.close();
}
process.exit(finishBench("home day step bench"));
