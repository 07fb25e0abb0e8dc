/*
 * Builds the two mails that carry a password link, one for a newly created account and one for a
 * requested reset, each as plain text and as HTML. The exported builders fill a table of texts
 * from the account row; mailIn then takes one language from it or joins both, and layout turns the
 * result into HTML. Texts stay raw until layout escapes them, so the plain-text part can use the
 * same strings as they are. Nothing is sent here: the caller gets the finished Mail back.
 */
import { isAppLanguage } from "@halcyra/protocol/requests";
import { escapeHtml } from "../http/html";
import type { Mail } from "../mail/mailer";
import type { AccountRow } from "./accounts_repository";

function layout(title: string, paragraphs: string[], link: string, button: string): string {
  // The lines can hold the account's display name and address, which arrive raw. Without the
  // escaping here, markup characters in a name would become part of the mail.
  const body = paragraphs
    .map((p) => `<p style="margin:0 0 16px;line-height:1.5">${escapeHtml(p)}</p>`)
    .join("");
  // Styles are inline because many mail programs drop style sheets. The link appears again as text
  // under the button, for readers who have to copy it, and may break anywhere to fit the narrow
  // column.
  return `<!doctype html><html><body style="margin:0;background:#f3f5fb;font-family:Helvetica,Arial,sans-serif;color:#1b1f33">
<div style="max-width:480px;margin:0 auto;padding:24px">
<div style="background:#0222be;color:#fff;border-radius:16px 16px 0 0;padding:20px 24px;font-size:20px;font-weight:bold">Halcyra</div>
<div style="background:#fff;border-radius:0 0 16px 16px;padding:24px">
<h1 style="font-size:20px;margin:0 0 16px">${escapeHtml(title)}</h1>${body}
<p style="margin:24px 0"><a href="${escapeHtml(link)}" style="background:#0222be;color:#fff;text-decoration:none;padding:12px 20px;border-radius:24px;font-weight:bold;display:inline-block">${escapeHtml(button)}</a></p>
<p style="margin:0;font-size:12px;color:#666;word-break:break-all">${escapeHtml(link)}</p>
</div></div></body></html>`;
}

/** The language a mail is written in; an account that has not told one gets both, Italian first. */
export type MailLanguage = "en" | "it";

/**
 * A value that is no app language gives undefined, which mailIn answers with both languages
 * instead of failing.
 */
export function mailLanguage(value: unknown): MailLanguage | undefined {
  return isAppLanguage(value) ? value : undefined;
}

interface MailTexts {
  subject: string;
  title: string;
  /**
   * One paragraph per entry: set apart by blank lines in the plain text, and each in its own block
   * in the HTML.
   */
  lines: string[];
  button: string;
}

/**
 * An empty or missing display name gives the bare greeting. The hour is fixed wording, not worked
 * out from the link, so a change of the link's lifetime has to be made here and in resetTexts, in
 * both languages.
 */
const welcomeTexts = (account: AccountRow): Record<MailLanguage, MailTexts> => ({
  en: {
    subject: "Your Halcyra account: choose a password",
    title: "Welcome to Halcyra",
    lines: [
      account.display_name ? `Hello ${account.display_name},` : "Hello,",
      `your university has created a Halcyra account for ${account.email}. Choose your password to sign in to the app.`,
      'The link is valid for one hour. If it has expired, tap "Forgot password" on the app\'s sign-in screen.',
    ],
    button: "Choose a password",
  },
  it: {
    subject: "Il tuo account Halcyra: scegli una password",
    title: "Ti diamo il benvenuto in Halcyra",
    lines: [
      account.display_name ? `Ciao ${account.display_name},` : "Ciao,",
      `la tua università ha creato un account Halcyra per ${account.email}. Scegli la tua password per accedere all'app.`,
      "Il link vale un'ora. Se è scaduto, tocca «Password dimenticata?» nella schermata di accesso dell'app.",
    ],
    button: "Scegli una password",
  },
});

const resetTexts = (account: AccountRow): Record<MailLanguage, MailTexts> => ({
  en: {
    subject: "Reset your Halcyra password",
    title: "Reset your password",
    lines: [
      `Someone asked to reset the password of the Halcyra account ${account.email}.`,
      "If it was you, choose a new password with the link below; it is valid for one hour. If it was not you, ignore this mail: your password stays as it is.",
    ],
    button: "Choose a new password",
  },
  it: {
    subject: "Reimposta la password di Halcyra",
    title: "Reimposta la password",
    lines: [
      `Qualcuno ha chiesto di reimpostare la password dell'account Halcyra ${account.email}.`,
      "Se la richiesta è tua, scegli una nuova password con il link qui sotto: vale un'ora. Se non l'hai fatta tu, ignora questa email: la tua password resta com'è.",
    ],
    button: "Scegli una nuova password",
  },
});

function mailIn(
  to: string,
  texts: Record<MailLanguage, MailTexts>,
  link: string,
  language?: MailLanguage,
): Mail {
  if (language) {
    const m = texts[language];
    return {
      to,
      subject: m.subject,
      text: `${m.lines.join("\n\n")}\n\n${link}\n`,
      html: layout(m.title, m.lines, link, m.button),
      link,
    };
  }
  // Not known yet (the app tells it at sign-in): both languages, the university's own first.
  const { it, en } = texts;
  // The link comes once, after both texts. A welcome mail thus has three Italian paragraphs, three
  // English ones and then a single link, under a subject with the two languages parted by a slash.
  return {
    to,
    subject: `${it.subject} / ${en.subject}`,
    text: `${it.lines.join("\n\n")}\n\n${en.lines.join("\n\n")}\n\n${link}\n`,
    html: layout(
      `${it.title} / ${en.title}`,
      [...it.lines, ...en.lines],
      link,
      `${it.button} / ${en.button}`,
    ),
    link,
  };
}

export function welcomeMail(account: AccountRow, link: string, language?: MailLanguage): Mail {
  return mailIn(account.email, welcomeTexts(account), link, language);
}

export function resetMail(account: AccountRow, link: string, language?: MailLanguage): Mail {
  return mailIn(account.email, resetTexts(account), link, language);
}
