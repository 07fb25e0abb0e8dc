import { localDeviceTokenStorage } from "./backend_account_service";

export type { AccountCredential, AccountService, AccountUser, IdTokenSource } from "./types";
export { AccountError, isAccountError } from "./types";

/** Makes this browser a stranger to the account again: its device token is dropped. */
export function forgetDeviceToken(email: string): void {
  try {
    localDeviceTokenStorage(deviceTokensKey).remove(email);
  } catch {
    // Storage blocked: there is nothing to forget.
  }
}

/** Where the browser keeps this app's device tokens; kept when one student's data is cleared from a phone. */
export const deviceTokensKey = "halcyra.account.devices";
