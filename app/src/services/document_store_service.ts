import { debugLog } from "../core/debug_log";
import { type InsightDocument, InsightModel, MalformedInsightError } from "../models/insight_model";
import type { AccountUser } from "../platform/account/types";
import type { DocumentStore, QueryOptions, Unsubscribe } from "../platform/documents/types";

/** Who is signed in, as the auth controller keeps it. */
export interface SignedInState {
  readonly user: AccountUser | undefined;
}

/** A live feed of lists: `listen` delivers every new complete list until unsubscribed. */
export interface InsightFeed {
  listen(onData: (list: InsightModel[]) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface ReadOptions {
  /** Pass a failed read on (after logging it) instead of answering with an empty list. */
  rethrow?: boolean;
}

const unreadQuery: QueryOptions = {
  where: [{ field: "read", op: "==", value: false }],
  orderBy: { field: "createdAt", direction: "desc" },
};
const latestQuery: QueryOptions = { orderBy: { field: "createdAt", direction: "desc" }, limit: 50 };

/**
 * Converts in the store's order. One malformed document is skipped (and logged) rather than emptying the whole
 * list: the back end writes these and one bad write must not hide every other insight.
 */
export function toInsights(docs: readonly InsightDocument[]): InsightModel[] {
  const list: InsightModel[] = [];
  for (const doc of docs) {
    try {
      list.push(InsightModel.fromDocument(doc));
    } catch (error) {
      const reason = error instanceof MalformedInsightError ? error.reason : String(error);
      debugLog(`Skipping malformed insight ${doc.id}: ${reason}`);
    }
  }
  return list;
}

/** The only access to the user's insight documents, "users/{uid}/insights". */
export class DocumentStoreService {
  constructor(
    private readonly documents: DocumentStore,
    private readonly auth: SignedInState,
  ) {}

  get currentUserId(): string | undefined {
    const uid = this.auth.user?.uid;
    return uid ? uid : undefined;
  }

  get isAuthenticated(): boolean {
    return this.auth.user !== undefined && this.auth.user !== null;
  }

  private collection(uid: string): string {
    return `users/${pathSegment(uid)}/insights`;
  }

  getUnreadInsightsStream(): InsightFeed {
    return {
      listen: (onData) => {
        const uid = this.currentUserId;
        if (!uid) {
          // Without a user the feed delivers one empty list and ends.
          onData([]);
          return () => {};
        }
        return this.documents.onQuery(
          this.collection(uid),
          unreadQuery,
          (docs) => onData(toInsights(docs)),
          // The subscriber keeps its last list; the store delivers again once it can.
          (error) => debugLog(`Error in insights stream: ${error}`),
        );
      },
    };
  }

  /**
   * A failed read gives an empty list, which a screen cannot tell from "no insights"; a caller that shows
   * failures asks for `rethrow` and gets the error after it has been logged.
   */
  async getUnreadInsights(options: ReadOptions = {}): Promise<InsightModel[]> {
    const uid = this.currentUserId;
    if (!uid) return [];
    try {
      return toInsights(await this.documents.query(this.collection(uid), unreadQuery));
    } catch (error) {
      debugLog(`Error fetching unread insights: ${error}`);
      if (options.rethrow) throw error;
      return [];
    }
  }

  async getAllInsights(options: ReadOptions = {}): Promise<InsightModel[]> {
    const uid = this.currentUserId;
    if (!uid) return [];
    try {
      return toInsights(await this.documents.query(this.collection(uid), latestQuery));
    } catch (error) {
      debugLog(`Error fetching all insights: ${error}`);
      if (options.rethrow) throw error;
      return [];
    }
  }

  async markInsightAsRead(id: string): Promise<boolean> {
    const uid = this.currentUserId;
    if (!uid) return false;
    try {
      await this.documents.update(`${this.collection(uid)}/${pathSegment(id)}`, { read: true });
      debugLog(`Insight marked as read: ${id}`);
      return true;
    } catch (error) {
      debugLog(`Error marking insight as read: ${error}`);
      return false;
    }
  }
}

/** An id must name one document: a "/" would reach another path. */
function pathSegment(id: string): string {
  if (id === "" || id.includes("/")) throw new Error(`Not a document id: ${JSON.stringify(id)}`);
  return id;
}
