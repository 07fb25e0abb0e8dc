// Builds the server into plain JavaScript in dist/ (`npm run build -w server`), which `npm start` runs: the
// sources and the shared protocol bundled, the installed packages left as imports. A file that comes out the same
// is not written again and a changed one is swapped in whole, so a server running from dist/ (its worker threads
// start later, from their own file) never reads a file half written.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";

const here = import.meta.dirname;
const { dependencies } = JSON.parse(readFileSync(join(here, "package.json"), "utf8"));

/** The entry points; a worker is found beside the file that starts it, under the name given here. */
const entryPoints = {
  main: "src/main.ts",
  cli: "src/cli.ts",
  upload_worker: "src/sync/upload_worker.ts",
};

/** Writes the bundles into `outdir`; returns the files that changed. */
export async function buildServer(outdir = join(here, "dist")) {
  const result = await build({
    absWorkingDir: here,
    entryPoints,
    outdir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    external: Object.keys(dependencies),
    sourcemap: true,
    write: false,
    logLevel: "warning",
  });
  const changed = [];
  for (const file of result.outputFiles) {
    if (existsSync(file.path) && readFileSync(file.path).equals(file.contents)) continue;
    mkdirSync(dirname(file.path), { recursive: true });
    const next = `${file.path}.${process.pid}.tmp`;
    writeFileSync(next, file.contents);
    renameSync(next, file.path);
    changed.push(file.path);
  }
  return changed;
}

if (process.argv[1] === import.meta.filename) {
  try {
    await buildServer(process.argv[2]);
  } catch {
    // esbuild has printed what is wrong, with the file and line.
    process.exit(1);
  }
}
