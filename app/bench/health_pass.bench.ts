// A year of health samples in real Chromium: the store's load against a bare IndexedDB write of the same
// records, and one computation pass per day step (4x CPU throttling) against the bare reads the pass makes
// and against the pass as it was before heart rate was weighed by time, in the same run.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { fmt, median, openBenchPage } from "./bench_browser";
import type { HealthBench } from "./health/bench_page";

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * The total number of timed day steps per kind of pass, split over the rounds below, so the count
 * actually run can differ slightly from it.
 */
const steps = Number(process.env.HEALTH_BENCH_STEPS ?? 30);

const bench = await openBenchPage<HealthBench>({
  root: join(here, "health"),
  outDir: process.env.HEALTH_BENCH_DIR ?? "/tmp/health-dist",
  global: "healthBench",
  minify: !process.env.HEALTH_BENCH_NO_MINIFY,
});
const { call } = bench;
try {
  const data = await call("prepare");
  console.log(
    `year of samples: ${data.samples} (heart rate ${data.heartRate}), ${data.records} store records`,
  );

  const load = await call("load", 3);
  // The fastest run of each side is compared. Both are times, so dividing bare by store gives the
  // store's relative rate: 400 ms bare against 800 ms in the store is 0.5, just enough for the
  // goal.
  const bare = Math.min(...load.bareMs);
  const store = Math.min(...load.storeMs);
  const loadRatio = bare / store;
  console.log(
    `load: store ${load.storeMs.map(fmt).join(" / ")} ms, bare IndexedDB write of the same records ${load.bareMs.map(fmt).join(" / ")} ms`,
  );
  checkGoal("load rate vs bare write (best of 3)", loadRatio, { atLeast: 0.5 });
  if (process.env.HEALTH_BENCH_PER_SAMPLE) {
    console.log(`for scale, one IndexedDB record per sample: ${fmt(await call("perSampleWrite"))} ms`);
  }

  await call("release");
  // Collection comes after the release and before throttling, so memory left from the load is less
  // likely to be collected inside a timed pass.
  await bench.collectGarbage();
  await bench.throttle(4);
  await call("passes", 3, true, "earlier"); // warm-up
  await call("passes", 3); // warm-up
  // Rounds in turn, each kind first in every other round, so neither gains from the other's warm day cache.
  const rounds = 4;
  // At least one step per round, however small the setting. The default 30 over 4 rounds rounds
  // 7.5 up to 8, so each kind runs 32 steps.
  const per = Math.max(1, Math.round(steps / rounds));
  const run = {
    passMs: [] as number[],
    bareMs: [] as number[],
    rawMs: [] as number[],
    longTasks: [] as number[],
  };
  const earlierMs: number[] = [];
  let readsPerPass = 0;
  let samplesRead = 0;
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? (["current", "earlier"] as const) : (["earlier", "current"] as const);
    for (const kind of order) {
      // Only the pass times of the earlier kind are kept; the read times, long tasks and counts
      // all come from the current kind.
      if (kind === "earlier") {
        earlierMs.push(...(await call("passes", per, false, "earlier")).passMs);
        continue;
      }
      const p = await call("passes", per, true, "current");
      run.passMs.push(...p.passMs);
      run.bareMs.push(...p.bareMs);
      run.rawMs.push(...p.rawMs);
      run.longTasks.push(...p.longTasks);
      readsPerPass = p.readsPerPass;
      // Keeps the first non-zero count, while the reads per pass are overwritten each round and
      // end as the last round's.
      samplesRead ||= p.samplesRead;
    }
  }
  // Must run before the throttle is lifted, so the jumps are timed at the same 4x slowdown as the
  // passes.
  const jumps = await call("coldJumps", 9);
  await bench.throttle(1);
  const passMedian = median(run.passMs);
  const earlierMedian = median(earlierMs);
  // The names cross here: the bare-read baseline is taken from rawMs, while bareMs holds the reads
  // through the store client, printed only for scale.
  const bareMedian = median(run.rawMs);
  const clientMedian = median(run.bareMs);
  // The 0 makes a run without long tasks report 0 instead of -Infinity.
  const longest = Math.max(0, ...run.longTasks);
  console.log(
    `pass after a day step (4x CPU throttling, ${run.passMs.length} steps, ${readsPerPass} reads, ${samplesRead} samples): median ${fmt(passMedian)} ms, max ${fmt(Math.max(...run.passMs))} ms`,
  );
  console.log(`  for scale, a frame is 16 ms: the pass median at 4x CPU is ${fmt(passMedian)} ms`);
  checkGoal(
    "pass / the earlier pass (per-sample heart rate, same run)",
    ratio(passMedian, earlierMedian),
    { atMost: 1.3 },
    { note: `earlier pass median ${fmt(earlierMedian)} ms` },
  );
  checkGoal(
    "pass / bare store reads of the same pass (IndexedDB, not decoded)",
    ratio(passMedian, bareMedian),
    { atMost: 3 },
    { note: `bare reads median ${fmt(bareMedian)} ms` },
  );
  console.log(`the same reads through the store client, its day cache warm: median ${fmt(clientMedian)} ms`);
  console.log(
    `for scale, a pass after a jump to a day nothing was read around (a calendar pick): median ${fmt(median(jumps))} ms`,
  );
  console.log(
    `  for scale, the longest task during the passes: ${fmt(longest)} ms (a long task is over 50 ms)`,
  );
} finally {
  // Runs even when a call above throws; the error then propagates and the exit below is not
  // reached.
  await bench.close();
}
process.exit(finishBench("health pass bench"));
