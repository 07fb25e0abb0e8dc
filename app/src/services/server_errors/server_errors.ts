/**
 * The server's error answers in the student's language: each reason it names has a text here, filled with the
 * answer's values (numbers through Intl). A reason this app does not know yet (a newer server) shows the
 * server's own English sentence.
 */
import type { ApiErrorDetail, ApiErrorReason } from "@halcyra/protocol/api_errors";
import { errorText } from "@halcyra/protocol/error_text";
import { hasCatalogue, loadCatalogue, t } from "../../core/i18n";
import type en from "./locales/en.json";

/** A reason without its text in the catalogue fails the type check here. */
export type EveryReasonWorded = `server_errors.${ApiErrorReason}` extends keyof typeof en ? true : never;

/** What of an error answer its text needs. */
export type ServerErrorLike = Partial<Pick<ApiErrorDetail, "reason" | "values" | "message">>;

/** Loads the texts (a small catalogue of its own, fetched with the first refusal shown). */
export const loadServerErrorTexts = (): Promise<void> =>
  loadCatalogue("server_errors").catch(() => undefined);

/** The text of a reason this app knows, in the language shown; undefined for any other. */
export function reasonText(error: ServerErrorLike | undefined): string | undefined {
  const reason = error?.reason;
  if (!reason || !/^[a-z_]+$/.test(reason) || !hasCatalogue("server_errors")) return undefined;
  const key = `server_errors.${reason}`;
  const text = t(key, error.values);
  // Lingui answers an unknown id with the id itself.
  return text === key ? undefined : text;
}

/** The reason's text, else the server's own sentence, else `fallback`; the texts must have been loaded. */
export function serverErrorTextNow(error: ServerErrorLike | undefined, fallback: string): string {
  return reasonText(error) ?? (error?.message || fallback);
}

/**
 * Any failure in words for the student: a refusal of the back end (an account or document error that names its
 * reason) in the language shown, anything else as its own text.
 */
export async function failureText(error: unknown): Promise<string> {
  const fallback = errorText(error);
  if (typeof error !== "object" || error === null || typeof (error as ServerErrorLike).reason !== "string") {
    return fallback;
  }
  return serverErrorText(error as ServerErrorLike, fallback);
}

/** The same, loading the texts first. */
export async function serverErrorText(error: ServerErrorLike | undefined, fallback: string): Promise<string> {
  await loadServerErrorTexts();
  return serverErrorTextNow(error, fallback);
}
