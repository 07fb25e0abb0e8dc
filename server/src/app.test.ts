/*
 * Drives a running test server over HTTP to check its answers for app pages, hashed assets,
 * unknown paths, security headers and cross-origin calls, and tests isAppRoute directly. The HTTP
 * cases share one temporary app folder and one server: beforeAll writes the files before the
 * server starts on that folder, and afterAll closes the server before deleting it. No case changes
 * the files, so the cases do not depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isAppRoute } from "./http/static_files";
import { call, startTestServer, type TestServer } from "./test/harness";

const appDir = mkdtempSync(join(tmpdir(), "halcyra-app-"));
let ts: TestServer;

beforeAll(async () => {
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Halcyra</title>");
  writeFileSync(join(appDir, "assets", "index-AbC123xY.js"), "console.log(1)");
  writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
  ts = await startTestServer({
    config: { appDir, corsOrigins: ["https://app.uni.example"] },
  });
});

afterAll(async () => {
  // When the start failed, ts is still undefined; the optional call then lets the folder be
  // removed all the same.
  await ts?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe("serving the app", () => {
  it.each(["/", "/sleep", "/settings/watch", "/chatllm", "/login?next=%2F"])(
    "answers index.html for %s",
    async (path) => {
      const res = await call(ts, "GET", path);
      expect(res.status).toBe(200);
      expect(res.text).toContain("<title>Halcyra</title>");
      // With no-cache a browser may keep the page but must ask again before using it, so a newly
      // deployed index.html is noticed.
      expect(res.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it("serves hashed assets for a long time", async () => {
    const asset = await call(ts, "GET", "/assets/index-AbC123xY.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
  });

  // An unknown page opens the app, which shows its own not-found screen; the API and files keep a coded 404.
  it.each([
    ["GET", "/sportx", "app"],
    ["GET", "/sleepy/night?x=1", "app"],
    ["HEAD", "/nowhere", "app"],
    ["GET", "/api/nothing-here", "404"],
    ["GET", "/auth/nothing", "404"],
    ["GET", "/history", "404"],
    ["GET", "/assets/missing-AbC123xY.js", "404"],
    ["GET", "/favicon.ico", "404"],
    ["POST", "/sportx", "404"],
  ] as const)("%s %s answers %s", async (method, path, expected) => {
    const res = await call(ts, method, path);
    // The method counts as well as the path: /sportx gives the page to GET but a 404 to POST.
    if (expected === "app") {
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/html");
    } else {
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toContain("application/json");
      expect(res.body.error.code).toBe("not-found");
    }
  });

  it("sends the security headers", async () => {
    const res = await call(ts, "GET", "/");
    const csp = res.headers.get("content-security-policy") ?? "";
    // The ws source is built from ts.url because it has to carry the host and port of this very
    // server.
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      `connect-src 'self' ws://${new URL(ts.url).host}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    // Takes out one 'wasm-unsafe-eval' first, so any other unsafe source left in the policy, such
    // as 'unsafe-inline', fails the check.
    expect(csp.replace("'wasm-unsafe-eval'", "")).not.toContain("unsafe");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("allows cross-origin calls only from configured origins", async () => {
    const preflight = (origin: string) =>
      call(ts, "OPTIONS", "/api/sync/info", {
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization",
        },
      });
    const allowed = await preflight("https://app.uni.example");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.uni.example");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("Authorization");
    const refused = await preflight("https://evil.example");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
    // Not a preflight, so no status is checked: without the allow-origin header a browser keeps
    // the answer from the calling page.
    const plain = await call(ts, "GET", "/api/health", { headers: { origin: "https://evil.example" } });
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
  });
});

it.each([
  ["/", true],
  ["/sport", true],
  ["/settings/personal", true],
  ["/insights?x=1", true],
  ["/api/sync/info", false],
  ["/assets/x.js", false],
  ["/sporty", false],
])("isAppRoute(%s) is %s", (path, expected) => {
  // A shared prefix is not enough: /sport is a route and /sporty is not, while the query in
  // /insights?x=1 does not matter. False does not mean a 404, as the unknown page /sportx above
  // still gets the app.
  expect(isAppRoute(path)).toBe(expected);
});
