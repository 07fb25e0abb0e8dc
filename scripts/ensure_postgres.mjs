// The server's PostgreSQL tests start a throwaway cluster from initdb and pg_ctl. When none is found, Debian's
// postgresql package is installed here if this runs as root with apt; otherwise this stops at once with one line
// saying how to get one.
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { installDebianPackages, startedAsScript } from "./debian_packages.mjs";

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

export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (installDebianPackages("PostgreSQL", ["postgresql"])) {
    const installed = findPostgresBin();
    if (installed) return installed;
  }
  console.error(
    "No PostgreSQL found (initdb and pg_ctl on PATH or in /usr/lib/postgresql/*/bin): install one (Debian/Ubuntu: sudo apt-get install postgresql).",
  );
  process.exit(1);
}

if (startedAsScript(import.meta.url)) ensurePostgres();
