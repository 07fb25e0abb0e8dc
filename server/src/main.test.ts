import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { call, startServerProcess } from "./test/harness";

const dataDir = mkdtempSync(join(tmpdir(), "halcyra-main-"));
const bareDir = mkdtempSync(join(tmpdir(), "halcyra-main-"));

afterAll(() => {
  for (const dir of [dataDir, bareDir]) rmSync(dir, { recursive: true, force: true });
});

const stop = (child: import("node:child_process").ChildProcess) =>
  new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });

it("creates the demo account on the first start only, with a password printed once", async () => {
  const env = { HALCYRA_DATA_DIR: dataDir, HALCYRA_DEMO_ACCOUNT: "on", HALCYRA_DEMO_PASSWORD: "" };
  const first = await startServerProcess(env);
  const printed = /Demo account created: demo@halcyra\.app with the password (\S+)/.exec(first.output());
  expect(printed).not.toBeNull();
  const signIn = await call(first, "POST", "/auth/sign-in", {
    json: { email: "demo@halcyra.app", password: printed![1] },
  });
  expect(signIn.status).toBe(200);
  await stop(first.child);

  const second = await startServerProcess(env);
  expect(second.output()).toContain("Demo account: demo@halcyra.app");
  expect(second.output()).not.toContain(printed![1]!);
  await stop(second.child);

  // Without the switch nobody is created.
  const bare = await startServerProcess({ HALCYRA_DATA_DIR: bareDir, HALCYRA_DEMO_ACCOUNT: "off" });
  expect(bare.output()).not.toContain("Demo account");
  await stop(bare.child);
}, 60_000);
