import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../scripts/ensure_chromium.mjs";
import { startServer } from "./server";

/** One real server for the run, with a fresh data folder, serving the e2e build of the app. */
export default async function setup(project: TestProject): Promise<() => void> {
  ensureChromium();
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
