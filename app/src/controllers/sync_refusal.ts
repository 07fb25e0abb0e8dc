import { syncRefusals } from "@halcyra/protocol/sync";
import type { SyncRefusal } from "../services/sync_service";
import type { SyncNote } from "./sync_note";

/** Tries after a busy answer before the student is asked to pull again. */
export const maxSyncRetries = 5;
const firstWaitMs = 5000;
const longestBusyWaitMs = 5 * 60_000;
/** A rate refusal further off than this is left to the student's next pull. */
const longestRateWaitMs = 60 * 60_000;

/**
 * What the sync tells the student about a refused exchange, and when it tries again by itself (`retryInMs`;
 * undefined: only a new pull does). `attempt` counts the tries already made after busy answers. The refusal's
 * message is the server's reason as the app words it (`wordedRefusal`).
 */
export function refusalNote(
  refusal: SyncRefusal | undefined,
  fallback: SyncNote,
  attempt: number,
): { note: SyncNote; retryInMs: number | undefined } {
  if (!refusal) return { note: fallback, retryInMs: undefined };
  const waitMs = refusal.retryAfterSeconds === undefined ? undefined : refusal.retryAfterSeconds * 1000;
  const reason = refusal.message ? { reason: refusal.message } : {};
  if (refusal.code === syncRefusals.quotaExceeded) {
    return { note: { code: "quotaExceeded", ...reason }, retryInMs: undefined };
  }
  if (refusal.code === syncRefusals.uploadRate) {
    if (waitMs === undefined || waitMs > longestRateWaitMs) {
      return { note: { code: "uploadRate", ...reason }, retryInMs: undefined };
    }
    return { note: { code: "uploadRate", ...reason, retryInMs: waitMs }, retryInMs: waitMs };
  }
  const busy = refusal.status === 0 || refusal.status === 429 || [502, 503, 504].includes(refusal.status);
  if (!busy) return { note: fallback, retryInMs: undefined };
  const code = refusal.status === 0 ? "serverUnreachable" : "serverBusy";
  if (attempt >= maxSyncRetries) return { note: { code }, retryInMs: undefined };
  const retryInMs = Math.min(longestBusyWaitMs, Math.max(waitMs ?? 0, firstWaitMs * 2 ** attempt));
  return { note: { code, retryInMs }, retryInMs };
}
