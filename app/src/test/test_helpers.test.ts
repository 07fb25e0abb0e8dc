import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { filesUnder } from "./source_files";

const app = join(import.meta.dirname, "../..");
const src = join(app, "src");

const sources = (dir: string) => filesUnder(dir, /\.tsx?$/);

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /(^|[\\/])test[\\/]/.test(relative(src, file));
// The memory twins of platform interfaces sit beside the web implementation they stand in for.
const isMemoryTwin = (file: string) => /^platform[\\/].*[\\/]memory_[^\\/]+\.ts$/.test(relative(src, file));

function resolveImport(from: string, specifier: string, known: Set<string>): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")].find((f) =>
    known.has(f),
  );
}

/** Files of app/src that only tests import: what a test needs and the app does not. */
function testOnlyFiles(): string[] {
  const files = sources(src);
  const known = new Set(files);
  const importers = new Map<string, string[]>();
  // The build's config and plugins read app files too.
  for (const file of [...files, join(app, "vite.config.ts"), ...filesUnder(join(app, "build"), /\.ts$/)]) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g)) {
      const target = resolveImport(file, m[1]!, known);
      if (target) importers.set(target, [...(importers.get(target) ?? []), file]);
    }
  }
  return [...importers]
    .filter(([file, by]) => !isTest(file) && !isMemoryTwin(file) && by.every(isTest))
    .map(([file]) => relative(src, file));
}

describe("test helpers", () => {
  it("live in test/ folders", () => {
    expect(testOnlyFiles()).toEqual([]);
  });
});
