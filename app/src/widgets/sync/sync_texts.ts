/*
 * Turns a sync note, a code with its values, into a sentence in the language shown. syncNoteText
 * chooses the catalogue key from the code, and two helpers word the parts that need arithmetic:
 * the wait before a retry and the summary of skipped records.
 */
import { formatSyncTime } from "../../controllers/sync_controller";
import type { SkippedSamples, SyncNote } from "../../controllers/sync_note";
import { translator } from "../../core/i18n";
import { tc } from "../../locales/texts";
import type en from "./locales/en.json";

/** The sync's texts: they load with its first run, not with the first screen. */
const ts = translator<keyof typeof en>();

/**
 * The unit is chosen after rounding to seconds: 45_000 gives 45 seconds, 59_600 rounds to 60 and
 * so reads as 1 minute, and 90_000 gives 2 minutes.
 */
function wait(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 60
    ? ts("sync.seconds", { n: seconds })
    : ts("sync.minutes", { n: Math.round(seconds / 60) });
}

/**
 * Spells out the first two reasons and counts the rest, so three reasons give two and "more: 1".
 * The order of the list decides which ones are seen.
 */
function skippedText(s: SkippedSamples): string {
  const reasons = s.reasons.slice(0, 2).join("; ");
  return s.reasons.length > 2
    ? ts("sync.skippedMore", { count: s.count, reasons, more: s.reasons.length - 2 })
    : ts("sync.skipped", { count: s.count, reasons });
}

/** A sync note in the language shown. */
export function syncNoteText(note: SyncNote | undefined): string {
  if (!note) return "";
  switch (note.code) {
    case "offline":
      // Said without the network, so the frame holds it.
      return tc("syncNote.offline");
    case "syncing":
      return note.skipped
        ? ts("sync.syncingSkipped", { records: note.records, skipped: skippedText(note.skipped) })
        : ts("sync.syncing", { records: note.records });
    case "synced": {
      const time = formatSyncTime(note.at);
      return note.skipped
        ? ts("sync.syncedSkipped", { time, skipped: skippedText(note.skipped) })
        : ts("sync.synced", { time });
    }
    case "nothingSendable":
      return ts("sync.nothingSendable", { skipped: skippedText(note.skipped) });
    case "quotaExceeded":
      // An empty reason counts as none and gets the general sentence.
      return note.reason ? ts("sync.quotaExceededWhy", { reason: note.reason }) : ts("sync.quotaExceeded");
    case "uploadRate":
      // A reason takes the place of the wait: with both present, retryInMs only selects the
      // sentence and its length is not passed on.
      if (note.reason) {
        return note.retryInMs === undefined
          ? ts("sync.uploadRateWhy", { reason: note.reason })
          : ts("sync.uploadRateWhyRetry", { reason: note.reason });
      }
      // Compared with undefined, so a wait of 0 still gets the retry sentence.
      return note.retryInMs === undefined
        ? ts("sync.uploadRate")
        : ts("sync.uploadRateRetry", { wait: wait(note.retryInMs) });
    case "serverBusy":
    case "serverUnreachable":
      // Keys are built from the code, so each of these two codes needs a plain entry and one
      // ending in "Retry".
      return note.retryInMs === undefined
        ? ts(`sync.${note.code}`)
        : ts(`sync.${note.code}Retry`, { wait: wait(note.retryInMs) });
    case "infoException":
    case "uploadException":
    case "runException":
    case "syncException":
      return ts(`sync.${note.code}`, { detail: note.detail });
    default:
      // Codes without a case of their own land here, and each needs an entry named exactly after
      // it.
      return ts(`sync.${note.code}`);
  }
}
