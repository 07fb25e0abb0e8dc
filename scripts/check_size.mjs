// The script each first screen loads before it is the app's (the entry, the route's chunks and, for home, the
// health store the first figures are read from, as the build lists them in .vite/first-screen.json) must stay
// within budget; every other screen loads on demand. Sizes are those of the Brotli copies the server sends.
// Before the first screen was written into index.html, home's came to 131.2 KB (134,387 bytes); the budget is
// 0.9 of that, rounded down.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";

const BUDGET_KB = 118;
const dist = process.argv[2] ?? "app/dist";
const listFile = join(dist, ".vite/first-screen.json");
if (!existsSync(listFile)) {
  console.error(`No ${listFile}: build the app first (npm run build:test -w app).`);
  process.exit(1);
}
const lists = JSON.parse(readFileSync(listFile, "utf8"));
const screens = { home: lists.files, onboarding: lists.onboarding };
if (
  !Array.isArray(screens.home) ||
  !screens.home.some((f) => /web_health_store/.test(f)) ||
  !screens.home.some((f) => /home/.test(f)) ||
  !Array.isArray(screens.onboarding) ||
  !screens.onboarding.some((f) => /onboarding/.test(f))
) {
  console.error(
    "The first-screen lists lack the home route, the health store or the onboarding: the build's first-screen step is broken.",
  );
  process.exit(1);
}
let over = false;
for (const [name, files] of Object.entries(screens)) {
  let total = 0;
  for (const f of files) {
    const path = join(dist, f);
    const size = existsSync(`${path}.br`)
      ? readFileSync(`${path}.br`).length
      : brotliCompressSync(readFileSync(path)).length;
    total += size;
    console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
  }
  const kb = total / 1024;
  console.log(
    `${name}: JavaScript of the first screen (home: until its first figures): ${kb.toFixed(1)} KB Brotli (budget ${BUDGET_KB} KB)`,
  );
  if (kb > BUDGET_KB) over = true;
}
if (over) {
  console.error("Over budget: move what the first screen does not need behind a dynamic import.");
  process.exit(1);
}
