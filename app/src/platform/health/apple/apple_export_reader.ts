import type { HealthSample } from "@halcyra/protocol/health_types";
import { Unzip, UnzipInflate } from "fflate";
import type { BrokenRecord } from "../import/import_types";
import { createImportCheck } from "../import/sample_check";
import { type MapContext, mapRecord, mapWorkout, parseAppleDate, RecordError } from "./apple_mapping";
import { ExportFormatError, ExportScanner, type ScannedRecord, type ScannedWorkout } from "./xml_scanner";

export { ExportFormatError } from "./xml_scanner";

export interface AppleReadProgress {
  bytesRead: number;
  totalBytes: number;
  /** Records and workouts scanned so far. */
  records: number;
}

export interface AppleReadResult {
  /** Samples handed to `onBatch`, per type. */
  perType: Record<string, number>;
  mapped: number;
  /** Records of types we do not keep, and other elements (ActivitySummary, ...). */
  skipped: number;
  /** Broken records that were left out, with the first few reasons. */
  broken: number;
  brokenReasons: BrokenRecord[];
}

export interface AppleReadOptions {
  totalBytes: number;
  deviceId: string;
  batchSize?: number;
  onBatch: (samples: HealthSample[]) => Promise<void>;
  onProgress?: (progress: AppleReadProgress) => void;
  signal?: AbortSignal;
  /** The present, against which a date in the future is told apart (tests fix it). */
  nowMs?: number;
  /** The export's own date, from its ExportDate element. */
  onExportDate?: (ms: number) => void;
}

const zipPieceBytes = 32 * 1024;
const xmlPieceBytes = 1024 * 1024;

/** Folders of an export whose XML files are not the export itself. */
const otherExportFolders = /(?:^|\/)(?:__MACOSX|workout-routes|clinical-records|electrocardiograms)\//i;

/**
 * The export's XML inside the zip: "apple_health_export/export.xml" at any depth (a zip of a zip's folder, a
 * download folder zipped again), whose name follows the phone's language in some exports ("exportar.xml");
 * never the clinical "…_cda.xml", a file of the routes or clinical records, or a macOS resource fork.
 */
export function isExportEntry(name: string): boolean {
  if (otherExportFolders.test(name)) return false;
  const base = name.slice(name.lastIndexOf("/") + 1);
  return /\.xml$/i.test(base) && !/_cda\.xml$/i.test(base) && !base.startsWith("._");
}

function isZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

function looksLikeXml(head: Uint8Array): boolean {
  let i = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) i = 3;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x0a || head[i] === 0x0d || head[i] === 0x09))
    i++;
  return head[i] === 0x3c; // "<"
}

async function* chunksOf(
  source: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  if (Symbol.asyncIterator in source) {
    yield* source as AsyncIterable<Uint8Array>;
    return;
  }
  const reader = (source as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

function abortError(): Error {
  const e = new Error("Import cancelled");
  e.name = "AbortError";
  return e;
}

/**
 * Reads an Apple Health export (export.zip or a bare export.xml) as a stream and hands its samples to `onBatch`
 * in batches; memory stays bounded by the batch and chunk sizes whatever the file's size.
 */
export async function readAppleExport(
  source: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>,
  options: AppleReadOptions,
): Promise<AppleReadResult> {
  const batchSize = options.batchSize ?? 5000;
  const ctx: MapContext = { deviceId: options.deviceId };
  const result: AppleReadResult = { perType: {}, mapped: 0, skipped: 0, broken: 0, brokenReasons: [] };
  let pending: HealthSample[] = [];
  let bytesRead = 0;
  let scanner: ExportScanner | undefined;

  const at = () => ({ record: scanner?.count ?? 0, byte: bytesRead });
  const nowMs = options.nowMs ?? Date.now();
  const checkSample = createImportCheck(nowMs);
  const keep = (sample: HealthSample | undefined) => {
    if (!sample) {
      result.skipped++;
      return;
    }
    // Nothing is kept on the phone that a sync would be refused for, nor what no real reading can be.
    const why = checkSample(sample);
    if (why !== undefined) throw new RecordError(why);
    pending.push(sample);
    result.perType[sample.type] = (result.perType[sample.type] ?? 0) + 1;
    result.mapped++;
  };
  const broken = (error: unknown) => {
    if (!(error instanceof RecordError)) throw error;
    result.broken++;
    if (result.brokenReasons.length < 5) result.brokenReasons.push({ place: at(), issue: error.issue });
  };
  scanner = new ExportScanner({
    record(r: ScannedRecord) {
      try {
        keep(mapRecord(r, ctx));
      } catch (e) {
        broken(e);
      }
    },
    workout(w: ScannedWorkout) {
      try {
        keep(mapWorkout(w, ctx));
      } catch (e) {
        broken(e);
      }
    },
    other(name, attrs) {
      if (name === "ExportDate") {
        const value = attrs().value;
        try {
          if (value) options.onExportDate?.(parseAppleDate(value).getTime());
        } catch {
          // An export without a readable date is read as it is.
        }
      } else if (
        name === "ActivitySummary" ||
        name === "Me" ||
        name === "ClinicalRecord" ||
        name === "Audiogram"
      )
        result.skipped++;
    },
  });

  const decoder = new TextDecoder("utf-8");
  const feedText = (bytes: Uint8Array, final: boolean) => {
    try {
      scanner!.feed(decoder.decode(bytes, { stream: !final }));
    } catch (e) {
      if (e instanceof ExportFormatError) throw new ExportFormatError({ ...e.problem, at: at() });
      throw e;
    }
  };
  const flush = async (all: boolean) => {
    while (pending.length >= batchSize || (all && pending.length > 0)) {
      if (options.signal?.aborted) throw abortError();
      const batch = pending.length > batchSize ? pending.slice(0, batchSize) : pending;
      pending = pending.length > batchSize ? pending.slice(batchSize) : [];
      await options.onBatch(batch);
    }
  };

  let mode: "unknown" | "zip" | "xml" = "unknown";
  let unzip: Unzip | undefined;
  let foundXml = false;
  let xmlEnded = false;
  let zipError: Error | undefined;

  for await (const chunk of chunksOf(source)) {
    if (options.signal?.aborted) throw abortError();
    if (mode === "unknown") {
      if (isZip(chunk)) {
        mode = "zip";
        unzip = new Unzip((file) => {
          if (foundXml || !isExportEntry(file.name)) return;
          foundXml = true;
          file.ondata = (err, data, final) => {
            if (err) {
              zipError = err;
              return;
            }
            feedText(data, final);
            if (final) xmlEnded = true;
          };
          file.start();
        });
        unzip.register(UnzipInflate);
      } else if (looksLikeXml(chunk)) {
        mode = "xml";
      } else {
        throw new ExportFormatError({ code: "appleNeither" });
      }
    }
    // A browser hands a file over in chunks of a megabyte or more, and a zip chunk inflates to some thirty
    // times that: small pieces keep the text in hand and the batches waiting bounded, and the progress even.
    const piece = mode === "zip" ? zipPieceBytes : xmlPieceBytes;
    for (let at = 0; at < chunk.length; at += piece) {
      const part = chunk.length <= piece ? chunk : chunk.subarray(at, at + piece);
      if (at > 0 && options.signal?.aborted) throw abortError();
      bytesRead += part.length;
      if (mode === "zip") {
        try {
          unzip!.push(part, false);
        } catch (e) {
          if (e instanceof ExportFormatError) throw e;
          throw new ExportFormatError({
            code: "appleZipDamagedNear",
            values: { byte: bytesRead, detail: String(e) },
          });
        }
        if (zipError)
          throw new ExportFormatError({ code: "appleZipDamaged", values: { detail: zipError.message } });
      } else {
        feedText(part, false);
      }
      options.onProgress?.({ bytesRead, totalBytes: options.totalBytes, records: scanner.count });
      await flush(false);
    }
  }

  if (mode === "unknown") throw new ExportFormatError({ code: "emptyFile" });
  if (mode === "zip") {
    try {
      unzip!.push(new Uint8Array(0), true);
    } catch {
      // A cut zip is reported below by what it is missing.
    }
    if (!foundXml) throw new ExportFormatError({ code: "appleNoXml" });
    if (!xmlEnded || zipError) {
      throw new ExportFormatError({ code: "appleZipTruncated", at: at() });
    }
  } else {
    feedText(new Uint8Array(0), true);
  }
  try {
    scanner.end();
  } catch (e) {
    // What was read before the cut is kept; the caller learns where the file ends.
    await flush(true);
    throw e;
  }
  await flush(true);
  options.onProgress?.({ bytesRead, totalBytes: options.totalBytes, records: scanner.count });
  return result;
}
