import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launch } from "./helpers";
import { type RunningServer, startServer } from "./server";

/**
 * A server of the journey file's own over a fresh data folder (for journeys whose writes others must not see, or
 * that need settings of their own), and a browser, both started before its tests and stopped after them.
 */
export function ownServer(env?: Readonly<Record<string, string>>): {
  readonly server: RunningServer;
  readonly browser: Browser;
} {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({ appDir: join(process.cwd(), "app/dist"), ...(env ? { env } : {}) });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error("The journey's server is not started yet.");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("The journey's browser is not launched yet.");
      return browser;
    },
  };
}
