import { apiPaths } from "@halcyra/protocol/api_paths";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness";

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});

afterAll(async () => {
  await ts?.close();
});

// The app reaches the server only through this table, so each of its paths must be a route here.
const prefixes = new Set<string>([apiPaths.documents, apiPaths.query]);

it.each(Object.entries(apiPaths))("serves %s at %s", (_name, path) => {
  const url = prefixes.has(path) ? `${path}/*` : path;
  const methods = ["GET", "POST", "PUT", "PATCH"] as const;
  expect(methods.filter((method) => ts.server.app.hasRoute({ method, url }))).not.toEqual([]);
});
