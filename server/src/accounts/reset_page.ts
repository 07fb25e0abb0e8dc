/*
 * Renders the password reset pages as complete HTML strings in Italian or English: the form, the
 * confirmation and the failure page. The language, which pageLanguage can settle, goes into a page
 * builder; that takes its wording from pageTexts and hands a title and a body to page for the
 * shared frame. page escapes the title but inserts the body as it stands, so each builder must
 * escape what it puts there. The password limits in hints and inputs come from the accounts
 * service, so they change together. No state is kept between calls.
 */
import type { ApiErrorReason } from "@halcyra/protocol/api_errors";
import { apiPaths } from "@halcyra/protocol/api_paths";
import { escapeHtml } from "../http/html";
import { passwordMaxLength, passwordMinLength } from "./accounts_service";
import type { MailLanguage } from "./reset_mail";

/** Served as a file: the page's CSP allows no inline styles or scripts. */
export const resetPageCss = `
*{box-sizing:border-box}
body{margin:0;background:#eef1fa;font-family:Montserrat,"Segoe UI",Helvetica,Arial,sans-serif;color:#1b1f33}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff}
header{background:#0222be;color:#fff;padding:32px 24px 28px;border-radius:0 0 28px 28px}
header .brand{font-size:14px;letter-spacing:.12em;text-transform:uppercase;opacity:.8;margin:0 0 8px}
header h1{font-size:24px;margin:0}
section{padding:24px}
p{line-height:1.5;margin:0 0 16px}
label{display:block;font-weight:600;font-size:14px;margin:16px 0 6px}
input[type=password]{width:100%;font:inherit;font-size:16px;padding:14px 16px;border:1.5px solid #c9cfe4;border-radius:14px;background:#f8f9fd}
input[type=password]:focus{outline:none;border-color:#0222be;background:#fff}
.hint{font-size:13px;color:#5b6180;margin:6px 0 0}
button,.button{display:block;box-sizing:border-box;text-align:center;text-decoration:none;width:100%;margin-top:28px;padding:15px;font:inherit;font-weight:700;font-size:16px;color:#fff;background:#0222be;border:0;border-radius:28px;cursor:pointer}
button:active,.button:active{opacity:.85}
.error{background:#fdecec;color:#8a1c1c;border-radius:12px;padding:12px 14px;font-size:14px}
.done{background:#e7f6ec;color:#1d6b34;border-radius:12px;padding:12px 14px}
.account{font-weight:600;word-break:break-all}
`;

/** The page's language: the account's when known, else the browser's first of Italian and English. */
export function pageLanguage(
  account: MailLanguage | undefined,
  acceptLanguage: string | undefined,
): MailLanguage {
  // A known account language settles it without a look at the header: "it" with a browser asking
  // for "en-GB" gives Italian.
  if (account) return account;
  // For "de-DE,it;q=0.4,en;q=0.7" the entries weigh 1, 0.4 and 0.7. German is filtered out
  // although it ranks highest, English sorts before Italian, and the page is English. A missing
  // header becomes a single empty tag, which the filter drops too.
  const ranked = (acceptLanguage ?? "")
    .split(",")
    .map((part, i) => {
      const [tag = "", ...params] = part.trim().toLowerCase().split(";");
      // An entry without a weight counts as 1, the header's default. Otherwise the two characters
      // "q=" are cut off, so "q=0.9" gives 0.9.
      const q = Number(
        params
          .find((p) => p.trim().startsWith("q="))
          ?.trim()
          .slice(2) ?? "1",
      );
      // Only the part before the hyphen counts, so "en-GB" is "en". A weight that is not a number
      // becomes 0 and is filtered out like an explicit refusal; left as NaN it would upset the
      // sort. The position i breaks ties, so the language named first wins at equal weight.
      return { base: tag.split("-")[0], q: Number.isFinite(q) ? q : 0, i };
    })
    .filter((l) => l.q > 0 && (l.base === "it" || l.base === "en"))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // An empty list ends here as well, which makes English the fallback.
  return ranked[0]?.base === "it" ? "it" : "en";
}

interface PageTexts {
  lang: string;
  chooseTitle: string;
  /**
   * Unlike the other texts this one returns markup, so the address must be escaped before it is
   * passed in, and the result must not be escaped again.
   */
  forAccount: (email: string) => string;
  newPassword: string;
  hint: string;
  repeat: string;
  save: string;
  savedTitle: string;
  saved: string;
  savedNext: string;
  open: string;
  failedTitle: string;
  askAgain: string;
  differ: string;
  /** What a refused password or link says, by the refusal's reason; its own message when absent. */
  refusals: Partial<Record<ApiErrorReason, string>>;
}

/**
 * The Record type makes the compiler ask for a full set of texts for each MailLanguage. Apart from
 * forAccount, the entries are plain text and are escaped where a page uses them.
 */
const pageTexts: Record<MailLanguage, PageTexts> = {
  en: {
    lang: "en",
    chooseTitle: "Choose a new password",
    forAccount: (email) => `For the account <span class="account">${email}</span>.`,
    newPassword: "New password",
    hint: `${passwordMinLength} to ${passwordMaxLength} characters, no space at the start or the end.`,
    repeat: "Repeat the password",
    save: "Save password",
    savedTitle: "Password saved",
    saved: "Your new password is saved.",
    savedNext:
      "Open the Halcyra app and sign in with your e-mail address and the new password. Other devices have been signed out.",
    open: "Open Halcyra",
    failedTitle: "This link cannot be used",
    askAgain: 'Ask for a new link with "Forgot password" on the app\'s sign-in screen.',
    differ: "The two passwords differ.",
    // The refusals' own messages are English already.
    refusals: {},
  },
  it: {
    lang: "it",
    chooseTitle: "Scegli una nuova password",
    forAccount: (email) => `Per l'account <span class="account">${email}</span>.`,
    newPassword: "Nuova password",
    hint: `Da ${passwordMinLength} a ${passwordMaxLength} caratteri, senza spazi all'inizio o alla fine.`,
    repeat: "Ripeti la password",
    save: "Salva la password",
    savedTitle: "Password salvata",
    saved: "La tua nuova password è salvata.",
    savedNext:
      "Apri l'app Halcyra e accedi con il tuo indirizzo email e la nuova password. Gli altri dispositivi sono stati disconnessi.",
    open: "Apri Halcyra",
    failedTitle: "Questo link non si può usare",
    askAgain: "Chiedi un nuovo link con «Password dimenticata?» nella schermata di accesso dell'app.",
    differ: "Le due password sono diverse.",
    refusals: {
      password_spaces: "La password non può iniziare o finire con uno spazio.",
      password_length: `Scegli una password da ${passwordMinLength} a ${passwordMaxLength} caratteri.`,
      new_password_required: "Scegli una nuova password.",
      reset_link_invalid: "Questo link è scaduto o è già stato usato. Chiedine uno nuovo.",
      account_disabled: "Questo account è stato disattivato.",
    },
  },
};

/** A refusal's text on the page, in its language; the refusal's own (English) message for a reason without one. */
export function refusalOnPage(language: MailLanguage, reason: ApiErrorReason, message: string): string {
  // The English table is empty, so English gets the message passed in; Italian does too for a
  // reason its table lacks. The result is plain text, which resetFormPage and resetFailedPage
  // escape.
  return pageTexts[language].refusals[reason] ?? message;
}

/**
 * The body must be finished, escaped HTML. The title is plain text and serves both the browser tab
 * and the heading. The robots tag asks search engines not to list the page.
 */
function page(language: MailLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${pageTexts[language].lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Halcyra</title>
<link rel="icon" href="/assets/icons/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${apiPaths.resetCss}">
</head><body><main>
<header><p class="brand">Halcyra</p><h1>${escapeHtml(title)}</h1></header>
<section>${body}</section>
</main></body></html>`;
}

/**
 * The code travels in a hidden field, so the post brings it back and the form can be shown again
 * with an error for the same link. The hidden, read-only address field lets password managers
 * store the new password under the right account. The password fields come back empty after an
 * error. Nothing on the page compares the two entries, as it carries no script.
 */
export function resetFormPage(code: string, email: string, language: MailLanguage, error?: string): string {
  const w = pageTexts[language];
  // No error, or an empty one, leaves the block out. The alert role lets screen readers announce a
  // refusal.
  const errorBlock = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "";
  return page(
    language,
    w.chooseTitle,
    `${errorBlock}<p>${w.forAccount(escapeHtml(email))}</p>
<form method="post" action="${apiPaths.resetPage}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="email" name="username" value="${escapeHtml(email)}" autocomplete="username" readonly hidden>
<label for="password">${escapeHtml(w.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${passwordMinLength}" maxlength="${passwordMaxLength}">
<p class="hint">${escapeHtml(w.hint)}</p>
<label for="confirm">${escapeHtml(w.repeat)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${passwordMinLength}" maxlength="${passwordMaxLength}">
<button type="submit">${escapeHtml(w.save)}</button>
</form>`,
  );
}

export function resetDonePage(language: MailLanguage): string {
  const w = pageTexts[language];
  return page(
    language,
    w.savedTitle,
    `<p class="done" role="status">${escapeHtml(w.saved)}</p><p>${escapeHtml(w.savedNext)}</p><a class="button" href="/login">${escapeHtml(w.open)}</a>`,
  );
}

/**
 * The message must come in unescaped, since escaping it twice would show entities to the reader.
 * This page has no form and does not repeat the code; its way on is to ask for a new link in the
 * app.
 */
export function resetFailedPage(message: string, language: MailLanguage): string {
  const w = pageTexts[language];
  return page(
    language,
    w.failedTitle,
    `<p class="error" role="alert">${escapeHtml(message)}</p><p>${escapeHtml(w.askAgain)}</p>`,
  );
}

/** The two passwords of the form differ. */
export const passwordsDiffer = (language: MailLanguage) => pageTexts[language].differ;
