/*
 * Checks how the text of a page's inline script and style elements becomes hashes in the
 * content-security-policy header. One suite calls inlineSourcesOf on plain strings; the other
 * starts a server over a temporary folder and reads the header of real answers. That suite's tests
 * depend on their order, since the second overwrites the index.html whose hashes the first
 * expects.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/harness";
import { inlineSourcesOf } from "./static_files";

const sha = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;
/**
 * The first script has a src, so it must add no hash; only the second script and the style count.
 */
const page = (script: string, style: string) =>
  `<!doctype html><html><head><script type="module" src="/assets/index-AbC123xY.js"></script>` +
  `<style>${style}</style><script>${script}</script></head><body><div id="root"></div></body></html>`;

describe("the inline sources of the app's page", () => {
  it.each([
    ["a script and a stylesheet", page("a()", "b{}"), [sha("a()")], [sha("b{}")]],
    [
      "scripts with src only",
      '<script src="/x.js"></script><script type="module" src="/y.js"></script>',
      [],
      [],
    ],
    ["an empty inline script", "<script></script><style></style>", [], [sha("")]],
    ["text across lines", "<style>\n.a{}\n</style>", [], [sha("\n.a{}\n")]],
  ])("%s", (_name, html, scripts, styles) => {
    // The hash covers the text exactly as it stands between the tags, so the newlines around .a{}
    // are part of it.
    expect(inlineSourcesOf(html)).toEqual({ scripts, styles });
  });
});

describe("the content policy of a server serving the app", () => {
  const appDir = mkdtempSync(join(tmpdir(), "halcyra-inline-"));
  let ts: TestServer;
  const policy = async (path: string) => {
    const res = await fetch(new URL(path, ts.url));
    await res.arrayBuffer();
    return res.headers.get("content-security-policy") ?? "";
  };
  // The space after the name keeps script-src from matching a longer name such as script-src-elem.
  const directive = (csp: string, name: string) =>
    csp
      .split(";")
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `));

  beforeAll(async () => {
    // Written before the server starts, because installAppFiles looks for index.html only once,
    // when it is called.
    writeFileSync(join(appDir, "index.html"), page("boot()", ".first{}"));
    ts = await startTestServer({ config: { appDir } });
  });
  afterAll(async () => {
    await ts?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("allows exactly the page's own inline script and stylesheet, and no other inline code", async () => {
    const csp = await policy("/");
    expect(directive(csp, "script-src")).toBe(`script-src 'self' 'wasm-unsafe-eval' '${sha("boot()")}'`);
    expect(directive(csp, "style-src")).toBe(`style-src 'self' '${sha(".first{}")}'`);
    expect(csp).not.toContain("unsafe-inline");
  });

  it("follows a new build of the page without a restart", async () => {
    writeFileSync(join(appDir, "index.html"), page("boot2()", ".second{}"));
    // appInlineSources reads the page again only when its modification time differs, and two quick
    // writes may share one on a coarse file system.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(appDir, "index.html"), later, later);
    const csp = await policy("/onboarding");
    expect(directive(csp, "script-src")).toContain(sha("boot2()"));
    expect(directive(csp, "script-src")).not.toContain(sha("boot()"));
    expect(directive(csp, "style-src")).toBe(`style-src 'self' '${sha(".second{}")}'`);
  });
});
