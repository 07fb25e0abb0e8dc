import { apiPaths } from "@halcyra/protocol/api_paths";
import { escapeHtml } from "../http/html";
import { passwordMaxLength, passwordMinLength } from "./accounts_service";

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

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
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

export function resetFormPage(code: string, email: string, error?: string): string {
  const errorBlock = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "";
  return page(
    "Choose a new password",
    `${errorBlock}<p>For the account <span class="account">${escapeHtml(email)}</span>.</p>
<form method="post" action="${apiPaths.resetPage}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="email" name="username" value="${escapeHtml(email)}" autocomplete="username" readonly hidden>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${passwordMinLength}" maxlength="${passwordMaxLength}">
<p class="hint">${passwordMinLength} to ${passwordMaxLength} characters, no space at the start or the end.</p>
<label for="confirm">Repeat the password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${passwordMinLength}" maxlength="${passwordMaxLength}">
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    "Password saved",
    `<p class="done" role="status">Your new password is saved.</p><p>Open the Halcyra app and sign in with your e-mail address and the new password. Other devices have been signed out.</p><a class="button" href="/login">Open Halcyra</a>`,
  );
}

export function resetFailedPage(message: string): string {
  return page(
    "This link cannot be used",
    `<p class="error" role="alert">${escapeHtml(message)}</p><p>Ask for a new link with "Forgot password" on the app's sign-in screen.</p>`,
  );
}
