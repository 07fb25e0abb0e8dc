// Writing a 30-day envelope of 300,000 samples: the codec against JSON.stringify of the same objects,
// and the longest stretch that the sliced writer holds the event loop.
import { decodeEnvelope, encodeEnvelope, encodeEnvelopeAsync } from "../src/health_codec";
import type { HealthSample, HealthSampleType } from "../src/health_types";

/**
 * Spread evenly over 30 days, this is one sample every 8,640 ms.
 */
const COUNT = 300_000;
const DAYS = 30;
const RUNS = 5;
/**
 * The codec may take at most twice as long as JSON.stringify: 400 ms against 800 ms gives exactly
 * 0.5.
 */
const MIN_RATIO = 0.5;
const MAX_BLOCK_MS = 50;

/**
 * A fixed seed gives the same samples on each run, so timings of different runs compare the same
 * work.
 */
let seed = 42;
function rand(): number {
  // The remainder stays below the divisor, so the result lies in [0, 1). The first call turns 42
  // into 1,250,496,027 and returns about 0.582.
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}

/**
 * Eight groups of four hex digits in the 8-4-4-4-12 layout. Only the shape is that of a UUID, as
 * no version bits are set. Each call takes eight draws from the shared generator.
 */
function uuid(): string {
  const hex = () =>
    Math.floor(rand() * 0x1_0000)
      .toString(16)
      .padStart(4, "0");
  return `${hex()}${hex()}-${hex()}-${hex()}-${hex()}-${hex()}${hex()}${hex()}`;
}

function makeSamples(): HealthSample[] {
  // Months count from zero, so this is 31 March 2026. A fixed end keeps the dates independent of
  // the day the benchmark runs.
  const end = Date.UTC(2026, 2, 31);
  const start = end - DAYS * 86_400_000;
  const step = (end - start) / COUNT;
  const out: HealthSample[] = [];
  for (let i = 0; i < COUNT; i++) {
    const from = new Date(Math.floor(start + i * step));
    // One draw decides both source and type. The bounds give about 78% heart rate, 12% steps, 6%
    // sleep, 3.5% energy and 0.5% workouts, or some 234,000, 36,000, 18,000, 10,500 and 1,500
    // samples.
    const r = rand();
    const base = {
      uuid: uuid(),
      dateFrom: from,
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: "device-7f3a",
      sourceId: r < 0.9 ? "com.huami.watch.hmwatchmanager" : "com.google.android.apps.fitness",
      sourceName: r < 0.9 ? "Zepp" : "Fit",
      recordingMethod: "automatic" as const,
    };
    if (r < 0.78) {
      out.push({
        ...base,
        type: "HEART_RATE",
        unit: "BEATS_PER_MINUTE",
        value: { __type: "NumericHealthValue", numericValue: 50 + Math.floor(rand() * 90) },
        dateTo: from,
      });
    } else if (r < 0.9) {
      out.push({
        ...base,
        type: "STEPS",
        unit: "COUNT",
        value: { __type: "NumericHealthValue", numericValue: Math.floor(rand() * 200) },
        dateTo: new Date(from.getTime() + 60_000),
      });
    } else if (r < 0.96) {
      const stages: HealthSampleType[] = ["SLEEP_DEEP", "SLEEP_LIGHT", "SLEEP_REM", "SLEEP_AWAKE"];
      out.push({
        ...base,
        type: stages[Math.floor(rand() * 4)] as HealthSampleType,
        unit: "MINUTE",
        value: { __type: "NumericHealthValue", numericValue: 0 },
        dateTo: new Date(from.getTime() + Math.floor(rand() * 3_600_000)),
      });
    } else if (r < 0.995) {
      out.push({
        ...base,
        type: "ACTIVE_ENERGY_BURNED",
        unit: "KILOCALORIE",
        value: { __type: "NumericHealthValue", numericValue: rand() * 30 },
        dateTo: new Date(from.getTime() + 300_000),
        metadata: { zone: "cardio" },
      });
    } else {
      out.push({
        ...base,
        type: "WORKOUT",
        unit: "NO_UNIT",
        value: {
          __type: "WorkoutHealthValue",
          workoutActivityType: "RUNNING",
          totalEnergyBurned: 320,
          totalEnergyBurnedUnit: "KILOCALORIE",
          totalDistance: 5012,
          totalDistanceUnit: "METER",
        },
        dateTo: new Date(from.getTime() + 1_800_000),
        workoutSummary: {
          workoutType: "RUNNING",
          totalDistance: 5012,
          totalEnergyBurned: 320,
          totalSteps: 0,
        },
        deviceModel: "Amazfit GTR 4",
      });
    }
  }
  return out;
}

/**
 * Keeps the fastest of the runs, since interference from the machine can only add time. The
 * returned length proves that something was produced.
 */
function best(run: () => number): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const length = run();
    const ms = performance.now() - t0;
    if (length <= 0) throw new Error("nothing written");
    min = Math.min(min, ms);
  }
  return min;
}

async function longestBlock(samples: HealthSample[], period: { start: Date; end: Date }): Promise<number> {
  // A probe that wants to run every turn: the widest gap between its turns is the longest block.
  let longest = 0;
  let last = performance.now();
  let running = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const text = await encodeEnvelopeAsync(samples, period, new Date());
  running = false;
  // Gives the probe one last turn: it was queued before this callback, so the gap after the final
  // slice is still counted.
  await new Promise((r) => setImmediate(r));
  if (text.length === 0) throw new Error("nothing written");
  return longest;
}

async function main(): Promise<void> {
  const samples = makeSamples();
  const period = { start: samples[0]?.dateFrom ?? new Date(), end: new Date() };
  const exportDate = new Date();
  const envelope = { exportDate, period, data: samples };

  const baseline = best(() => JSON.stringify(envelope).length);
  const codec = best(() => encodeEnvelope(samples, period, exportDate).length);
  const block = await longestBlock(samples, period);

  // Above 1 the codec is faster than JSON.stringify, below 1 slower.
  const ratio = baseline / codec;
  const size = encodeEnvelope(samples, period, exportDate).length;
  console.log(`samples: ${COUNT}, envelope: ${(size / 1e6).toFixed(1)} MB`);
  console.log(
    `JSON.stringify: ${baseline.toFixed(0)} ms (${((COUNT / baseline) * 1000).toFixed(0)} samples/s)`,
  );
  console.log(`encodeEnvelope: ${codec.toFixed(0)} ms (${((COUNT / codec) * 1000).toFixed(0)} samples/s)`);
  console.log(`rate ratio (codec / JSON.stringify): ${ratio.toFixed(2)} (target >= ${MIN_RATIO})`);
  const text = encodeEnvelope(samples, period, exportDate);
  const parse = best(() => (JSON.parse(text) as { data: unknown[] }).data.length);
  const decode = best(() => decodeEnvelope(text).samples.length);
  console.log(
    `JSON.parse: ${parse.toFixed(0)} ms, decodeEnvelope: ${decode.toFixed(0)} ms (for information)`,
  );
  console.log(`encodeEnvelopeAsync longest block: ${block.toFixed(1)} ms (target <= ${MAX_BLOCK_MS})`);
  // Either missed target fails the run. Setting exitCode instead of exiting lets the pending
  // output be written first.
  if (ratio < MIN_RATIO || block > MAX_BLOCK_MS) {
    console.log("FAIL");
    process.exitCode = 1;
  } else {
    console.log("PASS");
  }
}

void main();
