import { AppConfig } from "../../config/app_config";
import { BackendAccountService, localDeviceTokenStorage } from "./backend_account_service";
import { idTokenSourceOf } from "./id_tokens";
import type { AccountService, IdTokenSource } from "./types";

export type { AccountCredential, AccountService, AccountUser, IdTokenSource } from "./types";
export { AccountError, isAccountError } from "./types";

let instance: AccountService | undefined;

/** The app's account service: the reference back end at `AppConfig.baseUrl`. */
export function getAccountService(): AccountService {
  instance ??= new BackendAccountService(AppConfig.baseUrl);
  return instance;
}

/** Puts another account service in place (tests, other providers). */
export function setAccountService(service: AccountService | undefined): void {
  instance = service;
}

/** The ID token of the app's account service, whichever is in place when a token is asked for. */
export const appIdTokens: IdTokenSource = idTokenSourceOf(getAccountService);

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
