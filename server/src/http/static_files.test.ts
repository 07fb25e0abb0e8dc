/*
 * Starts a real test server on a small throwaway app directory and checks over HTTP which copy of
 * a file goes out and under which headers. The directory is made when the module loads, filled in
 * `beforeAll`, and only then handed to the server. Requests go through `get`, which leaves the
 * body as received, and `decode` turns it back into text for comparison. The last table skips the
 * server and calls `cacheControlFor` directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness";
import { cacheControlFor } from "./static_files";

const appDir = mkdtempSync(join(tmpdir(), "halcyra-static-"));
/**
 * Plain ASCII, so `script.length` is also its size in bytes: 12 + 2002 + 2 = 2016. The range test
 * relies on that for the total in Content-Range.
 */
const script = `console.log(${JSON.stringify("x".repeat(2000))});`;
const style = `body { color: red; } ${".a { margin: 0 } ".repeat(200)}`;
const page = "<!doctype html><title>Halcyra</title>";
let ts: TestServer;

/**
 * The plain file is written every time, a compressed copy only when listed in `copies`. The parent
 * directory must already exist.
 */
function write(path: string, text: string, copies: ("br" | "gz")[]): void {
  writeFileSync(join(appDir, path), text);
  if (copies.includes("br")) writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(text));
  if (copies.includes("gz")) writeFileSync(join(appDir, `${path}.gz`), gzipSync(text));
}

/** A raw request: node's fetch would decode the body and hide what the server chose. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, ts.url), { method, headers }, (res) => {
      // Chunks stay Buffers until the end, since turning compressed bytes into strings would
      // corrupt them.
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Throws when the header names a coding that the bytes do not have, so a mislabelled body fails
 * the test.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

// The files must be on disk before the server starts: `installAppFiles` looks for index.html once,
// at start, and without it serves no app at all.
beforeAll(async () => {
  mkdirSync(join(appDir, "assets"));
  write("index.html", page, ["br", "gz"]);
  write("assets/index-AbC123xY.js", script, ["br", "gz"]);
  // The build leaves out a copy that would not be smaller; here the Brotli one is missing.
  write("assets/home-Qq77RrSs.css", style, ["gz"]);
  write("sw.js", "self.addEventListener('fetch', () => {});", []);
  ts = await startTestServer({ config: { appDir } });
});

// The server may be undefined here if its start failed; the directory is removed either way.
afterAll(async () => {
  await ts?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe("compressed copies", () => {
  it.each([
    // path, accept-encoding, expected encoding, expected text
    ["/assets/index-AbC123xY.js", "gzip, deflate, br", "br", script],
    ["/assets/index-AbC123xY.js", "gzip, deflate", "gzip", script],
    ["/assets/index-AbC123xY.js", "br;q=0, gzip", "gzip", script],
    ["/assets/index-AbC123xY.js", "", undefined, script],
    ["/assets/index-AbC123xY.js", "identity", undefined, script],
    ["/assets/home-Qq77RrSs.css", "br", undefined, style],
    ["/assets/home-Qq77RrSs.css", "br, gzip", "gzip", style],
    ["/", "br, gzip", "br", page],
    ["/sleep", "gzip", "gzip", page],
    ["/sw.js", "br, gzip", undefined, "self.addEventListener('fetch', () => {});"],
  ])("%s with Accept-Encoding %j is sent as %s", async (path, accept, encoding, text) => {
    // An empty string in the table means that the header is left out, not sent empty.
    const res = await get(path, accept ? { "accept-encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on plain answers too; otherwise a shared cache could hand one browser's
    // coding to another that cannot read it.
    expect(String(res.headers.vary ?? "").toLowerCase()).toContain("accept-encoding");
    expect(decode(encoding, res.body)).toBe(text);
    // The type must be that of the script, not of its .br or .gz copy: with `nosniff` set,
    // browsers refuse a script of another type.
    if (path.endsWith(".js")) expect(res.headers["content-type"]).toMatch(/javascript/);
  });

  it("answers HEAD with the chosen copy's headers and no body", async () => {
    const res = await get("/assets/index-AbC123xY.js", { "accept-encoding": "br" }, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(Number(res.headers["content-length"])).toBe(brotliCompressSync(script).length);
    expect(res.body.length).toBe(0);
  });

  it("answers a range of the plain file with 206 and exactly those bytes", async () => {
    const res = await get("/assets/index-AbC123xY.js", { range: "bytes=0-10" });
    expect(res.status).toBe(206);
    // Both ends of a range count, so 0-10 is 11 bytes, here `console.log`, out of 2016.
    expect(res.headers["content-range"]).toBe(`bytes 0-10/${script.length}`);
    expect(res.body.toString()).toBe(script.slice(0, 11));
  });

  it("answers a range of the compressed copy in the copy's own bytes", async () => {
    const full = gzipSync(script);
    const res = await get("/assets/index-AbC123xY.js", { range: "bytes=0-9", "accept-encoding": "gzip" });
    expect(res.status).toBe(206);
    expect(res.headers["content-encoding"]).toBe("gzip");
    // Ten bytes of a gzip stream cannot be unpacked alone, so they are compared raw with the start
    // of a fresh compression of the same text.
    expect(res.body.equals(full.subarray(0, 10))).toBe(true);
  });
});

describe("cache headers", () => {
  it.each([
    ["/assets/index-AbC123xY.js", "public, max-age=31536000, immutable"],
    ["/assets/home-Qq77RrSs.css", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/settings/watch", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("%s: %s, also for its compressed copy", async (path, expected) => {
    for (const accept of ["", "br, gzip"]) {
      const res = await get(path, accept ? { "accept-encoding": accept } : {});
      expect(res.headers["cache-control"]).toBe(expected);
    }
  });

  // The part after a hyphen needs at least eight characters to count as a hash: `1a2b3c4d` just
  // passes, `192` does not.
  it.each([
    ["assets/index-AbC123xY.js.br", true],
    ["assets/montserrat-latin-400-normal-BJKg2NLs.woff2", true],
    ["assets/icons/icon-192.png", false],
    ["manifest.webmanifest", false],
    ["workbox-1a2b3c4d.js", true],
    ["index.html.gz", false],
  ])("%s is immutable: %s", (path, immutable) => {
    expect(cacheControlFor(path) !== "no-cache").toBe(immutable);
  });
});
