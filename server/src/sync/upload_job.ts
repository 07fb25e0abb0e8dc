import { gunzipSync } from "node:zlib";
import type { SyncUploadResponse } from "@halcyra/protocol/sync";
import { ApiError } from "../http/errors";
import { prepareEnvelope } from "./envelope";
import type { SyncRepository } from "./sync_repository";

export type UploadOutcome =
  | { ok: true; answer: SyncUploadResponse }
  | { ok: false; status: number; code: string; message: string; cause?: string };

/** How an upload's body is encoded on the wire. */
export type BodyEncoding = "identity" | "gzip";

function fail(status: number, code: string, message: string): UploadOutcome {
  return { ok: false, status, code, message };
}

/** The body's text, inflated when gzipped, never past `limit` bytes. */
function bodyText(chunks: readonly Buffer[], encoding: BodyEncoding, limit: number): string | UploadOutcome {
  let bytes = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
  if (encoding === "gzip") {
    try {
      bytes = gunzipSync(bytes, { maxOutputLength: limit });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") {
        return fail(413, "payload-too-large", "The upload inflates past the size the server accepts.");
      }
      return fail(400, "invalid-gzip", "The body is not a complete gzip stream.");
    }
  }
  if (bytes.length === 0) return fail(400, "invalid-json", "The request body is empty.");
  return bytes.toString("utf8");
}

/** Reads, checks and stores one upload in one transaction. */
export function runUpload(
  repo: SyncRepository,
  uid: string,
  chunks: readonly Buffer[],
  encoding: BodyEncoding,
  limit: number,
  now: number,
): UploadOutcome {
  const text = bodyText(chunks, encoding, limit);
  if (typeof text !== "string") return text;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return fail(400, "invalid-json", "The request body is not valid JSON.");
  }
  try {
    const envelope = prepareEnvelope(body);
    const stored = repo.storeUpload(uid, envelope, now);
    return {
      ok: true,
      answer: { received: envelope.samples.length, stored, last_date: repo.state(uid)?.last_date ?? null },
    };
  } catch (e) {
    if (e instanceof ApiError) return fail(e.status, e.code, e.message);
    throw e;
  }
}
