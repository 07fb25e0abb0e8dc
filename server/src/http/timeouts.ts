import type { FastifyInstance } from "fastify";

/**
 * A request body must arrive within `ms` of the request's start, so a trickled body cannot hold a socket for
 * minutes. Routes that take larger bodies than `largestPlainBody` (the upload) keep the longer request timeout.
 */
export function installBodyTimeout(app: FastifyInstance, ms: number, largestPlainBody: number): void {
  app.addHook("onRequest", async (request) => {
    const raw = request.raw;
    const length = raw.headers["content-length"];
    const hasBody =
      (length !== undefined && length !== "0") || raw.headers["transfer-encoding"] !== undefined;
    if (!hasBody || (request.routeOptions.bodyLimit ?? 0) > largestPlainBody) return;
    const timer = setTimeout(() => {
      if (!raw.complete) {
        request.log.warn({ ms }, "request body too slow; connection closed");
        raw.socket.destroy();
      }
    }, ms);
    timer.unref();
    raw.once("end", () => clearTimeout(timer));
    raw.once("close", () => clearTimeout(timer));
  });
}
