import { ApiError } from "../http/errors";
import type { SyncRepository } from "./sync_repository";

/** Samples one student may keep stored, and may send in an hour; 0: no limit. */
export interface SampleLimits {
  perUser: number;
  perHour: number;
}

export const noSampleLimits: SampleLimits = { perUser: 0, perHour: 0 };

const hourMs = 3_600_000;
const count = (n: number) => n.toLocaleString("en");

/** A student's samples against the limits: what the app shows and what each upload is checked against. */
export async function sampleUsage(
  repo: SyncRepository,
  uid: string,
  now: number,
): Promise<{ stored: number; lastHour: { receivedAt: number; received: number }[] }> {
  return { stored: await repo.storedSamples(uid), lastHour: await repo.uploadsSince(uid, now - hourMs) };
}

/**
 * Why an upload of `received` samples, `added` of them new to the store, may not be stored now, or undefined.
 * With nothing counted yet (before its body is read) it refuses only a student already at a limit.
 */
export async function sampleRefusal(
  repo: SyncRepository,
  uid: string,
  limits: SampleLimits,
  now: number,
  upload: { received: number; added: number } = { received: 0, added: 0 },
): Promise<ApiError | undefined> {
  if (limits.perHour > 0) {
    const window = await repo.uploadsSince(uid, now - hourMs);
    const total = window.reduce((n, u) => n + u.received, 0);
    let sent = total;
    const over = (n: number) =>
      upload.received === 0 ? n >= limits.perHour : n + upload.received > limits.perHour;
    if (over(sent)) {
      if (upload.received > limits.perHour) {
        return new ApiError(
          429,
          "upload-rate",
          `One upload may hold at most ${count(limits.perHour)} samples; send this one in shorter ranges.`,
          { reason: "upload_too_many_samples", values: { max: limits.perHour } },
          hourMs / 1000,
        );
      }
      // When enough of the last hour's uploads have left the window for this one to fit.
      let at = now + hourMs;
      for (const u of window) {
        sent -= u.received;
        if (!over(sent)) {
          at = u.receivedAt + hourMs;
          break;
        }
      }
      const seconds = Math.max(1, Math.ceil((at - now) / 1000));
      const minutes = Math.max(1, Math.round(seconds / 60));
      return new ApiError(
        429,
        "upload-rate",
        `You sent ${count(total)} samples in the last hour; the server takes ${count(limits.perHour)} an hour from one student. Try again in about ${minutes} minute${minutes === 1 ? "" : "s"}.`,
        { reason: "upload_hourly_limit", values: { sent: total, perHour: limits.perHour, minutes } },
        seconds,
      );
    }
  }
  if (limits.perUser > 0) {
    const stored = await repo.storedSamples(uid);
    if (upload.added === 0 ? stored >= limits.perUser : stored + upload.added > limits.perUser) {
      return new ApiError(
        403,
        "quota-exceeded",
        upload.added === 0 || stored >= limits.perUser
          ? `The server holds ${count(stored)} of your samples, as many as it keeps for one student (${count(limits.perUser)}); nothing more can be stored.`
          : `This upload would take your samples past the ${count(limits.perUser)} the server keeps for one student (it holds ${count(stored)}); nothing of it was stored.`,
        {
          reason: upload.added === 0 || stored >= limits.perUser ? "samples_full" : "samples_would_overflow",
          values: { stored, quota: limits.perUser },
        },
      );
    }
  }
  return undefined;
}
