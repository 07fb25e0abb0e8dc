/*
 * Builds a self-contained setting for insights tests: an in-memory document store, a network state
 * that starts online and a fake account, joined by one DocumentStoreService. The controller is not
 * built until a test calls startController, so documents can be stored and a user signed in
 * beforehand. insightDoc makes the data and put files it under the user's path; both the default
 * document and the default sign-in use "u1", so they match without arguments.
 */
import { makeAutoObservable, runInAction } from "mobx";
import { HOUR_MS as HOUR } from "../../../core/dates";
import { registry } from "../../../core/registry";
import type { AccountUser } from "../../../platform/account/types";
import { MemoryDocumentStore } from "../../../platform/documents/memory_store";
import { type DocumentData, Timestamp } from "../../../platform/documents/types";
import { MemoryOnlineState } from "../../../platform/network";
import type { SignedInState } from "../../../services/document_store_service";
import { DocumentStoreService } from "../../../services/document_store_service";
import { InsightsController } from "../controllers/insights_controller";

/** A signed-in state the insights code can follow, without the account service. */
export class FakeAuth implements SignedInState {
  user: AccountUser | undefined = undefined;
  constructor() {
    // Makes user observable, so MobX reactions that read it run again after signIn or signOut.
    makeAutoObservable(this);
  }
  signIn(uid = "u1"): void {
    this.user = {
      uid,
      email: `${uid}@uni.example`,
      displayName: null,
      photoURL: null,
      getIdToken: async () => "t",
    };
  }
  signOut(): void {
    this.user = undefined;
  }
}

/** An insight document as the back end writes it, `hoursAgo` before a fixed now. */
export function insightDoc(
  fields: Partial<Record<string, unknown>> & { hoursAgo?: number } = {},
): DocumentData {
  // hoursAgo is taken out so that it doesn't end up as a field of the document. The remaining
  // fields are spread last and override the defaults, createdAt included.
  const { hoursAgo = 1, ...rest } = fields;
  return {
    category: "generic",
    type: "daily",
    userId: "u1",
    title: "A title",
    text: "Some **text**",
    createdAt: new Timestamp(Date.UTC(2024, 5, 20, 12) - hoursAgo * HOUR),
    read: false,
    ...rest,
  } as DocumentData;
}

/** Registry with a memory store, a fake account and (optionally) the controller. */
export function insightsWorld() {
  registry.reset();
  const auth = new FakeAuth();
  const documents = new MemoryDocumentStore();
  const online = new MemoryOnlineState(true);
  const service = new DocumentStoreService(documents, auth);
  registry.put(DocumentStoreService, service);
  const put = async (uid: string, id: string, data: DocumentData) =>
    documents.set(`users/${uid}/insights/${id}`, data);
  const startController = () => {
    registry.lazyPut(InsightsController, () => new InsightsController({ store: service, auth, online }));
    return registry.find(InsightsController);
  };
  return {
    auth,
    documents,
    online,
    service,
    put,
    startController,
    // Without a uid, undefined is passed on and signIn falls back to "u1".
    signIn: (uid?: string) => runInAction(() => auth.signIn(uid)),
  };
}
