import { createHash } from "node:crypto";
import type { Socket } from "node:net";
import type { LiveServerMessage } from "@halcyra/protocol/documents";
import type { WebSocket } from "ws";
import type { AccountsService } from "../accounts/accounts_service";
import type { SessionEvents } from "../accounts/session_events";
import { TokenService } from "../accounts/tokens";
import type { Clock } from "../clock";
import { isStorageFull } from "../db/database";
import { ApiError } from "../http/errors";
import type { DocumentsService, ResultPage } from "./documents_service";
import type { ParsedQuery } from "./query";

export interface LiveLimits {
  subscriptionsPerSocket: number;
  liveSocketsPerUser: number;
  liveQueueBytes: number;
}

interface Subscription {
  id: string;
  collection: string;
  query: ParsedQuery;
  /** The query in a canonical text: subscriptions with the same one share one result. */
  key: string;
  session: LiveSession;
  /** Digest of the last snapshot sent, so only real changes go out (and nothing large is kept); it only tells
   * a changed result from the last one, no secret rests on it, hence SHA-1. */
  last: string | undefined;
  /** Send the next result even when it equals the last (a new subscription, a resumed session). */
  force: boolean;
}

/** The live queries on one collection, across the account's sockets, with their latest result pages. */
interface Watch {
  uid: string;
  collection: string;
  /** Counts the collection's changes; a result made at an older count is stale. */
  version: number;
  subs: Set<Subscription>;
  results: Map<string, { version: number; page: ResultPage }>;
  /** Snapshot texts of the current version by the documents they list: queries with the same page (a
   * reconnecting tab, limits past what fits in a page) share one read and one encoding. */
  texts: Map<string, { version: number; docs: Buffer; hash: string }>;
}

/** A frame as its encoded pieces, sent as fragments of one text message so a shared body is never copied. */
type Frame = string | readonly Buffer[];
const frameBytes = (frame: Frame) =>
  typeof frame === "string" ? Buffer.byteLength(frame) : frame.reduce((n, b) => n + b.length, 0);

/** Queries of one collection evaluated in the same pass over it. */
const queriesPerPass = 32;

/** Close codes the client reads: sign in again; this connection was given up by the server. */
const closeSessionEnded = 4401;
const closeTooMany = 4408;

/** Snapshot texts a watch keeps for its current version, in result pages. */
const textBytesPerWatch = 4;

/** Stored text read between two turns of the event loop. */
const readChunkBytes = 256 * 1024;

/** Where the hub reports what went wrong (the server's log). */
export interface LiveLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Runs snapshot work one piece at a time, taking the users in turn, so a student with many large live queries
 * waits behind their own work and neither the event loop nor memory hold more than one pass at a time.
 */
class DeliveryQueue {
  private readonly lanes = new Map<string, Map<object, () => Promise<void> | void>>();
  private running = false;

  constructor(private readonly log: LiveLog) {}

  /** Queues work under a key; work already waiting under the same key reads the newest state anyway. */
  add(uid: string, key: object, task: () => Promise<void> | void): void {
    let lane = this.lanes.get(uid);
    if (!lane) {
      lane = new Map();
      this.lanes.set(uid, lane);
    }
    if (!lane.has(key)) lane.set(key, task);
    if (!this.running) void this.drain();
  }

  drop(uid: string, key: object): void {
    this.lanes.get(uid)?.delete(key);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        const next = this.lanes.entries().next();
        if (next.done) return;
        const [uid, lane] = next.value;
        this.lanes.delete(uid);
        const first = lane.entries().next();
        if (first.done) continue;
        lane.delete(first.value[0]);
        if (lane.size > 0) this.lanes.set(uid, lane);
        try {
          await first.value[1]();
        } catch (error) {
          this.log.error({ err: error }, "live query delivery failed");
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/** One client socket: authenticated by an "auth" frame, then any number of live queries up to the cap. */
export class LiveSession {
  uid: string | undefined;
  /** The token the socket signed in with, checked again when the account's sessions end. */
  token: string | undefined;
  authorized = false;
  /** The account's sessions ended, or the socket is going: nothing more is accepted or sent. */
  ended = false;
  private expiryTimer: NodeJS.Timeout | undefined;
  readonly subs = new Map<string, Subscription>();

  constructor(
    readonly socket: WebSocket,
    readonly tcp: Socket,
    private readonly hub: LiveHub,
  ) {}

  /** Queues a frame; a client that has stopped reading past the cap is dropped rather than buffered. */
  send(message: LiveServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** Frames held back while the token is checked again after a session end: none goes out if it fails. */
  private held: Frame[] | undefined;
  private checks = 0;

  hold(): void {
    this.checks++;
    this.held ??= [];
  }

  /** One check passed (what was held goes out once none is left) or failed (everything held is dropped). */
  release(passed: boolean): void {
    this.checks = Math.max(0, this.checks - 1);
    if (!passed) this.checks = 0;
    if (this.checks > 0) return;
    const held = this.held ?? [];
    this.held = undefined;
    if (passed) for (const frame of held) this.sendText(frame);
  }

  sendText(json: Frame): void {
    if (this.ended || this.socket.readyState !== this.socket.OPEN) return;
    if (this.held) {
      this.held.push(json);
      return;
    }
    if (this.socket.bufferedAmount + frameBytes(json) > this.hub.limits.liveQueueBytes) {
      this.hub.log.warn(
        { uid: this.uid, queued: this.socket.bufferedAmount },
        "live socket not reading; closed",
      );
      this.end();
      this.socket.terminate();
      return;
    }
    if (typeof json === "string") {
      this.socket.send(json);
      return;
    }
    for (const [i, part] of json.entries()) {
      this.socket.send(part, { binary: false, fin: i === json.length - 1 });
    }
  }

  fail(id: string | undefined, error: unknown): void {
    const withId = id !== undefined ? { id } : {};
    if (error instanceof ApiError) {
      this.send({ type: "error", ...withId, code: error.code, message: error.message });
    } else if (isStorageFull(error)) {
      this.send({ type: "error", ...withId, code: "storage-full", message: "The server's storage is full." });
    } else {
      this.hub.log.error({ err: error, uid: this.uid }, "live query failed");
      this.send({ type: "error", ...withId, code: "internal", message: "Live query failed." });
    }
  }

  async handle(raw: string): Promise<void> {
    if (this.ended) return;
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new Error("not an object");
      message = parsed as Record<string, unknown>;
    } catch {
      this.send({ type: "error", code: "invalid-argument", message: "Frames must be JSON objects." });
      return;
    }
    const id = typeof message.id === "string" && message.id.length <= 128 ? message.id : undefined;
    switch (message.type) {
      case "auth":
        await this.auth(message.token);
        return;
      case "subscribe":
        this.subscribe(id, message);
        return;
      case "unsubscribe":
        if (id !== undefined) this.unsubscribe(id);
        return;
      default:
        this.send({ type: "error", code: "invalid-argument", message: 'Unknown frame "type".' });
    }
  }

  private subscribe(id: string | undefined, message: Record<string, unknown>): void {
    if (!this.authorized) {
      this.send({
        type: "error",
        ...(id ? { id } : {}),
        code: "unauthenticated",
        message: "Send an auth frame first.",
      });
      return;
    }
    if (id === undefined || id === "") {
      this.send({ type: "error", code: "invalid-argument", message: 'A subscription needs an "id" text.' });
      return;
    }
    if (!this.subs.has(id) && this.subs.size >= this.hub.limits.subscriptionsPerSocket) {
      this.send({
        type: "error",
        id,
        code: "resource-exhausted",
        message: `At most ${this.hub.limits.subscriptionsPerSocket} live queries on one socket.`,
      });
      return;
    }
    try {
      const { collection, query } = this.hub.docs.prepareQuery(this.uid!, message.collection, message.query);
      this.unsubscribe(id);
      const key = JSON.stringify([query.where, query.orderBy ?? null, query.limit ?? null]);
      const sub: Subscription = { id, collection, query, key, session: this, last: undefined, force: true };
      this.subs.set(id, sub);
      this.hub.watch(sub);
    } catch (error) {
      this.fail(id, error);
    }
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    this.hub.unwatch(sub);
  }

  private async auth(token: unknown): Promise<void> {
    let uid: string;
    try {
      if (typeof token !== "string")
        throw new ApiError(401, "unauthenticated", 'An auth frame needs a "token".');
      uid = await this.hub.accounts.authenticateToken(token);
    } catch (error) {
      this.authorized = false;
      this.fail(undefined, error);
      return;
    }
    // The account's sessions may have ended while the token was checked.
    if (this.ended) return;
    // Another account on the same socket starts from nothing.
    if (this.uid !== undefined && this.uid !== uid) {
      for (const id of [...this.subs.keys()]) this.unsubscribe(id);
      this.hub.leave(this);
    }
    const resume = this.uid === uid && !this.authorized;
    this.uid = uid;
    this.token = token as string;
    if (!this.hub.join(this)) return;
    this.authorized = true;
    this.scheduleExpiry(token as string);
    this.send({ type: "ready" });
    if (resume) {
      for (const sub of this.subs.values()) {
        sub.force = true;
        this.hub.watch(sub);
      }
    }
  }

  /** An expired token stops deliveries until the client sends a fresh one. */
  private scheduleExpiry(token: string): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    const exp = TokenService.expiryOf(token);
    if (exp === undefined) return;
    this.expiryTimer = setTimeout(
      () => {
        this.authorized = false;
        this.send({
          type: "error",
          code: "unauthenticated",
          message: "The token has expired; send a fresh one.",
        });
      },
      Math.max(0, Math.min(exp - this.hub.clock(), 2 ** 31 - 1)),
    );
    this.expiryTimer.unref();
  }

  /** Stops all work for this socket; the caller closes it. */
  end(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const id of [...this.subs.keys()]) this.unsubscribe(id);
    this.authorized = false;
    this.ended = true;
    this.hub.leave(this);
  }
}

/** Every live socket, by account, with the fan-out of document changes to their queries. */
export class LiveHub {
  readonly sessions = new Set<LiveSession>();
  private readonly byUid = new Map<string, Set<LiveSession>>();
  readonly queue: DeliveryQueue;

  constructor(
    readonly accounts: AccountsService,
    readonly docs: DocumentsService,
    readonly clock: Clock,
    readonly limits: LiveLimits,
    readonly log: LiveLog,
    readonly onAuthenticated: (tcp: Socket) => void,
  ) {
    this.queue = new DeliveryQueue(log);
  }

  private stopChanges: (() => Promise<void>) | undefined;
  private stopEvents: (() => void) | undefined;

  /** Hears changes written through any instance on the store, this one's included, and ended sessions. */
  async start(sessionEvents: SessionEvents): Promise<void> {
    this.stopChanges = await this.docs.onChange((change) => this.changed(change));
    this.stopEvents = sessionEvents.onSessionsEnded((uid) => this.endSessions(uid));
  }

  /** Stops listening and closes every socket as the server goes down. */
  async stop(): Promise<void> {
    await this.stopChanges?.();
    this.stopEvents?.();
    for (const session of this.sessions) {
      session.end();
      session.socket.close(1001, "Server is restarting");
    }
    // A client that does not answer the close is not waited for long; the server's close waits for them.
    setTimeout(() => {
      for (const session of this.sessions) session.socket.terminate();
    }, 1000).unref();
  }

  private readonly watches = new Map<string, Watch>();

  /** A document's path, a collection's path, or a prefix ending in "/" for everything below it. */
  changed(change: string): void {
    if (change.endsWith("/")) {
      for (const [collection, watch] of this.watches) if (collection.startsWith(change)) this.stale(watch);
      return;
    }
    const segments = change.split("/");
    const collection = segments.length % 2 === 0 ? segments.slice(0, -1).join("/") : change;
    const watch = this.watches.get(collection);
    if (watch) this.stale(watch);
  }

  private stale(watch: Watch): void {
    watch.version++;
    watch.texts.clear();
    this.queue.add(watch.uid, watch, () => this.pass(watch));
  }

  watch(sub: Subscription): void {
    const uid = sub.session.uid!;
    let watch = this.watches.get(sub.collection);
    if (!watch) {
      watch = {
        uid,
        collection: sub.collection,
        version: 0,
        subs: new Set(),
        results: new Map(),
        texts: new Map(),
      };
      this.watches.set(sub.collection, watch);
    }
    watch.subs.add(sub);
    const w = watch;
    if (w.results.get(sub.key)?.version === w.version) {
      this.queue.add(uid, sub, () => this.deliver(w, [sub]));
    } else this.queue.add(uid, w, () => this.pass(w));
  }

  unwatch(sub: Subscription): void {
    const watch = this.watches.get(sub.collection);
    if (!watch?.subs.delete(sub)) return;
    this.queue.drop(watch.uid, sub);
    if (watch.subs.size > 0) return;
    this.watches.delete(sub.collection);
    this.queue.drop(watch.uid, watch);
  }

  /** Brings every stale result of the collection up to date in as few passes as it takes, then delivers. */
  private async pass(watch: Watch): Promise<void> {
    const version = watch.version;
    const stale = new Map<string, ParsedQuery>();
    for (const sub of watch.subs) {
      if (watch.results.get(sub.key)?.version !== version) stale.set(sub.key, sub.query);
    }
    const keys = [...stale.keys()];
    for (let i = 0; i < keys.length; i += queriesPerPass) {
      const batch = keys.slice(i, i + queriesPerPass);
      let pages: ResultPage[];
      try {
        pages = await this.docs.evaluate(
          watch.collection,
          batch.map((k) => stale.get(k)!),
        );
      } catch (error) {
        for (const sub of watch.subs) if (batch.includes(sub.key)) sub.session.fail(sub.id, error);
        return;
      }
      for (const [j, k] of batch.entries()) watch.results.set(k, { version, page: pages[j]! });
    }
    const used = new Set([...watch.subs].map((s) => s.key));
    for (const k of watch.results.keys()) if (!used.has(k)) watch.results.delete(k);
    await this.deliver(watch, [...watch.subs]);
  }

  /**
   * Sends each subscription its result when it changed, building each shared result's text once, and lets
   * other requests in after each frame.
   */
  private async deliver(watch: Watch, subs: Subscription[]): Promise<void> {
    const byKey = new Map<string, Subscription[]>();
    for (const sub of subs) {
      if (!sub.session.authorized || sub.session.ended || !watch.subs.has(sub)) continue;
      byKey.set(sub.key, [...(byKey.get(sub.key) ?? []), sub]);
    }
    const active = (sub: Subscription) => sub.session.authorized && !sub.session.ended && watch.subs.has(sub);
    for (const [key, group] of byKey) {
      const result = watch.results.get(key);
      if (!result || !group.some(active)) continue;
      let docs: Buffer;
      let hash: string;
      try {
        ({ docs, hash } = await this.resultText(watch, result));
      } catch (error) {
        for (const sub of group) sub.session.fail(sub.id, error);
        continue;
      }
      const end = Buffer.from(result.page.next !== undefined ? ',"truncated":true}' : "}");
      for (const sub of group) {
        if (!active(sub) || (!sub.force && hash === sub.last)) continue;
        sub.last = hash;
        sub.force = false;
        const start = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(sub.id)},"docs":`);
        sub.session.sendText([start, docs, end]);
        // Writing a large frame into a socket takes a while: one per turn, so a student's tabs all
        // subscribed to the same large result do not hold the event loop together.
        await this.docs.pacer.pause();
      }
    }
  }

  /**
   * A result page as the snapshot's JSON list, encoded once per version of the collection; the texts kept
   * for a watch stay within a few result pages.
   */
  private async resultText(
    watch: Watch,
    result: { version: number; page: ResultPage },
  ): Promise<{ docs: Buffer; hash: string }> {
    const key = result.page.refs.map((ref) => ref.path).join("\n");
    const kept = watch.texts.get(key);
    if (kept?.version === result.version) return kept;
    const text = await this.readResult(result.page);
    if (result.version !== watch.version) return text;
    for (const [k, t] of watch.texts) if (t.version !== watch.version) watch.texts.delete(k);
    watch.texts.delete(key);
    watch.texts.set(key, { version: result.version, ...text });
    let bytes = 0;
    for (const t of watch.texts.values()) bytes += t.docs.length;
    for (const [k, t] of watch.texts) {
      if (bytes <= textBytesPerWatch * this.docs.limits.resultBytes || watch.texts.size === 1) break;
      watch.texts.delete(k);
      bytes -= t.docs.length;
    }
    return text;
  }

  /** A result page as the snapshot's JSON list, from the stored text, read a few hundred kB at a time. */
  private async readResult(page: ResultPage): Promise<{ docs: Buffer; hash: string }> {
    const parts: string[] = [];
    const hash = createHash("sha1");
    for (let i = 0; i < page.refs.length; ) {
      const chunk: string[] = [];
      for (let bytes = 0; i < page.refs.length && (chunk.length === 0 || bytes < readChunkBytes); i++) {
        chunk.push(page.refs[i]!.path);
        bytes += page.refs[i]!.bytes;
      }
      // One gone since the page was made is left out: the change that removed it brings a fresh result.
      for (const row of await this.docs.rows(chunk)) {
        const part = `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(row.path)},"data":${row.data}}`;
        parts.push(part);
        hash.update(part).update(",");
      }
      if (i < page.refs.length) await this.docs.pacer.pause();
    }
    return { docs: Buffer.from(`[${parts.join(",")}]`), hash: hash.digest("base64") };
  }

  /**
   * Counts the socket for its account; past the cap it is refused and closed. The sockets already open keep
   * working: closing the oldest instead would let reconnecting tabs push each other out without end.
   */
  join(session: LiveSession): boolean {
    const uid = session.uid!;
    let set = this.byUid.get(uid);
    if (!set) {
      set = new Set();
      this.byUid.set(uid, set);
    }
    if (!set.has(session) && set.size >= this.limits.liveSocketsPerUser) {
      session.send({
        type: "error",
        code: "resource-exhausted",
        message: `At most ${this.limits.liveSocketsPerUser} live connections per account; close another tab.`,
      });
      session.end();
      session.socket.close(closeTooMany, "Too many live connections");
      return false;
    }
    set.add(session);
    this.onAuthenticated(session.tcp);
    return true;
  }

  leave(session: LiveSession): void {
    if (session.uid === undefined) return;
    const set = this.byUid.get(session.uid);
    set?.delete(session);
    if (set?.size === 0) this.byUid.delete(session.uid);
  }

  /**
   * Closes the account's sockets whose token the end refused. One signed in with a token issued after it stays:
   * an end is heard again from the store's watcher and from other instances, after the app has signed in anew.
   */
  endSessions(uid: string): void {
    for (const session of [...(this.byUid.get(uid) ?? [])]) {
      const token = session.token;
      session.hold();
      const check = token === undefined ? Promise.reject() : this.accounts.authenticateToken(token);
      check.then(
        () => session.release(true),
        () => {
          session.release(false);
          if (session.ended) return;
          session.send({
            type: "error",
            code: "unauthenticated",
            message: "This account's sessions have ended; sign in again.",
          });
          session.end();
          session.socket.close(closeSessionEnded, "Session ended");
        },
      );
    }
  }
}
