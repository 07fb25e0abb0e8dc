import type { AccountService, AccountUser } from "../account/types";
import type { TokenSource } from "./backend_document_store";
import type { DocumentStore, QueryOptions, Unsubscribe } from "./types";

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

function isTokenSource(value: unknown): value is TokenSource {
  const v = value as Partial<TokenSource>;
  return (
    typeof v.getIdToken === "function" &&
    typeof v.onIdTokenChanged === "function" &&
    typeof v.endSession === "function"
  );
}

/** The ID token of the signed-in user of any account service; token changes are heard as auth changes. */
function tokenSourceOf(account: AccountService): TokenSource {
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

/**
 * A store whose implementation arrives on first use: home's first figures never read a document, so the store's
 * code loads after them instead of before.
 */
export class DeferredDocumentStore implements DocumentStore {
  private store: DocumentStore | undefined;
  private loading: Promise<DocumentStore> | undefined;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  private ready(): Promise<DocumentStore> {
    if (this.store) return Promise.resolve(this.store);
    this.loading ??= this.load().then(
      (store) => {
        this.store = store;
        return store;
      },
      (error: unknown) => {
        // A failed load (a chunk the network lost) is tried again on the next call.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  get(path: string) {
    return this.ready().then((s) => s.get(path));
  }

  set(path: string, data: Parameters<DocumentStore["set"]>[1]) {
    return this.ready().then((s) => s.set(path, data));
  }

  update(path: string, data: Parameters<DocumentStore["update"]>[1]) {
    return this.ready().then((s) => s.update(path, data));
  }

  query(collectionPath: string, query?: QueryOptions) {
    return this.ready().then((s) => s.query(collectionPath, query));
  }

  onQuery(
    collectionPath: string,
    query: QueryOptions,
    onNext: Parameters<DocumentStore["onQuery"]>[2],
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (this.store) return this.store.onQuery(collectionPath, query, onNext, onError);
    let ended = false;
    let unsubscribe: Unsubscribe | undefined;
    this.ready().then(
      (s) => {
        if (!ended) unsubscribe = s.onQuery(collectionPath, query, onNext, onError);
      },
      (error: unknown) => {
        if (!ended) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }
}

/** The reference back end's documents at `baseUrl`, signed in as `account`'s user; its code loads on first use. */
export function backendDocuments(baseUrl: string, account: AccountService): DocumentStore {
  return new DeferredDocumentStore(async () => {
    const { BackendDocumentStore } = await import("./backend_document_store");
    return new BackendDocumentStore(baseUrl, tokenSourceOf(account));
  });
}
