// A year of minute heart rate, nightly stages, steps and workouts in real Chromium at 4x CPU:
// - the Year view (with the regularity and the resting baseline) from day aggregates kept in memory, and the
//   first one after a restart (kept on the phone), against a bare IndexedDB read of the same day blocks in the
//   same run; the first view ever, which reads and computes every day, for scale;
// - the real app on the sleep tab: a real tap on Week, Month or Year to the frame that shows the period's
//   figures, with the days kept (warm) and on the first tap after a restart (cold), against the same bare read.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkGoal, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { appOnPhone, fmt, median, openBenchPage } from "./bench_browser";
import type { TrendsBench } from "./trends/trends_page";

const here = fileURLToPath(new URL(".", import.meta.url));
const rounds = Number(process.env.TRENDS_BENCH_ROUNDS ?? 15);
const restarts = Number(process.env.TRENDS_BENCH_RESTARTS ?? 3);
/**
 * A tap's budget is 100 ms on a mid-range phone; as a share of the bare read of a year's day blocks at 4x CPU
 * (297 ms on the machine the budget was set on), so a busy machine slows both sides alike.
 */
const tapBudget = { ms: 100, bareMs: 297 };

const bench = await openBenchPage<TrendsBench>({
  root: join(here, "trends"),
  outDir: process.env.TRENDS_BENCH_DIR ?? "/tmp/trends-dist",
  global: "trendsBench",
  ...appOnPhone,
});
const { call } = bench;
try {
  const data = await call("prepare");
  const blocks = await call("bareRead");
  console.log(
    `a year of samples: ${data.samples} (heart rate ${data.heartRate}), ${blocks.rows} day blocks read`,
  );

  await bench.collectGarbage();
  await bench.throttle(4);
  await call("bareReads", 3); // warm-up
  const cold = await call("coldYear");
  const warm: number[] = [];
  const bare: number[] = [];
  const restarted: number[] = [];
  // In turn, so none gains from the others' warm caches.
  for (let r = 0; r < rounds; r++) {
    restarted.push(...(await call("restartYears", 1)));
    warm.push(...(await call("warmYears", 1)));
    bare.push(...(await call("bareReads", 1)));
  }
  await bench.throttle(1);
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
  checkGoal(
    "first Year view after a restart (days kept on the phone) / bare read of the same day blocks",
    ratio(median(restarted), bareMedian),
    { atMost: 0.5 },
    { note: `median ${fmt(median(restarted))} ms, max ${fmt(Math.max(...restarted))} ms` },
  );
  console.log(
    `for scale, the first Year view (every day read and computed, average sleep ${Math.round(cold.sleep)} min): ${fmt(cold.ms)} ms, ${fmt(cold.ms / bareMedian)} x the bare read`,
  );

  // Taps on the real app, which starts at 4x CPU too and settles before the tap. Each restart reloads the page:
  // what was kept in memory is gone, the phone's store stays.
  const tapGoal = { atMost: tapBudget.ms / tapBudget.bareMs };
  const coldTaps: Record<"week" | "month" | "year", number[]> = { week: [], month: [], year: [] };
  for (let r = 0; r < restarts; r++) {
    for (const kind of ["year", "month", "week"] as const) {
      await bench.reload();
      await bench.throttle(4);
      await call("openApp");
      coldTaps[kind].push(...(await call("taps", [kind])));
      await bench.throttle(1);
    }
  }
  await bench.reload();
  await bench.throttle(4);
  await call("openApp");
  await call("taps", ["week", "month", "year", "day"]); // keeps the days
  const cycle = ["week", "month", "year", "day"] as const;
  const warmTaps: Record<(typeof cycle)[number], number[]> = { week: [], month: [], year: [], day: [] };
  for (let r = 0; r < rounds; r++) {
    const ms = await call("taps", [...cycle]);
    cycle.forEach((k, i) => {
      warmTaps[k].push(ms[i]!);
    });
  }
  const tapBare: number[] = [];
  for (let r = 0; r < 5; r++) tapBare.push(...(await call("bareReads", 1)));
  await bench.throttle(1);
  const tapBareMedian = median(tapBare);
  const note = (ms: number[]) =>
    `median ${fmt(median(ms))} ms, max ${fmt(Math.max(...ms))} ms; goal ${tapBudget.ms} ms as a share of the bare read, ${fmt(tapBareMedian)} ms here`;
  for (const kind of ["week", "month", "year"] as const) {
    checkGoal(
      `tap on ${kind} to painted, days kept (4x CPU, ${rounds} taps) / bare read of a year's day blocks`,
      ratio(median(warmTaps[kind]), tapBareMedian),
      tapGoal,
      { note: note(warmTaps[kind]) },
    );
  }
  for (const kind of ["week", "month", "year"] as const) {
    checkGoal(
      `first tap on ${kind} after a restart (4x CPU, ${restarts} restarts) / bare read of a year's day blocks`,
      ratio(median(coldTaps[kind]), tapBareMedian),
      tapGoal,
      { note: note(coldTaps[kind]) },
    );
  }
  console.log(`for scale, a tap back on Day: median ${fmt(median(warmTaps.day))} ms`);
} finally {
  await bench.close();
}
process.exit(finishBench("trends bench"));
