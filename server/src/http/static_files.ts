import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { isAppRoute } from "@halcyra/protocol/app_paths";
import type { FastifyInstance } from "fastify";
import { sendError } from "./errors";
import { loggedPath } from "./request_log";

export { isAppRoute };

/** Build output whose name carries its content hash; the compressed copy of one counts too. */
const hashedAsset =
  /-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|avif|wasm)(?:\.br|\.gz)?$/;

export const immutable = "public, max-age=31536000, immutable";

/** A hashed file never changes under its name; everything else (index.html, sw.js, the manifest) is revalidated. */
export function cacheControlFor(path: string): string {
  return hashedAsset.test(path) ? immutable : "no-cache";
}

/**
 * Serves the built app from `appDir`: the Brotli or gzip copy that the build wrote beside a file when the browser
 * takes it (else the plain file), index.html for every screen's path, and a coded 404 for everything else.
 * Returns whether an app was found.
 */
export async function installAppFiles(app: FastifyInstance, appDir: string | undefined): Promise<boolean> {
  const hasApp = appDir !== undefined && existsSync(join(appDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      wildcard: false,
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header("cache-control", cacheControlFor(path));
      },
    });
    app.get("/", (_request, reply) => reply.sendFile("index.html"));
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && (request.method === "GET" || request.method === "HEAD") && isAppRoute(request.url)) {
      return reply.sendFile("index.html");
    }
    return sendError(reply, 404, "not-found", `Nothing at ${request.method} ${loggedPath(request.url)}.`);
  });
  return hasApp;
}
