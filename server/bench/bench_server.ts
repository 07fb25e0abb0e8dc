/*
 * Runs the application inside the bench's own process with outgoing mail discarded, so a bench can
 * use the returned server's accounts, tokens and database directly as well as send HTTP to its
 * URL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type HalcyraServer } from "../src/app";
import { loadConfig } from "../src/config";

/** The real server on a free local port over a fresh data folder; `close` removes the folder too. */
export async function startBenchServer(
  name: string,
): Promise<{ server: HalcyraServer; url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `halcyra-bench-${name}-`));
  const server = await buildServer(
    loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "", HALCYRA_PORT: "0", HALCYRA_LOG_LEVEL: "warn" }),
    { mailer: { send: async () => undefined } },
  );
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  // Port 0 lets the system choose, so the URL can only be built once listen has finished.
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    server,
    url,
    close: async () => {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
