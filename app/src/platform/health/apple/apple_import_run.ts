import type { WebHealthStore } from "../web_health_store";
import { type AppleReadProgress, readAppleExport } from "./apple_export_reader";

export interface AppleImportProgress extends AppleReadProgress {
  /** Samples written so far that the store did not hold. */
  imported: number;
}

export interface AppleImportResult {
  imported: number;
  alreadyPresent: number;
  /** Samples read per type. */
  perType: Record<string, number>;
  skipped: number;
  broken: number;
  brokenReasons: string[];
  cancelled: boolean;
}

export interface AppleImportOptions {
  onProgress?: (progress: AppleImportProgress) => void;
  signal?: AbortSignal;
  batchSize?: number;
  /** Least time between two progress reports. */
  progressIntervalMs?: number;
}

/** Reads an export into the store batch by batch; each batch is one transaction, so a stop leaves whole batches. */
export async function runAppleImport(
  source: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>,
  totalBytes: number,
  store: WebHealthStore,
  options: AppleImportOptions = {},
): Promise<AppleImportResult> {
  let imported = 0;
  let alreadyPresent = 0;
  let last: AppleReadProgress = { bytesRead: 0, totalBytes, records: 0 };
  let lastReport = 0;
  const report = (force: boolean) => {
    const now = Date.now();
    if (!force && now - lastReport < (options.progressIntervalMs ?? 100)) return;
    lastReport = now;
    options.onProgress?.({ ...last, imported });
  };
  try {
    const result = await readAppleExport(source, {
      totalBytes,
      deviceId: store.deviceId,
      batchSize: options.batchSize ?? 5000,
      signal: options.signal,
      onProgress: (p) => {
        last = p;
        report(false);
      },
      onBatch: async (batch) => {
        const r = await store.addSamples(batch, { grantRead: true });
        imported += r.added;
        alreadyPresent += r.alreadyPresent;
        report(false);
      },
    });
    report(true);
    return { imported, alreadyPresent, ...result, cancelled: false };
  } catch (error) {
    if ((error as Error).name === "AbortError") {
      report(true);
      return {
        imported,
        alreadyPresent,
        perType: {},
        skipped: 0,
        broken: 0,
        brokenReasons: [],
        cancelled: true,
      };
    }
    // What was written before the fault stays; the screen says how much.
    report(true);
    throw error;
  }
}
