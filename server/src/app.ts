import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";

/** Paths that are the app's own screens: a GET of one answers the app, so a reload lands on it. */
const appRoutePrefixes = [
  "/onboarding",
  "/form",
  "/sport",
  "/sleep",
  "/mental",
  "/community",
  "/chatllm",
  "/chat_threads",
  "/login",
  "/settings",
  "/insights",
  "/home",
];

export function isAppRoute(path: string): boolean {
  const clean = path.split("?")[0] ?? "";
  if (clean === "/") return true;
  return appRoutePrefixes.some((p) => clean === p || clean.startsWith(`${p}/`));
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 80 * 1024 * 1024 });

  app.get("/api/health", async () => ({ status: "ok" }));

  const appDir = config.appDir;
  if (appDir && existsSync(join(appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: appDir, index: false, wildcard: false });
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && isAppRoute(request.url)) {
        return reply.header("cache-control", "no-cache").sendFile("index.html");
      }
      return reply.code(404).send({ error: "not-found", message: "Not found" });
    });
    app.get("/", (_request, reply) => reply.header("cache-control", "no-cache").sendFile("index.html"));
  }
  return app;
}
