/*
 * Reads zip archives from a Blob slice by slice, so a large archive need not be in memory whole.
 * The directory at the end gives the entries; an entry is then checked, located through its local
 * header and unpacked as a stream, or gathered into one array when small. Entries hold offsets, so
 * they must be used with the blob they were read from. Format problems surface as
 * ImportFormatError with a code, an abort as its own error.
 */
import { errorText } from "@halcyra/protocol/error_text";
import { Inflate } from "fflate";
import { bytesOf } from "./blob_read";
import {
  abortError,
  ImportFormatError,
  maxImportBytes,
  maxInflateRatio,
  maxZipEntries,
} from "./import_types";

export interface ZipEntry {
  name: string;
  /**
   * 0 is stored, 8 is deflate; checkEntry refuses the rest.
   */
  method: number;
  compressedSize: number;
  size: number;
  /**
   * Where the entry's local header starts, not its data; entryChunks works out the data's start.
   */
  localHeaderOffset: number;
  encrypted: boolean;
}

/**
 * 1 MiB, which is also how often an abort is noticed and progress reported.
 */
const pieceBytes = 1 << 20;

export function isZipHead(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/**
 * Little-endian, as zip stores numbers. Bytes past the end count as 0, so a short slice fails the
 * signature checks instead of throwing here.
 */
function u16(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}
/**
 * The final shift makes the result unsigned; without it 0xffffffff would come out as -1 and the
 * Zip64 comparisons would never match.
 */
function u32(b: Uint8Array, at: number): number {
  return (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
}
/**
 * Multiplies because bit shifts work on 32 bits only; exact up to 2^53.
 */
function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 2 ** 32;
}

/**
 * The entries of a zip from its central directory at the end, without reading the rest. A zip whose end is
 * missing (a cut download) is refused with where it ends.
 */
export async function readZipDirectory(blob: Blob): Promise<ZipEntry[]> {
  // 65,557 is the 22-byte end record plus the longest comment, 65,535 bytes.
  const tailStart = Math.max(0, blob.size - 65_557);
  const tail = await bytesOf(blob, tailStart, blob.size);
  let eocd = -1;
  // Searches backwards from the last place where a whole end record fits, so the match nearest the
  // end wins.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 0x05 && tail[i + 3] === 0x06) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) {
    throw new ImportFormatError({ code: "zipNoDirectory", values: { bytes: blob.size } });
  }
  let count = u16(tail, eocd + 10);
  let cdSize = u32(tail, eocd + 12);
  let cdOffset = u32(tail, eocd + 16);
  // Filled-up fields mean the real numbers are in the Zip64 record. Its 20-byte locator sits right
  // before the end record and holds that record's position at offset 8.
  if (cdOffset === 0xffffffff || count === 0xffff) {
    const loc = eocd - 20;
    if (loc >= 0 && u32(tail, loc) === 0x07064b50) {
      const recAt = u64(tail, loc + 8);
      const rec = await bytesOf(blob, recAt, recAt + 56);
      if (u32(rec, 0) === 0x06064b50) {
        count = u64(rec, 32);
        cdSize = u64(rec, 40);
        cdOffset = u64(rec, 48);
      }
    }
  }
  if (count > maxZipEntries) {
    throw new ImportFormatError({ code: "zipTooManyFiles", values: { count, limit: maxZipEntries } });
  }
  // Checked before the directory is read, so a false size cannot ask for bytes outside the blob.
  if (cdOffset + cdSize > blob.size) {
    throw new ImportFormatError({ code: "zipDirectoryPastEnd" });
  }
  const cd = await bytesOf(blob, cdOffset, cdOffset + cdSize);
  const entries: ZipEntry[] = [];
  const decoder = new TextDecoder();
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (u32(cd, at) !== 0x02014b50) throw new ImportFormatError({ code: "zipDirectoryBroken" });
    const flags = u16(cd, at + 8);
    const nameLen = u16(cd, at + 28);
    const extraLen = u16(cd, at + 30);
    const commentLen = u16(cd, at + 32);
    const entry: ZipEntry = {
      name: decoder.decode(cd.subarray(at + 46, at + 46 + nameLen)),
      method: u16(cd, at + 10),
      compressedSize: u32(cd, at + 20),
      size: u32(cd, at + 24),
      localHeaderOffset: u32(cd, at + 42),
      encrypted: (flags & 1) !== 0,
    };
    // Zip64 sizes live in an extra field, in this order, for the fields that overflowed.
    let x = at + 46 + nameLen;
    const xEnd = x + extraLen;
    while (x + 4 <= xEnd) {
      const id = u16(cd, x);
      const len = u16(cd, x + 2);
      if (id === 0x0001) {
        // Only overflowed fields are present, so p advances only past those: if just the
        // compressed size overflowed, its value comes first, at x + 4.
        let p = x + 4;
        if (entry.size === 0xffffffff) {
          entry.size = u64(cd, p);
          p += 8;
        }
        if (entry.compressedSize === 0xffffffff) {
          entry.compressedSize = u64(cd, p);
          p += 8;
        }
        if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = u64(cd, p);
      }
      x += 4 + len;
    }
    entries.push(entry);
    at = xEnd + commentLen;
  }
  return entries;
}

/**
 * Judges the sizes the directory declares, before any of the entry is read; entryChunks checks the
 * real inflated output itself.
 */
function checkEntry(entry: ZipEntry, blobSize: number): void {
  if (entry.encrypted) throw new ImportFormatError({ code: "zipEncrypted", values: { name: entry.name } });
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ImportFormatError({ code: "zipMethod", values: { name: entry.name, method: entry.method } });
  }
  if (entry.size > maxImportBytes) {
    throw new ImportFormatError({
      code: "zipEntryTooLarge",
      values: { name: entry.name, bytes: entry.size },
    });
  }
  // Entries up to 100 MiB are exempt from the ratio, and the first condition avoids dividing by
  // zero.
  if (
    entry.compressedSize > 0 &&
    entry.size > 100 * 2 ** 20 &&
    entry.size / entry.compressedSize > maxInflateRatio
  ) {
    throw new ImportFormatError({ code: "zipBomb", values: { name: entry.name } });
  }
  if (entry.localHeaderOffset + entry.compressedSize > blobSize) {
    throw new ImportFormatError({ code: "zipEntryPastEnd", values: { name: entry.name } });
  }
}

/**
 * The unpacked bytes of one entry, piece by piece. `onPacked` learns how many packed bytes were read, for the
 * progress.
 */
export async function* entryChunks(
  blob: Blob,
  entry: ZipEntry,
  options: { signal?: AbortSignal; onPacked?: (bytes: number) => void } = {},
): AsyncGenerator<Uint8Array> {
  checkEntry(entry, blob.size);
  const head = await bytesOf(blob, entry.localHeaderOffset, entry.localHeaderOffset + 30);
  if (u32(head, 0) !== 0x04034b50)
    throw new ImportFormatError({ code: "zipDamagedAt", values: { name: entry.name } });
  // The name and extra lengths come from the local header, since its extra field can differ from
  // the directory's.
  const start = entry.localHeaderOffset + 30 + u16(head, 26) + u16(head, 28);
  const end = start + entry.compressedSize;
  let out: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflate = new Inflate((data, final) => {
    produced += data.length;
    out.push(data);
    if (final) ended = true;
  });
  for (let at = start; at < end; at += pieceBytes) {
    if (options.signal?.aborted) throw abortError();
    const piece = await bytesOf(blob, at, Math.min(end, at + pieceBytes));
    options.onPacked?.(piece.length);
    if (entry.method === 0) {
      yield piece;
      continue;
    }
    try {
      // The second argument marks the last piece: 2.5 MiB of packed data takes three pushes, and
      // only the third passes true.
      inflate.push(piece, at + pieceBytes >= end);
    } catch (e) {
      throw new ImportFormatError({
        code: "zipDamagedIn",
        values: { name: entry.name, detail: errorText(e) },
      });
    }
    if (produced > entry.size + 1024)
      throw new ImportFormatError({ code: "zipEntryLarger", values: { name: entry.name } });
    // The callback fills out during push, so the finished chunks are taken and a fresh array set
    // before yielding.
    const ready = out;
    out = [];
    yield* ready;
  }
  if (entry.method === 8 && !ended && entry.compressedSize > 0) {
    throw new ImportFormatError({ code: "zipEntryEndsEarly", values: { name: entry.name } });
  }
}

/** A whole entry as one array, for the small files of an export. */
export async function entryBytes(blob: Blob, entry: ZipEntry, limit: number): Promise<Uint8Array> {
  // Checked before the array is allocated from the declared size.
  if (entry.size > limit) {
    throw new ImportFormatError({
      code: "partTooLarge",
      values: { name: entry.name, bytes: entry.size, limit },
    });
  }
  const all = new Uint8Array(entry.size);
  let at = 0;
  for await (const chunk of entryChunks(blob, entry)) {
    if (at + chunk.length > all.length)
      throw new ImportFormatError({ code: "zipEntryLarger", values: { name: entry.name } });
    all.set(chunk, at);
    at += chunk.length;
  }
  // An entry shorter than declared gives a view of the filled part, without trailing zeros.
  return at === all.length ? all : all.subarray(0, at);
}
