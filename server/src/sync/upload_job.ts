import { gunzipSync } from "node:zlib";
import type { ApiErrorCause } from "@halcyra/protocol/api_errors";
import type { SyncUploadResponse } from "@halcyra/protocol/sync";
import { ApiError, unauthenticated } from "../http/errors";
import { prepareEnvelope } from "./envelope";
import { AccountGone, type SyncRepository, type UploadPlan } from "./sync_repository";

export interface UploadFailure {
  ok: false;
  status: number;
  code: string;
  message: string;
  /** Its reason, when the code alone does not tell it. */
  cause?: ApiErrorCause;
}

export type UploadOutcome = { ok: true; answer: SyncUploadResponse } | UploadFailure;

/** An upload read and checked, its blocks merged and encoded: all that is left is its write. */
export type ReadOutcome = { ok: true; plan: UploadPlan } | UploadFailure;

/** How an upload's body is encoded on the wire. */
export type BodyEncoding = "identity" | "gzip";

function fail(status: number, code: string, message: string): UploadFailure {
  return { ok: false, status, code, message };
}

/** The body's text, inflated when gzipped, never past `limit` bytes. */
function bodyText(chunks: readonly Buffer[], encoding: BodyEncoding, limit: number): string | UploadFailure {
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

/** Reads and checks an upload and merges it with the stored blocks; writes nothing. */
export async function readUpload(
  repo: SyncRepository,
  uid: string,
  chunks: readonly Buffer[],
  encoding: BodyEncoding,
  limit: number,
): Promise<ReadOutcome> {
  const text = bodyText(chunks, encoding, limit);
  if (typeof text !== "string") return text;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return fail(400, "invalid-json", "The request body is not valid JSON.");
  }
  try {
    return { ok: true, plan: await repo.planUpload(uid, prepareEnvelope(body)) };
  } catch (e) {
    if (e instanceof ApiError) return { ...fail(e.status, e.code, e.message), cause: e.detail };
    throw e;
  }
}

/** Writes a read upload in one transaction under the user's lock and gives the answer. */
export async function writeUpload(
  repo: SyncRepository,
  uid: string,
  plan: UploadPlan,
  now: number,
  check?: () => Promise<void>,
): Promise<SyncUploadResponse> {
  try {
    const { stored, lastDate } = await repo.applyUpload(uid, plan, now, check);
    return { received: plan.received, stored, last_date: lastDate };
  } catch (error) {
    // An upload still arriving while its account was deleted must not bring the account's data back.
    if (error instanceof AccountGone) throw unauthenticated(error.message);
    throw error;
  }
}
