import { bytesOf } from "./blob_read";
import { isSqliteHead } from "./health_connect/hc_database";
import { ImportFormatError, maxImportBytes } from "./import_types";
import { entryBytes, isZipHead, readZipDirectory, type ZipEntry } from "./zip_directory";

/** One file of an export, or one entry of a zip of it. */
export interface ExportPart {
  name: string;
  size: number;
  /** The part's bytes, unpacked. */
  bytes(limit: number): Promise<Uint8Array>;
}

export type DetectedImport =
  | { format: "healthConnect"; file: File; entry?: ZipEntry }
  | { format: "appleHealth"; file: File }
  | { format: "halcyraJson"; file: File }
  | { format: "fitbit"; files: ExportPart[] }
  | { format: "samsungHealth"; files: ExportPart[] };

function headOf(file: Blob, n = 64): Promise<Uint8Array> {
  return bytesOf(file, 0, Math.min(n, file.size));
}

function text(head: Uint8Array): string {
  // Skips a UTF-8 byte order mark, then blanks and line breaks, so an indented or marked JSON or
  // XML file still shows its first real character to the startsWith tests.
  let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x0a || head[i] === 0x0d || head[i] === 0x09))
    i++;
  // Not fatal, because the head may end in the middle of a multi-byte character; that becomes a
  // replacement character instead of an exception.
  return new TextDecoder("utf-8", { fatal: false }).decode(head.subarray(i));
}

/** A file of no known export, with how it starts when that is text. */
function unknownFile(head: Uint8Array): ImportFormatError {
  const start = text(head.subarray(0, 12)).replace(/[^\x20-\x7e]/g, "·");
  return new ImportFormatError(
    start ? { code: "unknownFileStart", values: { start } } : { code: "unknownFile" },
  );
}

const samsungName = /com\.samsung\.(?:s?health|android\.health)[^/]*\.csv$/i;
/**
 * Either a Fitbit folder anywhere in the path or a known file name is enough:
 * "steps-2026-01-01.json" matches without its folder.
 */
const fitbitName =
  /(?:^|\/)Fitbit\/|(?:^|\/)(?:heart_rate|steps|sleep|exercise|resting_heart_rate)-[\d-]+\.json$/i;

function fileParts(files: readonly File[]): ExportPart[] {
  return files.map((f) => ({
    name: (f as File & { webkitRelativePath?: string }).webkitRelativePath || f.name,
    size: f.size,
    async bytes(limit: number) {
      if (f.size > limit) {
        throw new ImportFormatError({ code: "partTooLarge", values: { name: f.name, bytes: f.size, limit } });
      }
      return bytesOf(f);
    },
  }));
}

async function zipParts(file: File): Promise<{ parts: ExportPart[]; entries: ZipEntry[] }> {
  // Folder entries and the __MACOSX entries are dropped here, so a zip holding nothing else counts
  // as empty in detectZip.
  const entries = (await readZipDirectory(file)).filter(
    (e) => !e.name.endsWith("/") && !e.name.startsWith("__MACOSX/"),
  );
  return {
    entries,
    parts: entries.map((e) => ({
      name: e.name,
      size: e.size,
      bytes: (limit: number) => entryBytes(file, e, limit),
    })),
  };
}

function looksApple(names: readonly string[]): boolean {
  return names.some((n) => /(?:^|\/)apple_health_export\//i.test(n) || /(?:^|\/)export\.xml$/i.test(n));
}

/** The first entry's name of a zip, read from its first local header (for a zip whose end is missing). */
async function firstEntryName(file: File): Promise<string> {
  const head = await headOf(file, 30 + 1024);
  // The name length is two bytes, low byte first, and the name follows the 30 fixed header bytes.
  // With 0x1e 0x00 the length is 30, and bytes 30 to 59 give "apple_health_export/export.xml".
  const n = head[26]! | (head[27]! << 8);
  return new TextDecoder().decode(head.subarray(30, 30 + n));
}

/**
 * Which export the chosen files are, by their content: zip entries and their names, the SQLite or XML
 * header, a JSON document or Samsung's CSV preamble. A file that is none of them is refused with what it
 * seems to be.
 */
export async function detectFormat(files: readonly File[]): Promise<DetectedImport> {
  if (files.length === 0) throw new ImportFormatError({ code: "noFile" });
  for (const f of files) {
    if (f.size > maxImportBytes)
      throw new ImportFormatError({ code: "fileTooLarge", values: { name: f.name } });
  }
  if (files.every((f) => f.size === 0)) throw new ImportFormatError({ code: "emptyFile" });
  if (files.length > 1) return detectMany(files);
  const file = files[0]!;
  const head = await headOf(file);
  if (isZipHead(head)) {
    let listed: { parts: ExportPart[]; entries: ZipEntry[] };
    try {
      listed = await zipParts(file);
    } catch (e) {
      // A cut Apple export is still read up to the cut, as far as its stream goes.
      if (e instanceof ImportFormatError && looksApple([await firstEntryName(file)])) {
        return { format: "appleHealth", file };
      }
      throw e;
    }
    return detectZip(file, listed);
  }
  if (isSqliteHead(head)) return { format: "healthConnect", file };
  const t = text(head);
  if (t.startsWith("<")) return { format: "appleHealth", file };
  if (t.startsWith("{") || t.startsWith("[")) return { format: "halcyraJson", file };
  if (/^com\.samsung\./.test(t)) return { format: "samsungHealth", files: fileParts(files) };
  throw unknownFile(head);
}

function detectZip(
  file: File,
  { parts, entries }: { parts: ExportPart[]; entries: ZipEntry[] },
): DetectedImport {
  const names = entries.map((e) => e.name);
  const hc = entries.find((e) => /(?:^|\/)health_connect_export\.db$/.test(e.name));
  if (hc) return { format: "healthConnect", file, entry: hc };
  if (looksApple(names)) return { format: "appleHealth", file };
  if (names.some((n) => fitbitName.test(n))) return { format: "fitbit", files: parts };
  if (names.some((n) => samsungName.test(n))) return { format: "samsungHealth", files: parts };
  if (names.some((n) => /(?:^|\/)database\/Gadgetbridge$/.test(n))) {
    throw new ImportFormatError({ code: "gadgetbridgeZip" });
  }
  const some = names.slice(0, 3).join(", ");
  throw new ImportFormatError(
    some
      ? { code: "unknownZip", values: { holds: names.length > 3 ? `${some}, …` : some } }
      : { code: "unknownZipEmpty" },
  );
}

async function detectMany(files: readonly File[]): Promise<DetectedImport> {
  const heads = await Promise.all(files.map((f) => headOf(f)));
  // Takeout splits a large export into several zips; their entries are read as one export.
  if (heads.every(isZipHead)) {
    const parts: ExportPart[] = [];
    for (const f of files) parts.push(...(await zipParts(f)).parts);
    const names = parts.map((p) => p.name);
    if (names.some((n) => fitbitName.test(n))) return { format: "fitbit", files: parts };
    if (names.some((n) => samsungName.test(n))) return { format: "samsungHealth", files: parts };
    throw new ImportFormatError({ code: "mixedZips" });
  }
  const parts = fileParts(files);
  if (parts.some((p) => samsungName.test(p.name)) || heads.some((h) => /^com\.samsung\./.test(text(h)))) {
    return { format: "samsungHealth", files: parts };
  }
  if (parts.some((p) => fitbitName.test(p.name))) return { format: "fitbit", files: parts };
  throw new ImportFormatError({ code: "notOneExport" });
}
