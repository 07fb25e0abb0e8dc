import { createElement, Fragment } from "react";
import { showAlert } from "../platform/ui/dialog_host";

/** Signing out only, or removing this phone's data of the student as well (a phone others use too). */
export type LogoutChoice = "keep" | "remove";

export const logoutQuestion = "Are you sure you want to logout?";
export const sharedPhoneNote =
  "On a phone others use too, choose Logout and remove data: this phone's health data, moods and settings go as well, so the next person finds nothing of yours.";

/** Asks whether to sign out, and whether to take this phone's data along; undefined: stay signed in. */
export async function askLogout(alert: typeof showAlert = showAlert): Promise<LogoutChoice | undefined> {
  const answer = await alert<LogoutChoice | false>(
    "Logout",
    createElement(
      Fragment,
      null,
      createElement("p", { className: "logout-question" }, logoutQuestion),
      createElement("p", { className: "logout-note" }, sharedPhoneNote),
    ),
    [
      { label: "Cancel", value: false },
      { label: "Logout", value: "keep", destructive: true },
      { label: "Logout and remove data", value: "remove", destructive: true },
    ],
  );
  return answer === "keep" || answer === "remove" ? answer : undefined;
}
