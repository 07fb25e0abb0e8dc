/*
 * Checks the sentences that syncNoteText gives for sync notes in English and Italian. A table
 * pairs notes with their whole English sentence and with all or part of the Italian one, while a
 * second test runs through further codes and asks only that no raw catalogue key comes back. Both
 * switch the shown language, which is shared state, so a hook puts English back after each test;
 * the table's first expectation depends on that.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SyncNote } from "../../controllers/sync_note";
import { showLanguageNow } from "../../test/catalogues";
import { syncNoteText } from "./sync_texts";

/**
 * Months count from zero, so this is 10 March at noon local time, and the expected "10/03/2025 ·
 * 12:00" holds in whatever zone the tests run.
 */
const at = new Date(2025, 2, 10, 12, 0);
/**
 * Three reasons are one more than the text spells out, so the sentence has to end with "1 more
 * reason".
 */
const skipped = { count: 3, reasons: ["2 HEART_RATE: a", "1 STEPS: b", "1 WEIGHT: c"] };

afterEach(() => showLanguageNow("en"));

describe("sync notes in words", () => {
  it.each<[SyncNote, string, string]>([
    [{ code: "offline" }, "You're offline. Pull down to sync when you're back online.", "Sei offline."],
    [{ code: "syncing", records: 1234 }, "Syncing 1234 records...", "Sincronizzazione di 1234 dati..."],
    [
      { code: "synced", at, skipped: { count: 1, reasons: ["1 STEPS: b"] } },
      "Synced on 10/03/2025 \u00b7 12:00, 1 record skipped (1 STEPS: b)",
      "Sincronizzato il 10/03/2025 \u00b7 12:00, 1 dato escluso (1 STEPS: b)",
    ],
    [
      { code: "nothingSendable", skipped },
      "No data could be synced: 3 records skipped (2 HEART_RATE: a; 1 STEPS: b; 1 more reason).",
      "3 dati esclusi (2 HEART_RATE: a; 1 STEPS: b; un altro motivo)",
    ],
    [
      { code: "serverBusy", retryInMs: 60_000 },
      "The server is busy just now. The sync will try again in 1 minute.",
      "riproverà tra 1 minuto",
    ],
    [
      { code: "serverUnreachable" },
      "The server cannot be reached just now. Pull down to sync again later.",
      "Il server non è raggiungibile",
    ],
    [
      { code: "uploadRate", retryInMs: 45_000 },
      "Not synced yet: you sent many samples in the last hour. The sync will try again in 45 seconds.",
      "tra 45 secondi",
    ],
    [{ code: "signInNeeded" }, "Authentication required. Please log in.", "Serve l'accesso."],
    [
      { code: "quotaExceeded", reason: "Il server conserva 20.000.000 dei tuoi campioni." },
      "Not synced: Il server conserva 20.000.000 dei tuoi campioni.",
      "Non sincronizzato: Il server conserva 20.000.000 dei tuoi campioni.",
    ],
    [
      { code: "quotaExceeded" },
      "Not synced: your synced data has reached the limit this server keeps for one student.",
      "Non sincronizzato: i tuoi dati sincronizzati hanno raggiunto il limite",
    ],
    [
      { code: "infoException", detail: "TypeError: x" },
      "Exception during sync info fetch: TypeError: x",
      "Errore durante la lettura dello stato della sincronizzazione: TypeError: x",
    ],
  ])("%o", (note, english, italian) => {
    expect(syncNoteText(note)).toBe(english);
    showLanguageNow("it");
    // Several rows hold only a fragment of the Italian sentence, hence toContain where the English
    // uses toBe.
    expect(syncNoteText(note)).toContain(italian);
  });

  it("words every code in both languages, never by its key", () => {
    // The type rejects an unknown code or a missing field, but nothing checks that the list is
    // complete: a new code has to be added by hand.
    const codes: SyncNote[] = [
      { code: "checkingAuth" },
      { code: "fetchingInfo" },
      { code: "checkingPermissions" },
      { code: "preparing" },
      { code: "noWatch" },
      { code: "noDataForWatch" },
      { code: "permissionNeeded" },
      { code: "startAfterEnd" },
      { code: "infoFailed" },
      { code: "uploadFailed" },
      { code: "quotaExceeded" },
      { code: "uploadRate" },
      { code: "serverBusy" },
      { code: "uploadException", detail: "d" },
      { code: "runException", detail: "d" },
      { code: "syncException", detail: "d" },
    ];
    for (const language of ["en", "it"] as const) {
      showLanguageNow(language);
      for (const note of codes) expect(syncNoteText(note)).not.toMatch(/^sync\./);
    }
  });
});
