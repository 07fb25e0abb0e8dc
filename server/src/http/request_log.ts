import type { FastifyInstance } from "fastify";

/** Longest path written to the log: a scanner's junk URL does not fill it. */
const maxLoggedPath = 200;

/** The path without its query string, where reset codes and other secrets may travel. */
export function loggedPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path.length > maxLoggedPath ? `${path.slice(0, maxLoggedPath)}…` : path;
}

/**
 * One line per request: method, path, status, duration, request id (from the logger) and the uid when
 * signed in. Nothing of headers or bodies is written, so tokens, passwords, codes and health values never are.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const status = reply.statusCode;
    const fields = {
      method: request.method,
      path: loggedPath(request.url),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.uid ? { uid: request.uid } : {}),
    };
    const line = `${fields.method} ${fields.path} ${status}`;
    if (status >= 500) request.log.error(fields, line);
    else request.log.info(fields, line);
  });
}
