/*
 * Builds the two account mails, welcome and password reset, each as plain text and as HTML made
 * from the same paragraphs and link. The plain version joins them as they are, while `layout`
 * escapes them for HTML.
 */
import { escapeHtml } from "../http/html";
import type { Mail } from "../mail/mailer";
import type { AccountRow } from "./accounts_repository";

/**
 * Expects unescaped text: each argument is escaped here, so a caller that did it first would show
 * entities such as "&amp;amp;" to the reader. The link appears twice, behind the button and as
 * text that can be copied.
 */
function layout(title: string, paragraphs: string[], link: string, button: string): string {
  const body = paragraphs
    .map((p) => `<p style="margin:0 0 16px;line-height:1.5">${escapeHtml(p)}</p>`)
    .join("");
  return `<!doctype html><html><body style="margin:0;background:#f3f5fb;font-family:Helvetica,Arial,sans-serif;color:#1b1f33">
<div style="max-width:480px;margin:0 auto;padding:24px">
<div style="background:#0222be;color:#fff;border-radius:16px 16px 0 0;padding:20px 24px;font-size:20px;font-weight:bold">Halcyra</div>
<div style="background:#fff;border-radius:0 0 16px 16px;padding:24px">
<h1 style="font-size:20px;margin:0 0 16px">${escapeHtml(title)}</h1>${body}
<p style="margin:24px 0"><a href="${escapeHtml(link)}" style="background:#0222be;color:#fff;text-decoration:none;padding:12px 20px;border-radius:24px;font-weight:bold;display:inline-block">${escapeHtml(button)}</a></p>
<p style="margin:0;font-size:12px;color:#666;word-break:break-all">${escapeHtml(link)}</p>
</div></div></body></html>`;
}

export function welcomeMail(account: AccountRow, link: string): Mail {
  // A null or empty display name falls back to the bare greeting.
  const hello = account.display_name ? `Hello ${account.display_name},` : "Hello,";
  // The hour is fixed wording, here and in `resetMail`, not computed from the code's expiry; a
  // change of lifetime must be carried into both.
  const lines = [
    hello,
    `your university has created a Halcyra account for ${account.email}. Choose your password to sign in to the app.`,
    'The link is valid for one hour. If it has expired, tap "Forgot password" on the app\'s sign-in screen.',
  ];
  return {
    to: account.email,
    subject: "Your Halcyra account: choose a password",
    text: `${lines.join("\n\n")}\n\n${link}\n`,
    html: layout("Welcome to Halcyra", lines, link, "Choose a password"),
    link,
  };
}

export function resetMail(account: AccountRow, link: string): Mail {
  const lines = [
    `Someone asked to reset the password of the Halcyra account ${account.email}.`,
    "If it was you, choose a new password with the link below; it is valid for one hour. If it was not you, ignore this mail: your password stays as it is.",
  ];
  return {
    to: account.email,
    subject: "Reset your Halcyra password",
    text: `${lines.join("\n\n")}\n\n${link}\n`,
    html: layout("Reset your password", lines, link, "Choose a new password"),
    link,
  };
}
