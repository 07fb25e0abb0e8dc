/*
 * Builds the server into a fresh folder and runs the result with plain node, to show that the
 * bundles work without the TypeScript sources being loaded. The build in beforeAll must succeed
 * before any case can run. The server process and the account commands then use the same data
 * folder one after the other, and both folders are removed at the end.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { call, describeSqliteOnly, envelope, sample, startServerProcess } from "./test/harness";

const run = promisify(execFile);

describeSqliteOnly("the server built for production", () => {
  // Inside the server's folder, as dist/ is: the bundles find the installed packages from where they lie.
  const dist = join(import.meta.dirname, "..", "dist");
  // mkdtempSync does not create missing parents, so dist has to exist before the next line.
  mkdirSync(dist, { recursive: true });
  const out = mkdtempSync(join(dist, "test-"));
  const dataDir = mkdtempSync(join(tmpdir(), "halcyra-built-data-"));

  beforeAll(async () => {
    await run(process.execPath, [join(dist, "..", "build.mjs"), out]);
  });

  afterAll(() => {
    for (const dir of [out, dataDir]) rmSync(dir, { recursive: true, force: true });
  });

  it("is JavaScript that needs no TypeScript loader", () => {
    const files = readdirSync(out).filter((f) => f.endsWith(".mjs"));
    expect(files.sort()).toEqual(["cli.mjs", "main.mjs", "upload_worker.mjs"]);
    // Looks for the quoted module name only: "tsx" or "tsx/esm" fails, the bare word in other text
    // does not.
    for (const f of files) expect(readFileSync(join(out, f), "utf8")).not.toMatch(/["']tsx(\/[^"']*)?["']/);
  });

  it("signs in and stores an upload on its own threads, run by plain node", async () => {
    const password = "built-demo-password";
    const server = await startServerProcess(
      { HALCYRA_DATA_DIR: dataDir, HALCYRA_DEMO_ACCOUNT: "on", HALCYRA_DEMO_PASSWORD: password },
      { script: join(out, "main.mjs") },
    );
    try {
      const signIn = await call(server, "POST", "/auth/sign-in", {
        json: { email: "demo@halcyra.app", password },
      });
      expect(signIn.status).toBe(200);
      const token = signIn.body.idToken as string;
      const upload = await call(server, "POST", "/api/sync/post", { token, json: envelope([sample()]) });
      expect(upload.status).toBe(201);
      const info = await call(server, "GET", "/api/sync/info", { token });
      expect(info.body).toMatchObject({ sample_count: 1 });
    } finally {
      // Runs even when an expectation failed, so no server process is left behind. The exit
      // listener is attached before the signal is sent, and waiting for it keeps the data folder
      // from being used by the next case or deleted while the server still runs.
      await new Promise((resolve) => {
        server.child.once("exit", resolve);
        server.child.kill("SIGTERM");
      });
    }
  }, 60_000);

  it("runs the account commands", async () => {
    // The settings come after the spread of process.env, so they win over those of the shell
    // running the tests.
    const cli = (...args: string[]) =>
      run(process.execPath, [join(out, "cli.mjs"), ...args], {
        env: { ...process.env, HALCYRA_DATA_DIR: dataDir, HALCYRA_DATABASE_URL: "" },
      });
    // Needs no expectation of its own: run rejects when the command exits with a code other than
    // 0.
    await cli("add", "--email", "built@uni.example", "--name", "Built");
    expect((await cli("list")).stdout).toContain("built@uni.example");
  });
});
