import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { isAppRoute, opensAppPage } from "@halcyra/protocol/app_paths";
import type { FastifyInstance } from "fastify";
import { sendError } from "./errors";
import { loggedPath } from "./request_log";
import type { InlineSources } from "./security";

export { isAppRoute };

/** Build output whose name carries its content hash; the compressed copy of one counts too. */
const hashedAsset =
  /-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|avif|wasm)(?:\.br|\.gz)?$/;

export const immutable = "public, max-age=31536000, immutable";

/** A hashed file never changes under its name; everything else (index.html, sw.js, the manifest) is revalidated. */
export function cacheControlFor(path: string): string {
  return hashedAsset.test(path) ? immutable : "no-cache";
}

const sha256 = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

/** The hashes of the inline <script> (without src) and <style> elements of an HTML page. */
export function inlineSourcesOf(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
  return { scripts: scripts.filter((s) => s !== "").map(sha256), styles: styles.map(sha256) };
}

/**
 * The inline sources of the app's index.html (it paints its first screen before any script): read again when
 * the file changes, so a new build served by a running server keeps its first paint.
 */
export function appInlineSources(appDir: string | undefined): () => InlineSources {
  const file = appDir === undefined ? undefined : join(appDir, "index.html");
  let seen = -1;
  let sources: InlineSources = { scripts: [], styles: [] };
  return () => {
    if (file === undefined) return sources;
    try {
      const mtime = statSync(file).mtimeMs;
      if (mtime !== seen) {
        sources = inlineSourcesOf(readFileSync(file, "utf8"));
        seen = mtime;
      }
    } catch {
      // No app (an API-only server): no inline sources to allow.
    }
    return sources;
  };
}

/**
 * Serves the built app from `appDir`: the Brotli or gzip copy that the build wrote beside a file when the browser
 * takes it (else the plain file), index.html for every page of the app (a screen's path, or an unknown one that
 * is not the API's and names no file: the app says it is not found), and a coded 404 for everything else.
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
    if (hasApp && (request.method === "GET" || request.method === "HEAD") && opensAppPage(request.url)) {
      return reply.sendFile("index.html");
    }
    return sendError(reply, 404, "not-found", `Nothing at ${request.method} ${loggedPath(request.url)}.`);
  });
  return hasApp;
}
