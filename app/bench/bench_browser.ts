// What the browser benches share: a bench page built with Vite, served by a static server on a free port, opened
// in Chromium, and its functions called by name from Node.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { build, loadConfigFromFile, type PluginOption } from "vite";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
  ".wasm": "application/wasm",
};

/** Answers a request before the static files (return true when it did). */
export type Answer = (url: string, res: ServerResponse, req: IncomingMessage) => boolean;

/**
 * Serves `outDir` on 127.0.0.1, on `port` or (0) one the system picks, with index.html for any path it does
 * not hold.
 */
export async function serveBuild(outDir: string, port = 0, answer?: Answer): Promise<Server> {
  const server = createServer((req, res) => {
    const url = (req.url ?? "/").split("?")[0]!;
    if (answer?.(url, res, req)) return;
    const path = normalize(decodeURIComponent(url)).replace(/^(\.\.[/\\])+/, "");
    let file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(outDir, "index.html");
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  return server;
}

/** Signed out, the app asks the back end nothing it needs; anything it does ask is simply not there. */
export const signedOut: Answer = (url, res) => {
  if (!/^\/(api|auth|documents|query|live)\b/.test(url)) return false;
  res.writeHead(404, { "content-type": "application/json" });
  res.end(JSON.stringify({ error: { code: "not-found", message: "bench" } }));
  return true;
};

/** The app on a 390 px phone at twice the pixels, signed out: the options of the benches that draw its screens. */
export const appOnPhone = {
  app: true,
  context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  answer: signedOut,
} satisfies Partial<BenchPageOptions>;

export function originOf(server: Server): string {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address}:${port}`;
}

export function launchBenchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

export const fmt = (n: number): string => n.toFixed(1);

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// biome-ignore lint/suspicious/noExplicitAny: the page's functions take what each declares.
type PageApi = Record<string, (...args: any[]) => unknown>;

export interface BenchPage<Api extends PageApi> {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  origin: string;
  /** Calls the page's function `name` with `args` and resolves to what it resolved to. */
  call<K extends keyof Api & string>(
    name: K,
    ...args: Parameters<Api[K]>
  ): Promise<Awaited<ReturnType<Api[K]>>>;
  /** Loads the page again (a restart: memory gone, the store kept) until it says it is ready. */
  reload(): Promise<void>;
  /** CPU slowdown, as a phone: 1 is none. */
  throttle(rate: number): Promise<void>;
  collectGarbage(): Promise<void>;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** The folder holding the page's index.html. */
  root: string;
  outDir: string;
  /** The name the page gives its functions on `window`. */
  global: string;
  /** With the app's own plugins (React, its catalogues, palette and pictures), for pages that render the app. */
  app?: boolean;
  minify?: boolean;
  context?: BrowserContextOptions;
  answer?: Answer;
}

/** What only the delivered app's own pages and files need: its chunk plan, first screen, worker and copies. */
const deliveryOnly = /^(home-chunk|first-screen|precompress|vite-plugin-pwa)/;

/** The app build's plugins that make its modules what they are, read from its own config. */
async function appPlugins(): Promise<PluginOption[]> {
  const appDir = fileURLToPath(new URL("..", import.meta.url));
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    join(appDir, "vite.config.ts"),
    appDir,
    "silent",
  );
  const out: PluginOption[] = [];
  const add = (p: unknown): void => {
    if (Array.isArray(p)) p.forEach(add);
    else if (p && typeof p === "object" && "name" in p && !deliveryOnly.test(String(p.name)))
      out.push(p as PluginOption);
  };
  add(loaded?.config.plugins);
  return out;
}

/** Builds the page, serves it, opens it in Chromium and waits until its title says "ready". */
export async function openBenchPage<Api extends PageApi>(options: BenchPageOptions): Promise<BenchPage<Api>> {
  await build({
    root: options.root,
    logLevel: "warn",
    plugins: options.app ? await appPlugins() : [],
    define: { __APP_VERSION__: JSON.stringify("bench") },
    build: { outDir: options.outDir, emptyOutDir: true, target: "es2022", minify: options.minify ?? true },
  });
  const server = await serveBuild(options.outDir, 0, options.answer);
  const origin = originOf(server);
  const browser = await launchBenchChromium();
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  const ready = () => page.waitForFunction(() => document.title === "ready");
  await page.goto(`${origin}/`);
  await ready();
  const cdp = await context.newCDPSession(page);
  const global = options.global;
  return {
    browser,
    context,
    page,
    cdp,
    origin,
    call: (name, ...args) =>
      page.evaluate(
        ([g, n, a]) =>
          (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g]![n]!(...a),
        [global, name, args] as const,
      ) as never,
    reload: async () => {
      await page.reload();
      await ready();
    },
    throttle: async (rate) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    collectGarbage: async () => {
      await cdp.send("HeapProfiler.collectGarbage");
    },
    close: async () => {
      await browser.close();
      server.close();
    },
  };
}
