import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../scripts/ensure_chromium.mjs";
import { buildServer, startServer } from "./server";

/** One real server for the run, built from the sources now, with a fresh data folder, serving the e2e build. */
export default async function setup(project: TestProject): Promise<() => void> {
  ensureChromium();
  buildServer();
  const server = await startServer({
    appDir: process.env.E2E_APP_DIR ?? join(process.cwd(), "app/dist"),
    ...(process.env.E2E_PORT ? { port: Number(process.env.E2E_PORT) } : {}),
  });
  project.provide("baseUrl", server.origin);
  project.provide("dataDir", server.dataDir);
  return () => server.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
