// Installs Debian packages a test run needs, but only where that is safe to do unasked: as root with apt-get
// (CI, a fresh container). Elsewhere the caller says in one line how to get them.
import { execFileSync, spawnSync } from "node:child_process";

const onPath = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;

/** True when it installed them; false when this is no root with apt-get. */
export function installDebianPackages(what, packages) {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  if (!root || !onPath("apt-get")) return false;
  console.log(`No ${what} found: installing Debian's ${packages[0]} package (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
  return true;
}
