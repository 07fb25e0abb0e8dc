/*
 * Pins down how a failure becomes a sentence for the student: a known reason gives the text in the
 * shown language, otherwise the server's own message is used, and last the caller's fallback. The
 * shown language is shared state, so each case sets it before asking for a text. Two of the
 * functions answer at once, the other two are awaited.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AccountError } from "../../platform/account/types";
import { DocumentError } from "../../platform/documents/types";
import { showLanguageNow } from "../../test/catalogues";
import { failureText, reasonText, serverErrorText, serverErrorTextNow } from "./server_errors";

// Runs after a failed test too, so an Italian case cannot leak its language into the next one.
afterEach(() => showLanguageNow("en"));

describe("the server's refusals in the student's language", () => {
  // Values are formatted by language as well: 12000 reads "12,000" in English but "12.000" in
  // Italian, and minutes 1 needs the singular "minute" where 25 takes "minuti".
  it.each([
    ["en", { reason: "wrong_credentials" }, "Wrong e-mail or password."],
    ["it", { reason: "wrong_credentials" }, "Email o password non corrette."],
    [
      "en",
      { reason: "email_taken", values: { email: "ada@uni.it" } },
      "An account already exists for ada@uni.it.",
    ],
    [
      "it",
      { reason: "email_taken", values: { email: "ada@uni.it" } },
      "Esiste già un account per ada@uni.it.",
    ],
    [
      "en",
      { reason: "upload_hourly_limit", values: { sent: 12000, perHour: 10000, minutes: 1 } },
      "You sent 12,000 samples in the last hour; the server takes 10,000 an hour from one student. Try again in about 1 minute.",
    ],
    [
      "it",
      { reason: "upload_hourly_limit", values: { sent: 12000, perHour: 10000, minutes: 25 } },
      "Nell'ultima ora hai inviato 12.000 campioni; il server ne accetta 10.000 all'ora per account. Riprova tra circa 25 minuti.",
    ],
  ] as const)("%s: %j", (language, error, text) => {
    showLanguageNow(language);
    expect(reasonText(error)).toBe(text);
  });

  // `__proto__` is here because a bare lookup on a plain object would find an inherited value
  // instead of undefined. An empty message counts as nothing said, so a `??` alone would not reach
  // the fallback.
  it.each([
    [
      "a reason this app does not know",
      { reason: "brand_new", message: "Server's words." },
      "Server's words.",
    ],
    ["no reason (an older server)", { message: "Server's words." }, "Server's words."],
    [
      "a reason that is no plain name",
      { reason: "__proto__", message: "Server's words." },
      "Server's words.",
    ],
    ["nothing said", { message: "" }, "fallback"],
    ["no answer", undefined, "fallback"],
  ])("falls back to the server's sentence, then the caller's, for %s", (_name, error, text) => {
    // With Italian shown, the English results prove that these sentences pass through
    // untranslated.
    showLanguageNow("it");
    expect(serverErrorTextNow(error, "fallback")).toBe(text);
  });

  it("loads its texts before wording", async () => {
    showLanguageNow("it");
    expect(await serverErrorText({ reason: "export_running", message: "x" }, "")).toBe(
      "I tuoi dati si stanno già scaricando: riprova quando quel download è terminato.",
    );
  });

  // The errors' third argument is the reason; without it the message is kept as it stands. A
  // thrown string has no `message` and must come back itself.
  it.each([
    [
      "a document refused by its reason",
      new DocumentError("quota-exceeded", "This account has reached its limit.", "document_quota"),
      "Questo account ha raggiunto il limite di ciò che il server conserva: non è stato salvato nulla.",
    ],
    [
      "an account refusal by its reason",
      new AccountError("user-disabled", "This account has been disabled.", "account_disabled"),
      "Questo account è stato disattivato.",
    ],
    ["a failure the server did not word", new DocumentError("unavailable", "No network."), "No network."],
    ["any other error", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["a thrown text", "gone", "gone"],
  ])("words %s", async (_name, error, text) => {
    showLanguageNow("it");
    expect(await failureText(error)).toBe(text);
  });
});
