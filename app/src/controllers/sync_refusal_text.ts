import { syncRefusals } from "@halcyra/protocol/sync";
import type { SyncRefusal } from "../services/sync_service";

/** Tries after a busy answer before the student is asked to pull again. */
export const maxSyncRetries = 5;
const firstWaitMs = 5000;
const longestBusyWaitMs = 5 * 60_000;
/** A rate refusal further off than this is left to the student's next pull. */
const longestRateWaitMs = 60 * 60_000;

function inWords(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.round(seconds / 60);
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

/**
 * What the sync tells the student about a refused exchange, and when it tries again by itself (`retryInMs`;
 * undefined: only a new pull does). `attempt` counts the tries already made after busy answers.
 */
export function refusalText(
  refusal: SyncRefusal | undefined,
  fallback: string,
  attempt: number,
): { message: string; retryInMs: number | undefined } {
  if (!refusal) return { message: fallback, retryInMs: undefined };
  const waitMs = refusal.retryAfterSeconds === undefined ? undefined : refusal.retryAfterSeconds * 1000;
  if (refusal.code === syncRefusals.quotaExceeded) {
    return {
      message: `Not synced: ${refusal.message || "your synced data has reached the limit this server keeps for one student."}`,
      retryInMs: undefined,
    };
  }
  if (refusal.code === syncRefusals.uploadRate) {
    const text = refusal.message || "You sent many samples in the last hour.";
    if (waitMs === undefined || waitMs > longestRateWaitMs) {
      return { message: `Not synced yet: ${text}`, retryInMs: undefined };
    }
    return { message: `Not synced yet: ${text} The sync will try again then.`, retryInMs: waitMs };
  }
  const busy = refusal.status === 0 || refusal.status === 429 || [502, 503, 504].includes(refusal.status);
  if (!busy) return { message: fallback, retryInMs: undefined };
  const who =
    refusal.status === 0 ? "The server cannot be reached just now." : "The server is busy just now.";
  if (attempt >= maxSyncRetries) {
    return { message: `${who} Pull down to sync again later.`, retryInMs: undefined };
  }
  const retryInMs = Math.min(longestBusyWaitMs, Math.max(waitMs ?? 0, firstWaitMs * 2 ** attempt));
  return { message: `${who} The sync will try again in ${inWords(retryInMs)}.`, retryInMs };
}
