// The JavaScript that the first screen needs (entry, its static imports and the first route's module) must
// stay within budget; every other screen loads on demand.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 150;
const dist = "app/dist";
const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8"));

function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const files = new Set();
for (const key of closure(entryKey)) files.add(manifest[key].file);
// The first screen is the onboarding or the home dashboard: count the larger of the two.
let largest = new Set();
let largestBytes = 0;
for (const mod of ["src/modules/onboarding/index.ts", "src/modules/home/index.ts"]) {
  if (!manifest[mod]) continue;
  const extra = new Set([...closure(mod)].map((k) => manifest[k].file).filter((f) => !files.has(f)));
  const bytes = [...extra].reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);
  if (bytes > largestBytes) {
    largest = extra;
    largestBytes = bytes;
  }
}
for (const f of largest) files.add(f);
let total = 0;
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f))).length;
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
}
const kb = total / 1024;
console.log(`First-screen JavaScript: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error("Over budget: move what the first screen does not need behind a dynamic import.");
  process.exit(1);
}
