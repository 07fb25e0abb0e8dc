import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A port nobody listens on now, so two runs on one machine never meet. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "localhost", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Polls `url` until it answers 200. */
export async function waitForServer(url: string, timeoutMs: number): Promise<void> {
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

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): void;
}

/** The server as it runs in production: the JavaScript `buildServer` writes, run by node. */
export const builtServerCommand = ["node", "--enable-source-maps", "server/dist/main.mjs"] as const;

/** Builds the server's JavaScript from the sources as they are now (esbuild: well under a second). */
export function buildServer(): void {
  const built = spawnSync(process.execPath, ["server/build.mjs"], { stdio: "inherit" });
  if (built.status !== 0) throw new Error("The server did not build (see above).");
}

/**
 * A real server over a fresh data folder with the journeys' demo account, serving the app built into `appDir`;
 * `command` is how it is started (the built server unless a journey starts it as `npm start` does).
 */
export async function startServer(options: {
  appDir: string;
  port?: number;
  command?: readonly string[];
  /** More settings for this server, such as the university's support pointers. */
  env?: Readonly<Record<string, string>>;
}): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), "halcyra-e2e-"));
  const origin = `http://localhost:${port}`;
  const [cmd, ...args] = options.command ?? builtServerCommand;
  const server = spawn(cmd!, args, {
    env: {
      ...process.env,
      HALCYRA_PORT: String(port),
      HALCYRA_HOST: "localhost",
      HALCYRA_DATA_DIR: dataDir,
      HALCYRA_APP_DIR: options.appDir,
      HALCYRA_DEMO_PASSWORD: "demo-password-e2e",
      HALCYRA_DEMO_ACCOUNT: "on",
      // One line per request would bury the journeys' own output.
      HALCYRA_LOG_LEVEL: process.env.HALCYRA_LOG_LEVEL ?? "warn",
      ...options.env,
    },
    stdio: ["ignore", "ignore", "inherit"],
    // Its own process group, so the server under npx ends with the run.
    detached: true,
  });
  const stop = () => {
    if (server.pid) {
      try {
        process.kill(-server.pid, "SIGTERM");
      } catch {
        server.kill("SIGTERM");
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${origin}/api/health`, 60_000);
  } catch (error) {
    stop();
    throw error;
  }
  return { origin, dataDir, stop };
}
