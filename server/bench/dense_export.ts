// The download of a dense account's data (a heart rate a second, 3.6 M samples) from a server in its own
// process while another student polls it: the server's memory growth, the other student's p99, and the
// export's pace against a bare read of the same rows in the same run.
//
// BENCH_EXPORT_SAMPLES makes a smaller run for a quick look.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openServices } from "../src/app";
import { loadConfig } from "../src/config";
import { openSql, storeLocation } from "../src/db/database";
import { prepareEnvelope } from "../src/sync/envelope";
import { decodeDay, entryJson } from "../src/sync/sample_days";
import { SyncRepository } from "../src/sync/sync_repository";
import { startServerProcess } from "../src/test/harness";
import { dayMs, envelope, firstDay, percentile, source, text, type WireSample } from "./bench_data";

const samples = Number(process.env.BENCH_EXPORT_SAMPLES ?? 3_600_000);

const hex = "0123456789abcdef";
/** A distinct, fixed uuid per sample. */
function uuidOf(i: number): string {
  let h = (i * 2_654_435_761) >>> 0;
  let out = "";
  for (let k = 0; k < 32; k++) {
    h = (h * 1_103_515_245 + 12_345 + k) >>> 0;
    out += hex[h >>> 28];
  }
  const n = i.toString(16).padStart(12, "0");
  return `${out.slice(0, 8)}-${out.slice(8, 12)}-4${out.slice(13, 16)}-a${out.slice(17, 20)}-${n}`;
}

function secondOf(i: number): WireSample {
  const t = firstDay * dayMs + i * 1000;
  return {
    uuid: uuidOf(i),
    value: { __type: "NumericHealthValue", numericValue: 50 + (i % 70) },
    type: "HEART_RATE",
    unit: "BEATS_PER_MINUTE",
    dateFrom: text(t),
    dateTo: text(t),
    sourcePlatform: "googleHealthConnect",
    sourceDeviceId: "bench-phone",
    sourceId: source.sourceId,
    sourceName: source.sourceName,
    recordingMethod: "automatic",
  };
}

/** The store with the dense student and a poller; their tokens. */
async function seed(dataDir: string): Promise<{ dense: string; poller: string; uid: string }> {
  const services = await openServices(
    loadConfig({ HALCYRA_DATA_DIR: dataDir, HALCYRA_APP_DIR: "", HALCYRA_LOG_LEVEL: "silent" }),
    { mailer: { send: async () => undefined } },
  );
  try {
    const a = await services.accounts.provision("dense@uni.example", undefined);
    const b = await services.accounts.provision("poller@uni.example", undefined);
    const repo = new SyncRepository(services.sql);
    for (let from = 0; from < samples; from += 86_400) {
      const day: WireSample[] = [];
      for (let i = from; i < Math.min(samples, from + 86_400); i++) day.push(secondOf(i));
      await repo.addSamples(a.uid, prepareEnvelope(envelope(day)).samples);
    }
    return {
      uid: a.uid,
      dense: await services.tokens.sign({ uid: a.uid, email: a.email }),
      poller: await services.tokens.sign({ uid: b.uid, email: b.email }),
    };
  } finally {
    services.tokens.close();
    await services.accounts.close();
    await services.sql.close();
  }
}

/** Reads every stored block of the student and each sample's JSON: what any export has to do at least. */
async function bareRead(dataDir: string, uid: string): Promise<{ ms: number; count: number; bytes: number }> {
  const sql = await openSql(storeLocation({ dataDir, databasePoolMax: 2 }), { readOnly: true });
  try {
    const repo = new SyncRepository(sql);
    const t0 = performance.now();
    let count = 0;
    let bytes = 0;
    for await (const run of repo.blockRuns(uid)) {
      for (const block of run) {
        for (const e of decodeDay(block.data)) {
          bytes += entryJson(e).length;
          count++;
        }
      }
    }
    return { ms: performance.now() - t0, count, bytes };
  } finally {
    await sql.close();
  }
}

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};

/** The uncompressed size of each file, from the archive's central directory (the archive's last bytes). */
function centralSizes(tail: Buffer): Map<string, number> {
  const sizes = new Map<string, number>();
  for (let i = tail.indexOf("PK\x01\x02"); i >= 0; i = tail.indexOf("PK\x01\x02", i + 4)) {
    if (i + 46 > tail.length) break;
    const nameLength = tail.readUInt16LE(i + 28);
    let size = tail.readUInt32LE(i + 24);
    const extraLength = tail.readUInt16LE(i + 30);
    const name = tail.toString("utf8", i + 46, i + 46 + nameLength);
    if (size === 0xffffffff) {
      // ZIP64: the size is in the extra field.
      const extra = i + 46 + nameLength;
      for (let e = extra; e < extra + extraLength; e += 4 + tail.readUInt16LE(e + 2)) {
        if (tail.readUInt16LE(e) === 1) size = Number(tail.readBigUInt64LE(e + 4));
      }
    }
    sizes.set(name, size);
  }
  return sizes;
}

export interface DenseExportFigures {
  samples: number;
  seededMs: number;
  archiveMb: number;
  complete: boolean;
  detail: string;
  growthMb: number;
  restMb: number;
  p99Ms: number;
  restP99Ms: number;
  polls: number;
  exportMs: number;
  bareMs: number;
}

/** Asks the server as another student would, every 10 ms, until `until` says stop; the latencies. */
async function poll(get: () => Promise<Response>, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  while (!until()) {
    const s = performance.now();
    await (await get()).arrayBuffer();
    latencies.push(performance.now() - s);
    await new Promise((r) => setTimeout(r, 10));
  }
  return latencies;
}

export async function denseExport(): Promise<DenseExportFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "halcyra-bench-dense-"));
  let child: ChildProcess | undefined;
  try {
    const t0 = performance.now();
    const { dense, poller, uid } = await seed(dataDir);
    const seededMs = performance.now() - t0;
    const bare = await bareRead(dataDir, uid);
    const server = await startServerProcess({ HALCYRA_DATA_DIR: dataDir, HALCYRA_LOG_LEVEL: "warn" });
    child = server.child;
    const pid = child.pid as number;
    const get = (path: string, token: string) =>
      fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    const info = () => get("/api/sync/info", poller);
    // Warm the routes the run uses (an export of the poller's empty account too), then take the server's
    // footprint and the poller's latencies at rest.
    for (let i = 0; i < 20; i++) await (await info()).arrayBuffer();
    await (await get("/api/privacy/export", poller)).arrayBuffer();
    const restUntil = performance.now() + 2000;
    const atRest = await poll(info, () => performance.now() > restUntil);
    const rest = rssMb(pid);
    let peak = rest;
    const watch = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 20);

    let exporting = true;
    const polling = poll(info, () => !exporting);
    const e0 = performance.now();
    const res = await get("/api/privacy/export", dense);
    let tail = Buffer.alloc(0);
    let downloaded = 0;
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      downloaded += chunk.length;
      tail = Buffer.concat([tail, chunk]);
      if (tail.length > 256 * 1024) tail = tail.subarray(tail.length - 128 * 1024);
    }
    const exportMs = performance.now() - e0;
    exporting = false;
    const latencies = await polling;
    clearInterval(watch);
    peak = Math.max(peak, rssMb(pid));

    const envelopeHead = '{"exportDate":"","period":{"start":"","end":""},"data":[]}'.length + 24 + 23 + 23;
    const expected = bare.bytes + Math.max(0, bare.count - 1) + envelopeHead;
    const written = centralSizes(tail).get("health_samples.json");
    return {
      samples,
      seededMs,
      archiveMb: downloaded / 1024 / 1024,
      complete: res.status === 200 && bare.count === samples && written === expected,
      detail: `answer ${res.status}, ${bare.count.toLocaleString("en")} samples stored, samples file ${written} bytes of ${expected}`,
      growthMb: peak - rest,
      restMb: rest,
      p99Ms: percentile(latencies, 99),
      restP99Ms: percentile(atRest, 99),
      polls: latencies.length,
      exportMs,
      bareMs: bare.ms,
    };
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
