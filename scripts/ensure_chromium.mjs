// The browser journeys need a Chromium. When none is on PATH or CHROME_PATH, Debian's package is installed here
// if this runs as root with apt; otherwise this stops at once with one line saying how to get one.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { installDebianPackages, startedAsScript } from "./debian_packages.mjs";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (installDebianPackages("Chromium", ["chromium", "fonts-noto-color-emoji"])) {
    const installed = findChromium();
    if (installed) return installed;
  }
  const env = process.env.CHROME_PATH;
  console.error(
    `No Chromium found on PATH${env ? ` (CHROME_PATH=${env} is no file)` : " or CHROME_PATH"}: install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH.`,
  );
  process.exit(1);
}

if (startedAsScript(import.meta.url)) ensureChromium();
