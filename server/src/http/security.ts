import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "./errors";

const hostPattern = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The inline script and stylesheet the built index.html holds, by their `'sha256-…'` sources. */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

const noInline: InlineSources = { scripts: [], styles: [] };

/**
 * Only the app's own origin; the live-query socket of the same host; pictures the app makes from data/blob.
 * WebAssembly may be compiled (the importers' SQLite), JavaScript may still not be evaluated. Of inline code,
 * only the exact script and stylesheet the app's own index.html holds (by hash).
 */
export function contentSecurityPolicy(
  host: string | undefined,
  secure: boolean,
  inline: InlineSources = noInline,
): string {
  const socket = host && hostPattern.test(host) ? ` ${secure ? "wss" : "ws"}://${host}` : "";
  const hashes = (list: readonly string[]) => list.map((h) => ` '${h}'`).join("");
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes(inline.scripts)}`,
    `style-src 'self'${hashes(inline.styles)}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src 'self'${socket}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

export function installSecurityHeaders(
  app: FastifyInstance,
  inline: () => InlineSources = () => noInline,
): void {
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header(
      "content-security-policy",
      contentSecurityPolicy(request.headers.host, request.protocol === "https", inline()),
    );
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    reply.header("cross-origin-opener-policy", "same-origin");
    return payload;
  });
}

/** Cross-origin access only for the configured origins; a preflight from any other is refused. */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    const ok = typeof origin === "string" && allowed.has(origin);
    if (ok) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
      // The app reads which upload codings the server takes from the sync info answer.
      reply.header("access-control-expose-headers", "Accept-Encoding");
    }
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      if (!ok) return sendError(reply, 403, "cors-origin-not-allowed", "This origin may not call the API.");
      reply.header("access-control-allow-methods", "GET, POST, PUT, PATCH, OPTIONS");
      reply.header("access-control-allow-headers", "Authorization, Content-Type, Content-Encoding");
      reply.header("access-control-max-age", "600");
      return reply.code(204).send();
    }
    return undefined;
  });
}
