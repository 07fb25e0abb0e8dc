// A throwaway PostgreSQL cluster for the server's tests and benches: Debian's postgresql binaries, a fresh
// folder, a free port, settings that trade durability for speed. Used as a vitest globalSetup, or through
// `startPostgresCluster` by a bench.
import { type ExecFileSyncOptions, execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findPostgresBin } from "../../../scripts/ensure_postgres.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export interface PostgresCluster {
  /** A superuser's URL to the `postgres` database, over TCP on loopback. */
  adminUrl: string;
  dir: string;
  /** Stops the server and removes its folder; safe to call more than once, also from an exit hook. */
  stop(): void;
}

const folderPrefix = "halcyra-pg-";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then the Debian package's `postgres` user runs it. */
function runAs(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return undefined;
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith("postgres:"));
  const [, , uid, gid] = line?.split(":") ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error("Running as root, but there is no postgres user to run the test cluster as.");
  }
  return { uid: Number(uid), gid: Number(gid) };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Clusters left by a run that was killed outright (its folder names the dead runner's pid). */
function removeAbandoned(bin: string, user: ReturnType<typeof runAs>): void {
  const base = tmpdir();
  for (const name of readdirSync(base)) {
    const m = new RegExp(`^${folderPrefix}(\\d+)-`).exec(name);
    if (!m || processAlive(Number(m[1]))) continue;
    const dir = join(base, name);
    try {
      stopServer(bin, user, dir);
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // Another user's: not ours to remove.
    }
  }
}

function run(bin: string, user: ReturnType<typeof runAs>, tool: string, args: string[], quiet = false): void {
  const command = join(bin, tool);
  const options: ExecFileSyncOptions = { stdio: quiet ? "ignore" : "pipe", timeout: 60_000 };
  if (user) execFileSync("runuser", ["-u", "postgres", "--", command, ...args], options);
  else execFileSync(command, args, options);
}

function stopServer(bin: string, user: ReturnType<typeof runAs>, dir: string): void {
  const data = join(dir, "data");
  if (!existsSync(join(data, "postmaster.pid"))) return;
  try {
    // Immediate: nothing in a throwaway cluster is worth a checkpoint.
    run(bin, user, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"], true);
  } catch {
    // Already gone.
  }
}

function failure(what: string, error: unknown, log: string): Error {
  const output = (error as { stderr?: Buffer }).stderr?.toString().trim();
  const tail = existsSync(log) ? readFileSync(log, "utf8").trim().split("\n").slice(-15).join("\n") : "";
  return new Error(`${what} failed: ${output || String(error)}${tail ? `\n${tail}` : ""}`);
}

/**
 * `durable` keeps PostgreSQL's own settings for writes (fsync, synchronous commit, full pages), for a bench that
 * measures what a real database costs; tests leave them off.
 */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      "No PostgreSQL found (initdb, pg_ctl on PATH or in /usr/lib/postgresql/*/bin): install Debian's postgresql package.",
    );
  }
  const user = runAs();
  removeAbandoned(bin, user);
  const dir = mkdtempSync(join(tmpdir(), `${folderPrefix}${process.pid}-`));
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  const password = randomBytes(18).toString("base64url");
  writeFileSync(join(dir, "password"), password, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(join(dir, "password"), user.uid, user.gid);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopServer(bin, user, dir);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(bin, user, "initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "--pwfile",
      join(dir, "password"),
      "--auth-local=trust",
      "--auth-host=scram-sha-256",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
  } catch (error) {
    stop();
    throw failure("initdb", error, log);
  }
  rmSync(join(dir, "password"));
  // The port is free when asked; another process may take it before the server binds, so try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    writeFileSync(
      join(data, "postgresql.auto.conf"),
      [
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        // Many test servers, each with its pool, run at once.
        "max_connections = 500",
        ...(options.durable ? [] : ["fsync = off", "synchronous_commit = off", "full_page_writes = off"]),
        "log_min_messages = warning",
        "",
      ].join("\n"),
    );
    try {
      run(bin, user, "pg_ctl", ["-D", data, "-l", log, "-w", "-t", "60", "start"]);
      const adminUrl = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
      return { adminUrl, dir, stop };
    } catch (error) {
      if (
        attempt < 3 &&
        /could not bind|already in use/i.test(existsSync(log) ? readFileSync(log, "utf8") : "")
      ) {
        continue;
      }
      stop();
      throw failure("pg_ctl start", error, log);
    }
  }
}

/** Stops the cluster with the process however it ends: normally, by an error, or by a signal. */
function stopOnExit(cluster: PostgresCluster): () => void {
  const onSignal = (signal: NodeJS.Signals) => {
    cluster.stop();
    // With no other listener the signal would have ended the process: let it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const signals: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
  const handlers = signals.map((s) => {
    const handler = () => {
      process.off(s, handler);
      onSignal(s);
    };
    process.on(s, handler);
    return [s, handler] as const;
  });
  process.once("exit", cluster.stop);
  return () => {
    for (const [s, handler] of handlers) process.off(s, handler);
    process.off("exit", cluster.stop);
  };
}

export async function startPostgresClusterUntilExit(
  options: { durable?: boolean } = {},
): Promise<PostgresCluster> {
  const cluster = await startPostgresCluster(options);
  const release = stopOnExit(cluster);
  return {
    ...cluster,
    stop() {
      release();
      cluster.stop();
    },
  };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresClusterUntilExit();
  project.provide("postgresAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}
