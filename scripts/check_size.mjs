// Everything the home screen loads before its first figures (the entry, the home route's chunks and the health
// store, as the build lists them in .vite/first-screen.json) must stay within budget; every other screen loads on
// demand. Sizes are those of the gzip copies the server sends.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 150;
const dist = process.argv[2] ?? "app/dist";
const listFile = join(dist, ".vite/first-screen.json");
if (!existsSync(listFile)) {
  console.error(`No ${listFile}: build the app first (npm run build:test -w app).`);
  process.exit(1);
}
const { files } = JSON.parse(readFileSync(listFile, "utf8"));
if (
  !Array.isArray(files) ||
  !files.some((f) => /web_health_store/.test(f)) ||
  !files.some((f) => /home/.test(f))
) {
  console.error(
    "The first-screen list lacks the home route or the health store: the build's preload step is broken.",
  );
  process.exit(1);
}
let total = 0;
for (const f of files) {
  const path = join(dist, f);
  const size = existsSync(`${path}.gz`)
    ? readFileSync(`${path}.gz`).length
    : gzipSync(readFileSync(path)).length;
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
}
const kb = total / 1024;
console.log(
  `Home screen JavaScript before its first figures: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`,
);
if (kb > BUDGET_KB) {
  console.error(
    "Over budget: move what the home screen does not need before its figures behind a dynamic import.",
  );
  process.exit(1);
}
