import type { LiveServerMessage } from "@halcyra/protocol/documents";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { AccountsService } from "../accounts/accounts_service";
import { TokenService } from "../accounts/tokens";
import type { Clock } from "../clock";
import { ApiError } from "../http/errors";
import type { DocumentsService } from "./documents_service";
import type { ParsedQuery } from "./query";

interface Subscription {
  collection: string;
  query: ParsedQuery;
  /** The last list sent, as JSON, so only real changes go out. */
  last: string | undefined;
}

const maxSubscriptions = 100;

/** One client socket: authenticated by an "auth" frame, then any number of live queries. */
class LiveSession {
  uid: string | undefined;
  authorized = false;
  private expiryTimer: NodeJS.Timeout | undefined;
  readonly subs = new Map<string, Subscription>();

  constructor(
    private readonly socket: WebSocket,
    private readonly accounts: AccountsService,
    private readonly docs: DocumentsService,
    private readonly clock: Clock,
  ) {}

  send(message: LiveServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private fail(id: string | undefined, error: unknown): void {
    if (error instanceof ApiError) {
      this.send({
        type: "error",
        ...(id !== undefined ? { id } : {}),
        code: error.code,
        message: error.message,
      });
    } else {
      console.error("Live query failed:", error);
      this.send({
        type: "error",
        ...(id !== undefined ? { id } : {}),
        code: "internal",
        message: "Live query failed.",
      });
    }
  }

  deliver(id: string, sub: Subscription, force: boolean): void {
    if (!this.authorized) return;
    try {
      const docs = this.docs.run(sub.collection, sub.query);
      const json = JSON.stringify(docs);
      if (!force && json === sub.last) return;
      sub.last = json;
      this.send({ type: "snapshot", id, docs });
    } catch (error) {
      this.fail(id, error);
    }
  }

  async handle(raw: string): Promise<void> {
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
      case "subscribe": {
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
          this.send({
            type: "error",
            code: "invalid-argument",
            message: 'A subscription needs an "id" text.',
          });
          return;
        }
        if (!this.subs.has(id) && this.subs.size >= maxSubscriptions) {
          this.send({
            type: "error",
            id,
            code: "resource-exhausted",
            message: "Too many live queries on one socket.",
          });
          return;
        }
        try {
          const { collection, query } = this.docs.prepareQuery(this.uid!, message.collection, message.query);
          const sub: Subscription = { collection, query, last: undefined };
          this.subs.set(id, sub);
          this.deliver(id, sub, true);
        } catch (error) {
          this.fail(id, error);
        }
        return;
      }
      case "unsubscribe":
        if (id !== undefined) this.subs.delete(id);
        return;
      default:
        this.send({ type: "error", code: "invalid-argument", message: 'Unknown frame "type".' });
    }
  }

  private async auth(token: unknown): Promise<void> {
    let uid: string;
    try {
      if (typeof token !== "string")
        throw new ApiError(401, "unauthenticated", 'An auth frame needs a "token".');
      uid = await this.accounts.authenticateToken(token);
    } catch (error) {
      this.authorized = false;
      this.fail(undefined, error);
      return;
    }
    // Another account on the same socket starts from nothing.
    if (this.uid !== undefined && this.uid !== uid) this.subs.clear();
    const resume = this.uid === uid && !this.authorized;
    this.uid = uid;
    this.authorized = true;
    this.scheduleExpiry(token as string);
    this.send({ type: "ready" });
    if (resume) for (const [id, sub] of this.subs) this.deliver(id, sub, true);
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
      Math.max(0, Math.min(exp - this.clock(), 2 ** 31 - 1)),
    );
    this.expiryTimer.unref();
  }

  close(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.subs.clear();
  }
}

export function registerLiveRoute(
  app: FastifyInstance,
  accounts: AccountsService,
  docs: DocumentsService,
  clock: Clock,
): void {
  const sessions = new Set<LiveSession>();
  docs.onChange((collection) => {
    for (const session of sessions) {
      for (const [id, sub] of session.subs)
        if (sub.collection === collection) session.deliver(id, sub, false);
    }
  });

  app.get("/live", { websocket: true }, (socket) => {
    const session = new LiveSession(socket, accounts, docs, clock);
    sessions.add(session);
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
    socket.on("message", (data, isBinary) => {
      const text = isBinary ? "" : data.toString();
      queue = queue.then(() => session.handle(text)).catch((error: unknown) => console.error(error));
    });
    socket.on("close", () => {
      clearInterval(ping);
      clearTimeout(authDeadline);
      session.close();
      sessions.delete(session);
    });
  });
}
