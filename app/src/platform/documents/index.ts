import { AppConfig } from "../../config/app_config";
import { getAccountService } from "../account";
import type { AccountUser } from "../account/types";
import { BackendDocumentStore, type TokenSource } from "./backend_document_store";
import type { DocumentStore } from "./types";

export type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  DocumentValue,
  QueryDocumentSnapshot,
  QueryOptions,
  Unsubscribe,
} from "./types";
export { DocumentError, ServerTimestamp, serverTimestamp, Timestamp } from "./types";

let instance: DocumentStore | undefined;

function isTokenSource(value: unknown): value is TokenSource {
  const v = value as Partial<TokenSource>;
  return (
    typeof v.getIdToken === "function" &&
    typeof v.onIdTokenChanged === "function" &&
    typeof v.endSession === "function"
  );
}

/** The ID token of the signed-in user of any account service; token changes are heard as auth changes. */
function tokenSourceOf(): TokenSource {
  const account = getAccountService();
  if (isTokenSource(account)) return account;
  return {
    getIdToken: async (force) => {
      const user: AccountUser | null = account.currentUser;
      return user ? user.getIdToken(force) : null;
    },
    onIdTokenChanged: (listener) => account.onAuthStateChanged(() => listener()),
    endSession: () => account.signOut(),
  };
}

/** The app's document store: the reference back end at `AppConfig.baseUrl`, signed in as the account's user. */
export function getDocumentStore(): DocumentStore {
  instance ??= new BackendDocumentStore(AppConfig.baseUrl, tokenSourceOf());
  return instance;
}

/** Puts another document store in place (tests, other providers). */
export function setDocumentStore(store: DocumentStore | undefined): void {
  instance = store;
}
