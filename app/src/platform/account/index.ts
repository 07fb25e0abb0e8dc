import { AppConfig } from "../../config/app_config";
import { BackendAccountService } from "./backend_account_service";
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
