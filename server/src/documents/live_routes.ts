import { createHash } from "node:crypto";
import type { Socket } from "node:net";
import type { LiveServerMessage } from "@halcyra/protocol/documents";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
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
  /** Digest of the last snapshot sent, so only real changes go out (and nothing large is kept). */
  last: string | undefined;
  /** Send the next result even when it equals the last (a new subscription, a resumed session). */
  force: boolean;
}

/** Close codes the client reads: sign in again; this connection was given up by the server. */
const closeSessionEnded = 4401;
const closeTooMany = 4408;
const closeTooSlow = 4409;
/** Frames a client may have waiting for their turn before its socket counts as flooding. */
const maxPendingFrames = 256;

const digest = (json: string) => createHash("sha256").update(json).digest("base64");

/**
 * Runs snapshot work one query at a time, taking the users in turn, so a student with many large live queries
 * waits behind their own work and neither the event loop nor memory hold more than one result at a time.
 */
class DeliveryQueue {
  private readonly lanes = new Map<string, Map<Subscription, () => Promise<void>>>();
  private running = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  add(uid: string, sub: Subscription, task: () => Promise<void>): void {
    let lane = this.lanes.get(uid);
    if (!lane) {
      lane = new Map();
      this.lanes.set(uid, lane);
    }
    // A pending run of the same subscription already reads the newest state.
    if (!lane.has(sub)) lane.set(sub, task);
    if (!this.running) void this.drain();
  }

  drop(uid: string, sub: Subscription): void {
    this.lanes.get(uid)?.delete(sub);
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
class LiveSession {
  uid: string | undefined;
  authorized = false;
  /** The account's sessions ended, or the socket is going: nothing more is accepted or sent. */
  ended = false;
  readonly openedAt: number;
  private expiryTimer: NodeJS.Timeout | undefined;
  readonly subs = new Map<string, Subscription>();

  constructor(
    readonly socket: WebSocket,
    readonly tcp: Socket,
    private readonly hub: LiveHub,
  ) {
    this.openedAt = performance.now();
  }

  /** Queues a frame; a client that has stopped reading past the cap is dropped rather than buffered. */
  send(message: LiveServerMessage): void {
    if (this.ended || this.socket.readyState !== this.socket.OPEN) return;
    const json = JSON.stringify(message);
    if (this.socket.bufferedAmount + Buffer.byteLength(json) > this.hub.limits.liveQueueBytes) {
      this.hub.log.warn(
        { uid: this.uid, queued: this.socket.bufferedAmount },
        "live socket not reading; closed",
      );
      this.end();
      this.socket.terminate();
      return;
    }
    this.socket.send(json);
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

  schedule(sub: Subscription): void {
    if (!this.authorized || this.ended || this.uid === undefined) return;
    this.hub.queue.add(this.uid, sub, () => this.deliver(sub));
  }

  private async deliver(sub: Subscription): Promise<void> {
    if (!this.authorized || this.ended || this.subs.get(sub.id) !== sub) return;
    let page: ResultPage;
    try {
      page = await this.hub.docs.run(sub.collection, sub.query);
    } catch (error) {
      this.fail(sub.id, error);
      return;
    }
    // The subscription may have gone, or the session ended, while the result was read.
    if (!this.authorized || this.ended || this.subs.get(sub.id) !== sub) return;
    const frame: LiveServerMessage =
      page.next === undefined
        ? { type: "snapshot", id: sub.id, docs: page.docs }
        : { type: "snapshot", id: sub.id, docs: page.docs, truncated: true };
    const hash = digest(JSON.stringify(frame.docs));
    if (!sub.force && hash === sub.last) return;
    sub.last = hash;
    sub.force = false;
    this.send(frame);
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
      const sub: Subscription = { id, collection, query, last: undefined, force: true };
      this.subs.set(id, sub);
      this.schedule(sub);
    } catch (error) {
      this.fail(id, error);
    }
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    if (this.uid !== undefined) this.hub.queue.drop(this.uid, sub);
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
    this.authorized = true;
    this.hub.join(this);
    this.scheduleExpiry(token as string);
    this.send({ type: "ready" });
    if (resume) {
      for (const sub of this.subs.values()) {
        sub.force = true;
        this.schedule(sub);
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
class LiveHub {
  readonly sessions = new Set<LiveSession>();
  private readonly byUid = new Map<string, Set<LiveSession>>();
  readonly queue: DeliveryQueue;

  constructor(
    readonly accounts: AccountsService,
    readonly docs: DocumentsService,
    readonly clock: Clock,
    readonly limits: LiveLimits,
    readonly log: FastifyBaseLogger,
    readonly onAuthenticated: (tcp: Socket) => void,
  ) {
    this.queue = new DeliveryQueue(log);
  }

  changed(collection: string): void {
    // Documents live under "users/{uid}/…", so only that account's sockets can be concerned.
    const uid = collection.split("/")[1] ?? "";
    for (const session of this.byUid.get(uid) ?? []) {
      for (const sub of session.subs.values()) if (sub.collection === collection) session.schedule(sub);
    }
  }

  join(session: LiveSession): void {
    const uid = session.uid!;
    let set = this.byUid.get(uid);
    if (!set) {
      set = new Set();
      this.byUid.set(uid, set);
    }
    set.add(session);
    this.onAuthenticated(session.tcp);
    // A new tab always gets in; the account's oldest socket makes room.
    while (set.size > this.limits.liveSocketsPerUser) {
      const oldest = [...set].reduce((a, b) => (b.openedAt < a.openedAt ? b : a));
      oldest.send({
        type: "error",
        code: "resource-exhausted",
        message: "Too many live connections for this account; this one was closed.",
      });
      oldest.end();
      oldest.socket.close(closeTooMany, "Too many live connections");
    }
  }

  leave(session: LiveSession): void {
    if (session.uid === undefined) return;
    const set = this.byUid.get(session.uid);
    set?.delete(session);
    if (set?.size === 0) this.byUid.delete(session.uid);
  }

  /** The account's sessions ended: its sockets stop at once and are closed. */
  endSessions(uid: string): void {
    for (const session of [...(this.byUid.get(uid) ?? [])]) {
      session.send({
        type: "error",
        code: "unauthenticated",
        message: "This account's sessions have ended; sign in again.",
      });
      session.end();
      session.socket.close(closeSessionEnded, "Session ended");
    }
  }
}

export function registerLiveRoute(
  app: FastifyInstance,
  accounts: AccountsService,
  docs: DocumentsService,
  clock: Clock,
  options: {
    limits: LiveLimits;
    sessionEvents: SessionEvents;
    onAuthenticated?: (tcp: Socket) => void;
  },
): void {
  const hub = new LiveHub(
    accounts,
    docs,
    clock,
    options.limits,
    app.log,
    options.onAuthenticated ?? (() => {}),
  );
  const stopChanges = docs.onChange((collection) => hub.changed(collection));
  const stopEvents = options.sessionEvents.onSessionsEnded((uid) => hub.endSessions(uid));

  app.addHook("preClose", async () => {
    stopChanges();
    stopEvents();
    for (const session of hub.sessions) {
      session.end();
      session.socket.close(1001, "Server is restarting");
    }
    // A client that does not answer the close is not waited for long.
    await new Promise((resolve) => setTimeout(resolve, hub.sessions.size > 0 ? 1000 : 0).unref());
    for (const session of hub.sessions) session.socket.terminate();
  });

  app.get("/live", { websocket: true }, (socket, request) => {
    const session = new LiveSession(socket, request.raw.socket, hub);
    hub.sessions.add(session);
    let alive = true;
    const ping = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, 30_000);
    ping.unref();
    // A socket that never authenticates is not kept open.
    const authDeadline = setTimeout(() => {
      if (session.uid === undefined) socket.close(4401, "Send an auth frame first.");
    }, 30_000);
    authDeadline.unref();
    socket.on("pong", () => {
      alive = true;
    });
    // Frames are handled one after another so an "auth" is settled before the "subscribe" behind it.
    let queue = Promise.resolve();
    let pending = 0;
    socket.on("message", (data, isBinary) => {
      if (++pending > maxPendingFrames) {
        session.end();
        socket.close(closeTooSlow, "Too many frames");
        return;
      }
      const text = isBinary ? "" : data.toString();
      queue = queue
        .then(() => session.handle(text))
        .catch((error: unknown) => app.log.error({ err: error }, "live frame failed"))
        .finally(() => {
          pending--;
        });
    });
    socket.on("close", () => {
      clearInterval(ping);
      clearTimeout(authDeadline);
      session.end();
      hub.sessions.delete(session);
    });
  });
}
