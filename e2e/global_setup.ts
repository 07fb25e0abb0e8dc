import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

export const E2E_PORT = Number(process.env.E2E_PORT ?? 3123);
let server: ChildProcess | undefined;
let dataDir: string | undefined;

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Server did not start at ${url}`);
}

/** One real server for the run, with a fresh data folder, serving the e2e build of the app. */
export default async function setup(project: TestProject): Promise<() => void> {
  dataDir = mkdtempSync(join(tmpdir(), "halcyra-e2e-"));
  const baseUrl = `http://localhost:${E2E_PORT}`;
  server = spawn("npx", ["tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      HALCYRA_PORT: String(E2E_PORT),
      HALCYRA_HOST: "localhost",
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_APP_DIR: process.env.E2E_APP_DIR ?? join(process.cwd(), "app/dist"),
      HALCYRA_DEMO_PASSWORD: "demo-password-e2e",
      HALCYRA_DEMO_ACCOUNT: "on",
      // One line per request would bury the journeys' own output.
      HALCYRA_LOG_LEVEL: process.env.HALCYRA_LOG_LEVEL ?? "warn",
    },
    stdio: ["ignore", "inherit", "inherit"],
    // Its own process group, so the server under npx ends with the run.
    detached: true,
  });
  await waitForServer(`${baseUrl}/api/health`, 60_000);
  project.provide("baseUrl", baseUrl);
  project.provide("dataDir", dataDir);
  return () => {
    if (server?.pid) {
      try {
        process.kill(-server.pid, "SIGTERM");
      } catch {
        server.kill("SIGTERM");
      }
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
