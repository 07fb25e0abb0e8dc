/*
 * Drives the real services on a temporary data directory to test when the work after an upload
 * runs. One upload listener records each uid in a shared list, which the tests empty first and
 * then wait on or compare.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setImmediate as turn } from "node:timers/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openServices, type Services } from "../app";
import { loadConfig } from "../config";

const dir = mkdtempSync(join(tmpdir(), "halcyra-after-upload-"));
let services: Services;
const runs: string[] = [];
let ran: (() => void) | undefined;

beforeAll(async () => {
  services = await openServices(loadConfig({ HALCYRA_DATA_DIR: dir, HALCYRA_APP_DIR: "" }), {
    mailer: { send: async () => undefined },
  });
  services.sync.onUpload((uid) => {
    runs.push(uid);
    ran?.();
  });
});

afterAll(async () => {
  await services.sync.close();
  await services.sql.close();
  rmSync(dir, { recursive: true, force: true });
});

const account = async (name: string) =>
  (await services.accounts.provision(`${name}@uni.example`, undefined)).uid;
const runsOf = (count: number) =>
  new Promise<void>((resolve) => {
    ran = () => {
      if (runs.length >= count) resolve();
    };
    // Checks at once, because the runs may already be recorded and no later call would then
    // resolve the promise.
    ran();
  });

it("waits for the uploads in flight, then runs once per student", async () => {
  runs.length = 0;
  const [a, b] = [await account("burst-a"), await account("burst-b")];
  const endFirst = services.sync.uploadBegins();
  const endSecond = services.sync.uploadBegins();
  for (const uid of [a, b, a]) services.sync.uploadedSoon(uid);
  // Twenty event loop turns give a run that starts too early time to show up.
  for (let i = 0; i < 20; i++) await turn();
  expect(runs).toEqual([]);
  endFirst();
  // Ending the same upload twice must count once: of two in flight, one remains, so nothing runs
  // yet.
  endFirst();
  for (let i = 0; i < 20; i++) await turn();
  expect(runs).toEqual([]);
  endSecond();
  await runsOf(2);
  expect(runs).toEqual([a, b]);
});

it("runs straight away when no upload is in flight", async () => {
  runs.length = 0;
  const uid = await account("alone");
  services.sync.uploadedSoon(uid);
  await runsOf(1);
  expect(runs).toEqual([uid]);
});
