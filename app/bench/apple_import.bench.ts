// Parse-and-map throughput of the Apple Health export reader against Python's C expat parser over the same file,
// and the reader's peak memory for 200 MB and 1 GB of XML (a streaming read: five times the XML, about the same
// memory).
//   npm run bench -w app   (or: npx tsx app/bench/apple_import.bench.ts [MB])
import { execFileSync, spawnSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkGoal, checkHolds, finishBench, ratio } from "../../scripts/bench_goals.mjs";
import { readAppleExport } from "../src/platform/health/apple/apple_export_reader";
import { writeExport } from "./apple/generate_export";

const MB = 1024 * 1024;

/**
 * The size is part of the directory name, so each size is generated once and reused by later runs.
 * After a change to the generator, delete the directory to get a new file.
 */
async function ensureExport(sizeMb: number): Promise<string> {
  const dir = join(tmpdir(), `halcyra-apple-${sizeMb}mb`);
  const xml = join(dir, "export.xml");
  if (!existsSync(xml)) await writeExport(dir, sizeMb * MB, false);
  return xml;
}

async function readerRun(path: string): Promise<{ seconds: number; records: number; mapped: number }> {
  const started = performance.now();
  let records = 0;
  const result = await readAppleExport(createReadStream(path, { highWaterMark: 1 << 20 }), {
    totalBytes: statSync(path).size,
    deviceId: "bench",
    batchSize: 5000,
    // Batches are dropped, so the time covers reading, parsing and mapping but no store.
    onBatch: async () => {},
    // Each report replaces the one before, so the count returned is the one in the last report.
    onProgress: (p) => {
      records = p.records;
    },
  });
  return { seconds: (performance.now() - started) / 1000, records, mapped: result.mapped };
}

/**
 * The clock runs inside the Python script, around the parse alone, so starting the interpreter is
 * not counted. It counts Record and Workout elements, the figure our reader's count is compared
 * with.
 */
function expatRun(path: string): { seconds: number; records: number } {
  const script = `
import sys, time, xml.parsers.expat
p = xml.parsers.expat.ParserCreate()
n = [0]
def start(name, attrs):
    if name == "Record" or name == "Workout":
        n[0] += 1
p.StartElementHandler = start
t = time.perf_counter()
with open(sys.argv[1], "rb") as f:
    p.ParseFile(f)
print(time.perf_counter() - t, n[0])
`;
  const out = execFileSync("python3", ["-c", script, path], { encoding: "utf8", maxBuffer: 1 << 20 })
    .trim()
    .split(" ");
  return { seconds: Number(out[0]), records: Number(out[1]) };
}

if (process.argv[2] === "--peak") {
  // Child mode: one import of the given file, then print the peak resident memory.
  const path = process.argv[3]!;
  await readerRun(path);
  // maxRSS is in kilobytes; the parent expects bytes, as the last line of output.
  console.log(process.resourceUsage().maxRSS * 1024);
} else {
  const sizeMb = Number(process.argv[2] ?? 200);
  const path = await ensureExport(sizeMb);
  const bytes = statSync(path).size;
  const expat = expatRun(path);
  const ours = await readerRun(path);
  // Both rates divide the same file size by seconds: 200 MB in 4 s is 50 MB/s.
  const oursRate = bytes / MB / ours.seconds;
  const expatRate = bytes / MB / expat.seconds;
  console.log(`export.xml: ${(bytes / MB).toFixed(0)} MB, ${expat.records.toLocaleString("en-US")} records`);
  console.log(`expat (C, empty handlers): ${expatRate.toFixed(1)} MB/s`);
  console.log(
    `our reader (scan + map):   ${oursRate.toFixed(1)} MB/s, ${ours.mapped.toLocaleString("en-US")} samples`,
  );
  checkGoal("our reader / expat, MB/s", ratio(oursRate, expatRate), { atLeast: 1 });
  checkHolds(
    "record counts match",
    ours.records === expat.records,
    ours.records === expat.records ? "yes" : `DIFFER: ours ${ours.records}, expat ${expat.records}`,
  );
  // Keyed by size, so a run with 1024 as its argument leaves a single entry and the comparison
  // below is left out.
  const peaks = new Map<number, number>();
  for (const mb of [sizeMb, 1024]) {
    if (process.env.APPLE_BENCH_SKIP_1GB && mb === 1024) continue;
    const p = await ensureExport(mb);
    // Peak resident memory covers a process's whole life, and this one has already run an import.
    // A new process for each size keeps the figures apart.
    const child = spawnSync("npx", ["tsx", new URL(import.meta.url).pathname, "--peak", p], {
      encoding: "utf8",
    });
    const peak = Number(child.stdout.trim().split("\n").pop());
    peaks.set(mb, peak);
    console.log(`peak memory importing ${mb} MB of XML: ${(peak / MB).toFixed(0)} MB resident`);
  }
  if (peaks.size === 2 && sizeMb !== 1024) {
    // Reading the whole file into memory would bring this near 5 for 200 MB against 1024 MB; a
    // streaming read stays near 1.
    checkGoal(`peak memory, 1024 MB of XML / ${sizeMb} MB`, ratio(peaks.get(1024)!, peaks.get(sizeMb)!), {
      atMost: 1.5,
    });
  }
  process.exit(finishBench("Apple export reader bench"));
}
