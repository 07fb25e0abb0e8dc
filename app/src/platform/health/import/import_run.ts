import { errorText } from "@halcyra/protocol/error_text";
import type { DecodedEnvelope, EnvelopeMood } from "@halcyra/protocol/health_codec";
import type { HealthSample } from "@halcyra/protocol/health_types";
import { readAppleExport } from "../apple/apple_export_reader";
import { BatchWriter, type SampleWriter } from "./batch_writer";
import { bytesOf, textOf } from "./blob_read";
import { type DetectedImport, detectFormat } from "./detect";
import { readFitbitTakeout } from "./fitbit/fitbit_reader";
import { openDatabase } from "./health_connect/hc_database";
import { readHealthConnect } from "./health_connect/hc_reader";
import {
  abortError,
  type ExpectedKind,
  type ImportFormat,
  ImportFormatError,
  type ImportOptions,
  type ImportResult,
  isAbort,
  type MoodTarget,
} from "./import_types";
import { readSamsungExport } from "./samsung/samsung_reader";
import { entryChunks } from "./zip_directory";

export interface ImportTarget extends SampleWriter {
  readonly deviceId: string;
}

/** The most of a Halcyra JSON file read; the app's own exports are far smaller. */
const maxJsonBytes = 512 * 2 ** 20;

async function* blobChunks(
  blob: Blob,
  signal?: AbortSignal,
  onRead?: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  const piece = 1 << 20;
  for (let at = 0; at < blob.size; at += piece) {
    if (signal?.aborted) throw abortError();
    const bytes = await bytesOf(blob, at, Math.min(blob.size, at + piece));
    onRead?.(bytes.length);
    yield bytes;
  }
}

/** The kinds every export of a watch or phone should hold, by the types they give. */
const expectedKinds: [ExpectedKind, (type: string) => boolean][] = [
  ["step", (t) => t === "STEPS"],
  ["heartRate", (t) => t === "HEART_RATE"],
  ["sleep", (t) => t.startsWith("SLEEP_")],
];

/** Each expected kind that gave nothing. */
export function missingKinds(format: ImportFormat, perType: Record<string, number>): ExpectedKind[] {
  // The app's own file holds what the student chose to export.
  if (format === "halcyraJson") return [];
  return expectedKinds
    .filter(([, of]) => !Object.entries(perType).some(([type, n]) => n > 0 && of(type)))
    .map(([kind]) => kind);
}

function resultOf(format: ImportFormat, w: BatchWriter, cancelled: boolean, moods = 0): ImportResult {
  const missing = cancelled ? [] : missingKinds(format, w.perType);
  return {
    ...(moods > 0 ? { moodsRestored: moods } : {}),
    ...(w.afterExport > 0 && w.exportDate !== undefined
      ? { afterExport: { count: w.afterExport, exportDate: w.exportDate } }
      : {}),
    ...(missing.length > 0 ? { missing } : {}),
    format,
    imported: w.imported,
    alreadyPresent: w.alreadyPresent,
    perType: { ...w.perType },
    skipped: w.skipped,
    broken: w.broken,
    brokenReasons: [...w.brokenReasons],
    cancelled,
    sources: w.sources,
  };
}

/**
 * Imports one export (a file, or the files of one export chosen together) into the store: the format is
 * recognised by content, the samples are written in batches of one transaction each. A cancel keeps the
 * batches written; a file that cannot be read throws an `ImportFormatError` naming what it is and why.
 */
export async function runImport(
  files: readonly File[],
  store: ImportTarget,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const totalBytes = files.reduce((n, f) => n + f.size, 0);
  const detected = await detectFormat(files);
  // A database is read type by type in time order: batches of some days each write a day's chunk about once.
  const batchSize = options.batchSize ?? (detected.format === "appleHealth" ? 5000 : 10_000);
  const writer = new BatchWriter(store, totalBytes, { ...options, batchSize });
  writer.format = detected.format;
  writer.report(true);
  try {
    const moods = await read(detected, writer, store, options);
    await writer.finish();
    writer.report(true);
    return resultOf(detected.format, writer, false, moods);
  } catch (error) {
    writer.report(true);
    if (isAbort(error)) return resultOf(detected.format, writer, true);
    throw error;
  }
}

/** Reads the export into the writer; the number of moods restored from a Halcyra file. */
async function read(
  detected: DetectedImport,
  writer: BatchWriter,
  store: ImportTarget,
  options: ImportOptions,
): Promise<number> {
  const signal = options.signal;
  switch (detected.format) {
    case "healthConnect": {
      const { file, entry } = detected;
      // Unpacking into the database is the first half of the bar, reading its rows the second.
      let packed = 0;
      const half = (n: number) => {
        packed += n;
        writer.position(Math.round(packed / 2));
      };
      const chunks = entry
        ? entryChunks(file, entry, { signal, onPacked: half })
        : blobChunks(file, signal, half);
      const opened = await openDatabase(chunks, entry?.size ?? file.size);
      if (signal?.aborted) {
        opened.close();
        return 0;
      }
      writer.position(Math.round(file.size / 2));
      try {
        await readHealthConnect(opened.db, writer, { deviceId: store.deviceId });
      } catch (e) {
        if (e instanceof Error && e.name === "SQLite3Error") {
          throw new ImportFormatError({ code: "hcDamaged", values: { detail: e.message } });
        }
        throw e;
      } finally {
        opened.close();
      }
      return 0;
    }
    case "appleHealth": {
      const file = detected.file;
      const r = await readAppleExport(blobChunks(file, signal), {
        totalBytes: file.size,
        deviceId: store.deviceId,
        batchSize: options.batchSize ?? 5000,
        ...(options.nowMs === undefined ? {} : { nowMs: options.nowMs }),
        signal,
        onProgress: (p) => writer.position(p.bytesRead, p.records),
        onExportDate: (ms) => writer.exportedAt(ms),
        onBatch: async (batch: HealthSample[]) => {
          for (const s of batch) writer.addChecked(s);
          await writer.flush();
        },
      });
      writer.addOutside(r.skipped, r.broken, r.brokenReasons);
      return 0;
    }
    case "halcyraJson": {
      const file = detected.file;
      if (file.size > maxJsonBytes) {
        throw new ImportFormatError({ code: "halcyraTooLarge" });
      }
      const { decodeEnvelope } = await import("@halcyra/protocol/health_codec");
      let decoded: DecodedEnvelope;
      try {
        decoded = decodeEnvelope(await textOf(file));
      } catch (error) {
        throw new ImportFormatError({ code: "notHealthData", values: { detail: errorText(error) } });
      }
      writer.exportedAt(decoded.exportDate.getTime());
      for (const s of decoded.samples) {
        writer.add(s);
        await writer.flush(file.size);
      }
      return options.moods ? restoreMoods(decoded.moods, options.moods) : 0;
    }
    case "fitbit":
      await readFitbitTakeout(detected.files, writer, { deviceId: store.deviceId });
      return 0;
    case "samsungHealth":
      await readSamsungExport(detected.files, writer, { deviceId: store.deviceId });
      return 0;
  }
}

/** A file's moods join the phone's: a day's mood saved later wins, so an old file never undoes today's. */
async function restoreMoods(moods: readonly EnvelopeMood[], target: MoodTarget): Promise<number> {
  if (moods.length === 0) return 0;
  const held = new Map((await target.list()).map((m) => [m.day, m.savedAt.getTime()]));
  let restored = 0;
  for (const m of moods) {
    const saved = held.get(m.day);
    if (saved !== undefined && saved >= m.savedAt.getTime()) continue;
    await target.put(m);
    held.set(m.day, m.savedAt.getTime());
    restored++;
  }
  return restored;
}

export { ImportFormatError };
