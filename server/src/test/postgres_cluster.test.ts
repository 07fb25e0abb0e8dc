/*
 * Tests how a throwaway PostgreSQL cluster begins and ends. One test starts a cluster, checks its
 * settings and password over real connections, then stops it and expects both folder and server to
 * be gone. The other kills the process that started a cluster and expects a later start to clear
 * up what it left.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { findPostgresBin } from "../../../scripts/ensure_postgres.mjs";
import { testStore } from "./harness";
import { startPostgresCluster } from "./postgres_cluster";

async function query(url: string, text: string): Promise<Record<string, unknown>[]> {
  // The timeout turns a server that never answers into a rejection, which the checks on stopped
  // clusters rely on.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

// It starts clusters of its own, so one run of the server suite is enough.
describe.skipIf(testStore !== "sqlite" || !findPostgresBin())("the throwaway PostgreSQL cluster", () => {
  it.each([
    ["for tests", {}, "off"],
    ["for a bench", { durable: true }, "on"],
  ])(
    "starts %s on loopback with room for many servers, and leaves nothing when stopped",
    async (_, options, fsync) => {
      const cluster = await startPostgresCluster(options);
      try {
        const url = new URL(cluster.adminUrl);
        expect(url.hostname).toBe("127.0.0.1");
        const [row] = await query(
          cluster.adminUrl,
          "SELECT current_setting('max_connections') AS max, current_setting('fsync') AS fsync, current_user AS who",
        );
        // current_setting returns text, hence "500" as a string.
        expect(row).toEqual({ max: "500", fsync, who: "postgres" });
        // The superuser's password is asked for: a wrong one is refused.
        url.password = "wrong";
        // Matching the message tells a refused login from a server that cannot be reached.
        await expect(query(url.toString(), "SELECT 1")).rejects.toThrow(/password/);
      } finally {
        cluster.stop();
      }
      expect(existsSync(cluster.dir)).toBe(false);
      await expect(query(cluster.adminUrl, "SELECT 1")).rejects.toThrow();
    },
  );

  it("removes a cluster whose runner was killed outright when the next one starts", async () => {
    const runner = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "-e",
        `import("${join(import.meta.dirname, "postgres_cluster.ts")}").then(async ({ startPostgresCluster }) => {
          const cluster = await startPostgresCluster();
          console.log(JSON.stringify(cluster));
          setInterval(() => {}, 1000);
        });`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const started = await new Promise<{ adminUrl: string; dir: string }>((resolve, reject) => {
      let out = "";
      runner.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // Output may arrive in pieces, so parsing waits for the newline that ends the JSON.
        if (out.includes("\n")) resolve(JSON.parse(out));
      });
      runner.once("exit", (code) => reject(new Error(`runner exited with ${code}: ${out}`)));
    });
    runner.kill("SIGKILL");
    // A process ended by a signal keeps a null exitCode, so the exit event is what settles this.
    await new Promise((resolve) => (runner.exitCode !== null ? resolve(null) : runner.once("exit", resolve)));
    // Folder and server outlive the runner, so their later absence is not the kill's doing.
    expect(existsSync(started.dir)).toBe(true);
    expect(await query(started.adminUrl, "SELECT 1 AS one")).toEqual([{ one: 1 }]);

    const next = await startPostgresCluster();
    // Stopped before the checks, so a failed one cannot leave this cluster running.
    next.stop();
    expect(existsSync(started.dir)).toBe(false);
    await expect(query(started.adminUrl, "SELECT 1")).rejects.toThrow();
  }, 60_000);
});
