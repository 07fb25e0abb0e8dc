// Runs every benchmark script (bench/*.ts of each workspace, or those of the workspaces named). Each reports its
// goals through bench_goals.mjs and exits non-zero on a miss; the last line names the benches that missed.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// From the repository root, also when npm runs it inside a workspace ("npm run bench -w app").
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
const wanted = process.argv.slice(2);
const workspaces = wanted.length > 0 ? wanted : ["protocol", "app", "server", "e2e"];
const failed = [];
for (const ws of workspaces) {
  const dir = join(ws, "bench");
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort()) {
    console.log(`\n== ${join(dir, file)}`);
    const r = spawnSync("npx", ["tsx", join(dir, file)], { stdio: "inherit" });
    if (r.status !== 0) failed.push(join(dir, file));
  }
}
console.log(
  failed.length > 0 ? `\nbenches that FAILED: ${failed.join(", ")}` : "\nevery bench met its goals",
);
process.exit(failed.length > 0 ? 1 : 0);
