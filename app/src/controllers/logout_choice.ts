import { createElement, Fragment } from "react";
import { tc } from "../locales/texts";
import { showAlert } from "../platform/ui/dialog_host";

/** Signing out only, or removing this phone's data of the student as well (a phone others use too). */
export type LogoutChoice = "keep" | "remove";

export const logoutQuestion = () => tc("logout.question");
export const sharedPhoneNote = () => tc("logout.sharedPhone");

/** Asks whether to sign out, and whether to take this phone's data along; undefined: stay signed in. */
export async function askLogout(alert: typeof showAlert = showAlert): Promise<LogoutChoice | undefined> {
  const answer = await alert<LogoutChoice | false>(
    tc("logout.title"),
    createElement(
      Fragment,
      null,
      createElement("p", { className: "logout-question" }, logoutQuestion()),
      createElement("p", { className: "logout-note" }, sharedPhoneNote()),
    ),
    [
      { label: tc("logout.cancel"), value: false },
      { label: tc("logout.keep"), value: "keep", destructive: true },
      { label: tc("logout.remove"), value: "remove", destructive: true },
    ],
  );
  return answer === "keep" || answer === "remove" ? answer : undefined;
}
