// Installs Debian packages a test run needs, but only where that is safe to do unasked: as root with apt-get
// (CI, a fresh container). Elsewhere the caller says in one line how to get them.
import { execFileSync, spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";

const onPath = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;

/** True when it installed them; false when this is no root with apt-get, or apt-get failed (it says why). */
export function installDebianPackages(what, packages) {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  if (!root || !onPath("apt-get")) return false;
  console.log(`No ${what} found: installing Debian's ${packages[0]} package (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
    return true;
  } catch (error) {
    // apt-get has printed its own reason above; one line says which step stopped.
    console.error(`apt-get could not install ${packages.join(" ")} (${error.message.split("\n")[0]}).`);
    return false;
  }
}

/** Whether the module at `url` is the script node was started with (paths with spaces or links included). */
export function startedAsScript(url) {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(url));
  } catch {
    return false;
  }
}
