// The server's PostgreSQL tests start a throwaway cluster from initdb and pg_ctl. When none is found, Debian's
// postgresql package is installed here if this runs as root with apt; otherwise this stops at once with one line
// saying how to get one.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

const hasTools = (dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
const versionOf = (dir) => Number(/postgresql\/(\d+(?:\.\d+)?)\/bin/.exec(dir)?.[1] ?? 0);

export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) if (dir && hasTools(dir)) return dir;
  // Debian keeps the server's tools off PATH, one folder per major version.
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  return readdirSync(base)
    .map((v) => join(base, v, "bin"))
    .filter(hasTools)
    .sort((a, b) => versionOf(b) - versionOf(a))[0];
}

const onPath = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;

export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  if (root && onPath("apt-get")) {
    console.log("No PostgreSQL found: installing Debian's postgresql package (apt-get)...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "postgresql"], { stdio: "inherit", env });
    const installed = findPostgresBin();
    if (installed) return installed;
  }
  console.error(
    "No PostgreSQL found (initdb and pg_ctl on PATH or in /usr/lib/postgresql/*/bin): install one (Debian/Ubuntu: sudo apt-get install postgresql).",
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) ensurePostgres();
