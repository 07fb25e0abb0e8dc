/*
 * Reads and writes documents over HTTP and keeps live queries running over one shared WebSocket.
 * One-shot calls pass through `request`, which turns token, transport and status failures into
 * `DocumentError`s; single documents that come back go into `cache`, which `get` falls back on.
 * Live queries sit in `live`, which outlasts each socket: `connect` opens one and authenticates,
 * the server's "ready" triggers the subscriptions, and a lost socket leads to a delayed reconnect
 * that repeats the sequence. A token change re-authenticates an open socket, and a sign-out closes
 * it.
 */
import type {
  DocumentSnapshotWire,
  DocumentWire,
  LiveClientMessage,
  LiveServerMessage,
  QueryWire,
} from "@halcyra/protocol";
import { readApiError } from "@halcyra/protocol/api_errors";
import { apiPaths } from "@halcyra/protocol/api_paths";
import {
  AuthorizedHttp,
  type HttpMethod,
  type HttpResponse,
  type HttpTransport,
  http,
  utf8Text,
} from "../http";
import {
  type DocumentData,
  DocumentError,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QueryOptions,
  type Unsubscribe,
} from "./types";
import { decodeData, decodeDocument, encodeData, encodePath } from "./wire_codec";

/** Where the store gets the signed-in user's ID token, and hears of a new one (refresh, sign-in, sign-out). */
export interface TokenSource {
  /** The current ID token, or null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onIdTokenChanged(listener: () => void): Unsubscribe;
  /** The back end refused even a renewed token: sign out here. */
  endSession(): Promise<void>;
}

type SocketFactory = (url: string) => WebSocket;

export interface BackendDocumentStoreOptions {
  /** Reconnect delays grow from the first to the last, doubling. */
  backoffMs?: { first: number; max: number };
  socketFactory?: SocketFactory;
  http?: HttpTransport;
}

/**
 * Holds all that a subscription needs, so it can be sent again on a new connection.
 */
interface LiveQuery {
  id: string;
  collection: string;
  query: QueryWire;
  onNext: (docs: QueryDocumentSnapshot[]) => void;
  onError?: (error: Error) => void;
}

function queryWire(query: QueryOptions): QueryWire {
  const wire: QueryWire = {};
  if (query.where?.length) {
    // `encodeData` takes a whole record, so the single value is wrapped under `v` and taken out
    // again.
    wire.where = query.where.map((f) => ({ field: f.field, op: f.op, value: encodeData({ v: f.value }).v! }));
  }
  if (query.orderBy) wire.orderBy = { ...query.orderBy };
  // Compared with undefined, not tested for truth, so a limit of 0 is still sent; -1 or 2.5 throws
  // before anything reaches the network.
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || query.limit < 0) {
      throw new DocumentError("invalid-argument", "A query limit is a whole number of documents");
    }
    wire.limit = query.limit;
  }
  return wire;
}

function snapshotOf(wire: DocumentSnapshotWire): DocumentSnapshot {
  // Decoded here only to make malformed data throw now, inside the call that fetched it, and not
  // later when the caller runs `data()`.
  if (wire.exists && wire.data) decodeData(wire.data);
  return {
    id: wire.id,
    path: wire.path,
    exists: wire.exists,
    data: () => (wire.exists && wire.data ? decodeData(wire.data) : undefined),
  };
}

/**
 * A readable error body decides the code. Without one the status does: 503 gives "internal", 404
 * gives "unknown".
 */
function errorOf(status: number, body: string): DocumentError {
  const error = readApiError(body);
  if (error) return new DocumentError(error.code, error.message || error.code, error.reason, error.values);
  return new DocumentError(status >= 500 ? "internal" : "unknown", `The document store answered ${status}`);
}

/** The document store of the reference back end: REST for documents and one-shot queries, one WebSocket for live ones. */
export class BackendDocumentStore implements DocumentStore {
  /** The last copy read or written per path in this session: the fallback when the store cannot be reached. */
  private cache = new Map<string, DocumentSnapshotWire>();
  /**
   * Queries stay here through disconnects and sign-outs; only unsubscribing or `dispose` removes
   * them.
   */
  private live = new Map<string, LiveQuery>();
  private nextId = 1;
  private socket: WebSocket | undefined;
  /**
   * True from the server's "ready" until the socket is lost or closed. Subscriptions are sent only
   * while it holds.
   */
  private ready = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Reconnects scheduled since the last "ready" or deliberate close; the exponent of the next
   * delay.
   */
  private attempt = 0;
  /**
   * Re-authentications tried since the last "ready"; one is allowed before the queries are told.
   */
  private authFailures = 0;
  private stopTokenFeed: Unsubscribe;
  private readonly backoff: { first: number; max: number };
  private readonly socketFactory: SocketFactory;
  private readonly api: AuthorizedHttp;

  constructor(
    private baseUrl: string,
    private tokens: TokenSource,
    options: BackendDocumentStoreOptions = {},
  ) {
    this.backoff = options.backoffMs ?? { first: 500, max: 30_000 };
    this.socketFactory = options.socketFactory ?? ((url) => new WebSocket(url));
    this.stopTokenFeed = tokens.onIdTokenChanged(() => void this.onTokenChanged());
    // Here null and a failed token request both become undefined, as `AuthorizedHttp` is given no
    // reason for a missing token.
    this.api = new AuthorizedHttp(
      {
        idToken: (o) =>
          tokens.getIdToken(o?.forceRefresh).then(
            (t) => t ?? undefined,
            () => undefined,
          ),
        endSession: () => tokens.endSession(),
      },
      options.http ?? http,
    );
  }

  /**
   * Emptying `live` also stops a `connect` still waiting for its token, since it checks the size
   * again before opening a socket.
   */
  dispose(): void {
    this.stopTokenFeed();
    this.live.clear();
    this.closeSocket();
  }

  // ---- REST

  private async request(method: HttpMethod, url: string, body?: unknown): Promise<string> {
    // The token is fetched first to keep two cases apart: a failed fetch is "unavailable", which
    // lets `get` use its cache, while no user is "unauthenticated", which does not.
    let token: string | null;
    try {
      token = await this.tokens.getIdToken();
    } catch (error) {
      // No fresh token without the back end: the store is as unreachable as the account service.
      throw new DocumentError("unavailable", `No ID token could be obtained (${String(error)})`);
    }
    if (!token) throw new DocumentError("unauthenticated", "Nobody is signed in");
    let res: HttpResponse;
    try {
      res = await this.api.request(method, url, {
        token,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new DocumentError("unavailable", `The document store cannot be reached (${String(error)})`);
    }
    const text = utf8Text(res);
    if (res.status >= 200 && res.status < 300) return text;
    throw errorOf(res.status, text);
  }

  private docUrl(path: string): string {
    return `${this.baseUrl}${apiPaths.documents}/${encodePath(path, "document")}`;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const url = this.docUrl(path);
    try {
      const wire = JSON.parse(await this.request("GET", url)) as DocumentSnapshotWire;
      this.cache.set(path, wire);
      return snapshotOf(wire);
    } catch (error) {
      // Only "unavailable" may be answered from the cache. A refusal must reach the caller, and so
      // must an outage for a path not yet read or written in this session.
      const cached = this.cache.get(path);
      if (error instanceof DocumentError && error.code === "unavailable" && cached) return snapshotOf(cached);
      throw error;
    }
  }

  async set(path: string, data: DocumentData): Promise<void> {
    const wire = JSON.parse(
      await this.request("PUT", this.docUrl(path), { data: encodeData(data) }),
    ) as DocumentSnapshotWire;
    // The server's answer is cached, not `data`. A failed write throws earlier and leaves the old
    // copy in place.
    this.cache.set(path, wire);
  }

  async update(path: string, data: DocumentData): Promise<void> {
    const wire = JSON.parse(
      await this.request("PATCH", this.docUrl(path), { data: encodeData(data) }),
    ) as DocumentSnapshotWire;
    // `data` may hold just some of the fields, so the snapshot in the answer is what a later
    // fallback read needs.
    this.cache.set(path, wire);
  }

  /**
   * Results are not cached, so an unreachable store makes this reject even where `get` would still
   * answer.
   */
  async query(collectionPath: string, query: QueryOptions = {}): Promise<QueryDocumentSnapshot[]> {
    const url = `${this.baseUrl}${apiPaths.query}/${encodePath(collectionPath, "collection")}`;
    const answer = JSON.parse(await this.request("POST", url, queryWire(query))) as { docs: DocumentWire[] };
    return answer.docs.map(decodeDocument);
  }

  // ---- Live queries

  onQuery(
    collectionPath: string,
    query: QueryOptions,
    onNext: (docs: QueryDocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let entry: LiveQuery;
    try {
      // Called only for its check: a bad path throws here, before the query is registered.
      encodePath(collectionPath, "collection");
      entry = {
        id: `q${this.nextId++}`,
        collection: collectionPath,
        query: queryWire(query),
        onNext,
        onError,
      };
    } catch (error) {
      // Delayed so that the caller already holds the unsubscriber when `onError` runs.
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    this.live.set(entry.id, entry);
    // Before "ready" nothing is sent: the entry is in `live`, and the "ready" handler subscribes
    // everything there.
    if (this.ready)
      this.send({ type: "subscribe", id: entry.id, collection: entry.collection, query: entry.query });
    else void this.connect();
    return () => {
      // A second call finds nothing to delete and stops, so the server gets one "unsubscribe" at
      // most.
      if (!this.live.delete(entry.id)) return;
      if (this.ready) this.send({ type: "unsubscribe", id: entry.id });
      if (this.live.size === 0) this.closeSocket();
    };
  }

  private liveUrl(): string {
    const base = this.baseUrl || (typeof location !== "undefined" ? location.origin : "");
    // Replacing just the leading "http" keeps the security level: "https" becomes "wss".
    return `${base.replace(/^http/, "ws")}${apiPaths.live}`;
  }

  private send(message: LiveClientMessage): void {
    // State 1 is open. In other states the message is dropped, not queued; subscriptions survive
    // that because "ready" sends them from `live`.
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  /**
   * Reports the error but keeps the queries registered, so a later connection serves them again.
   */
  private failAll(error: Error): void {
    for (const q of this.live.values()) q.onError?.(error);
  }

  private async connect(): Promise<void> {
    if (this.socket || this.live.size === 0) return;
    // A pending reconnect keeps its delay; a query added meanwhile does not cut it short.
    if (this.reconnectTimer) return;
    let token: string | null;
    try {
      token = await this.tokens.getIdToken();
    } catch (error) {
      this.failAll(error as Error);
      this.scheduleReconnect();
      return;
    }
    // Signed out: wait for the next token instead of knocking with none.
    if (!token) {
      this.failAll(new DocumentError("unauthenticated", "Nobody is signed in"));
      return;
    }
    // Checked again because other calls ran during the wait: two overlapping `connect` calls would
    // otherwise open two sockets, or one would open for no query.
    if (this.socket || this.live.size === 0) return;
    const socket = this.socketFactory(this.liveUrl());
    this.socket = socket;
    this.ready = false;
    this.authFailures = 0;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: "auth", token } satisfies LiveClientMessage));
    };
    socket.onmessage = (event) => this.onMessage(socket, String(event.data));
    socket.onclose = () => {
      // `closeSocket` detaches a socket before closing it, so its late close event ends here and
      // cannot reset a successor or start a reconnect.
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      if (this.live.size > 0) this.scheduleReconnect();
    };
    socket.onerror = () => {
      // onclose follows and reconnects.
    };
  }

  private onMessage(socket: WebSocket, raw: string): void {
    if (this.socket !== socket) return;
    let message: LiveServerMessage;
    try {
      message = JSON.parse(raw) as LiveServerMessage;
    } catch {
      return;
    }
    if (message.type === "ready") {
      // `ready` is still false only for the first "ready" of a connection; later ones answer a
      // re-authentication.
      const first = !this.ready;
      this.ready = true;
      // Reset here and not on open, so a server that accepts connections but drops them before
      // "ready" still meets growing delays.
      this.attempt = 0;
      this.authFailures = 0;
      // After a re-auth the subscriptions are still in place on the server.
      if (!first) return;
      for (const q of this.live.values()) {
        this.send({ type: "subscribe", id: q.id, collection: q.collection, query: q.query });
      }
      return;
    }
    if (message.type === "snapshot") {
      const q = this.live.get(message.id);
      // A snapshot already on its way can arrive after its query was unsubscribed.
      if (!q) return;
      let docs: QueryDocumentSnapshot[];
      try {
        docs = message.docs.map(decodeDocument);
      } catch (error) {
        q.onError?.(error as Error);
        return;
      }
      // Outside the try, so an exception from the listener is not reported as a decoding error.
      q.onNext(docs);
      return;
    }
    if (message.type === "error") {
      const error = new DocumentError(message.code, message.message);
      const q = message.id ? this.live.get(message.id) : undefined;
      if (q) q.onError?.(error);
      else if (message.code === "unauthenticated" && this.authFailures === 0) void this.reauth(socket);
      else this.failAll(error);
    }
  }

  /** The socket's token lapsed or was refused: once, with a freshly refreshed token. */
  private async reauth(socket: WebSocket): Promise<void> {
    // Counted before the wait, so a second refusal in the meantime goes to the queries instead of
    // forcing another refresh.
    this.authFailures++;
    const token = await this.tokens.getIdToken(true).catch(() => null);
    if (this.socket !== socket) return;
    if (!token) {
      this.failAll(new DocumentError("unauthenticated", "Nobody is signed in"));
      this.closeSocket();
      return;
    }
    this.send({ type: "auth", token });
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.live.size === 0) return;
    // With the default delays: 500, 1000, 2000, 4000, 8000 and 16000 ms, then 30000, as 500 * 2 **
    // 6 = 32000 exceeds the maximum.
    const delay = Math.min(this.backoff.max, this.backoff.first * 2 ** this.attempt);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private closeSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    // The field is cleared before `close()`, which is how `onclose` tells a deliberate close from
    // a lost connection.
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.attempt = 0;
    socket?.close();
  }

  private async onTokenChanged(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.tokens.getIdToken();
    } catch {
      token = null;
    }
    if (!token) {
      // Signed out: a socket of the previous user must not stay open.
      this.closeSocket();
      // The queries remain in `live`, so the next sign-in reconnects them through the `connect`
      // below.
      return;
    }
    // An open socket keeps its subscriptions and just receives the new token.
    if (this.socket?.readyState === 1) this.send({ type: "auth", token });
    else if (!this.socket) void this.connect();
  }
}
