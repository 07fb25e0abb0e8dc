/**
 * The cloud document store as the app relies on it: documents addressed by slash paths
 * ("users/{uid}", "users/{uid}/insights/{id}"), get/set/partial update, a server-time sentinel, and
 * one-shot and live queries with equality filters, one descending or ascending order and a limit.
 */

/** A stored instant. Values read back from the store carry this type, never a bare text. */
export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis)) throw new RangeError("Timestamp needs a finite time");
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }

  toString(): string {
    return `Timestamp(${new Date(this.millis).toISOString()})`;
  }
}

/** Placeholder in written data: the store puts its own time there. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
  toString(): string {
    return "serverTimestamp()";
  }
}

/** The sentinel for "the store's time at the write". */
export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTimestamp
  | Date
  | DocumentValue[]
  | { [key: string]: DocumentValue };

/** Data as written (Dates are stored as timestamps) and as read (timestamps come back as `Timestamp`). */
export type DocumentData = { [key: string]: DocumentValue };

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot {
  readonly id: string;
  readonly path: string;
  data(): DocumentData;
}

export interface QueryFilter {
  field: string;
  op: "==";
  value: DocumentValue;
}

export interface QueryOptions {
  where?: QueryFilter[];
  /** Documents lacking the ordered field are left out. */
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

/** A refusal of the store, with its code ("unauthenticated", "permission-denied", "not-found", ...). */
export class DocumentError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The back end's reason, and the values its text needs, when it gave one. */
    readonly reason?: string,
    readonly values: Record<string, string | number> = {},
  ) {
    super(message);
    this.name = "DocumentError";
  }
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  /** Reads from the store; when it cannot be reached, the last copy read in this session, if any. */
  get(path: string): Promise<DocumentSnapshot>;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocumentData): Promise<void>;
  /** Changes the given fields only; fails with "not-found" when the document does not exist. */
  update(path: string, data: DocumentData): Promise<void>;
  /** The documents of a collection matching the query, in its order. */
  query(collectionPath: string, query?: QueryOptions): Promise<QueryDocumentSnapshot[]>;
  /**
   * Follows a query: `onNext` gets the complete result list at once and after every change that touches it.
   * Failures go to `onError`; the subscription stays and delivers again when the store is reachable.
   */
  onQuery(
    collectionPath: string,
    query: QueryOptions,
    onNext: (docs: QueryDocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}
