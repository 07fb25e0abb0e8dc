/*
 * Builds the app in development mode, serves it from a server on a free port and signs in there,
 * recording requests that go to another origin. The setup order is fixed: the server needs the
 * finished build, and the test needs the server's origin.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, newPhone, screenshot, signInWithDemoAccount, skipOnboarding } from "./helpers";
import { type RunningServer, startServer } from "./server";

let browser: Browser;
let server: RunningServer | undefined;
/**
 * Created when the module loads and removed after the tests; the build goes into a subfolder of
 * it.
 */
const work = mkdtempSync(join(tmpdir(), "halcyra-start-"));

// What `npm start` does, on a port of its own: the development build, then the server with its demo account.
beforeAll(async () => {
  const appDir = join(work, "dist");
  const built = spawnSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", appDir, "--logLevel", "warn"],
    {
      cwd: join(process.cwd(), "app"),
      stdio: "inherit",
    },
  );
  // A failed build stops the setup here, before a server is started on an incomplete folder.
  expect(built.status).toBe(0);
  server = await startServer({ appDir, command: ["npm", "run", "start", "-w", "server"] });
  browser = await launch();
}, 180_000);

// Runs even when the setup failed halfway, so browser and server may still be unset.
afterAll(async () => {
  await browser?.close();
  server?.stop();
  rmSync(work, { recursive: true, force: true });
});

test("the development build on a port that is not 3000 signs the demo account in, asking only its own origin", async () => {
  const { page, context } = await newPhone(browser);
  const origin = server!.origin;
  const elsewhere: string[] = [];
  page.on("request", (r) => {
    // The slash after the origin matters: without it, port 4000 would also accept 40001. data: and
    // blob: URLs never leave the page.
    if (!r.url().startsWith(`${origin}/`) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
      elsewhere.push(r.url());
  });
  await skipOnboarding(page, origin);
  await signInWithDemoAccount(page, origin);
  await expect
    .poll(() => page.getByRole("button", { name: "Settings" }).count(), { timeout: 15_000 })
    .toBe(1);
  expect(await page.getByText("An unexpected error occurred").count()).toBe(0);
  await screenshot(page, "start-port-signed-in");
  expect(elsewhere).toEqual([]);
  await context.close();
});
