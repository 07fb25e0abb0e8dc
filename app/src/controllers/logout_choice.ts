import { createElement, Fragment } from "react";
import { loadCatalogue } from "../core/i18n";
import { t as ta } from "../modules/auth/texts";
import { showAlert } from "../platform/ui/dialog_host";

/** Signing out only, or removing this phone's data of the student as well (a phone others use too). */
export type LogoutChoice = "keep" | "remove";

export const logoutQuestion = () => ta("auth.logout.question");
export const sharedPhoneNote = () => ta("auth.logout.sharedPhone");

/** Asks whether to sign out, and whether to take this phone's data along; undefined: stay signed in. */
export async function askLogout(alert: typeof showAlert = showAlert): Promise<LogoutChoice | undefined> {
  await loadCatalogue("auth").catch(() => undefined);
  const answer = await alert<LogoutChoice | false>(
    ta("auth.logout.title"),
    createElement(
      Fragment,
      null,
      createElement("p", { className: "logout-question" }, logoutQuestion()),
      createElement("p", { className: "logout-note" }, sharedPhoneNote()),
    ),
    [
      { label: ta("auth.logout.cancel"), value: false },
      { label: ta("auth.logout.keep"), value: "keep", destructive: true },
      { label: ta("auth.logout.remove"), value: "remove", destructive: true },
    ],
  );
  return answer === "keep" || answer === "remove" ? answer : undefined;
}
