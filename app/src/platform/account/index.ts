import { AppConfig } from "../../config/app_config";
import { BackendAccountService } from "./backend_account_service";
import type { AccountService } from "./types";

export type { AccountCredential, AccountService, AccountUser } from "./types";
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
