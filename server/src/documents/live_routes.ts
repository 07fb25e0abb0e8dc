import type { Socket } from "node:net";
import { apiPaths } from "@halcyra/protocol/api_paths";
import type { FastifyInstance } from "fastify";
import type { AccountsService } from "../accounts/accounts_service";
import type { SessionEvents } from "../accounts/session_events";
import type { Clock } from "../clock";
import type { DocumentsService } from "./documents_service";
import { LiveHub, type LiveLimits, LiveSession } from "./live_service";

/** Close code the client reads: this connection sent more than it lets be handled. */
const closeFlooding = 4409;
/** Frames a client may have waiting for their turn before its socket counts as flooding. */
const maxPendingFrames = 256;

export async function registerLiveRoute(
  app: FastifyInstance,
  accounts: AccountsService,
  docs: DocumentsService,
  clock: Clock,
  options: {
    limits: LiveLimits;
    sessionEvents: SessionEvents;
    onAuthenticated?: (tcp: Socket) => void;
  },
): Promise<void> {
  const hub = new LiveHub(
    accounts,
    docs,
    clock,
    options.limits,
    app.log,
    options.onAuthenticated ?? (() => {}),
  );
  await hub.start(options.sessionEvents);
  app.addHook("preClose", () => hub.stop());

  app.get(apiPaths.live, { websocket: true }, (socket, request) => {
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
        socket.close(closeFlooding, "Too many frames");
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
