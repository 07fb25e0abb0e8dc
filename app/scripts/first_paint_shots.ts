// Screenshots of the first paint (the page before its modules have run: only its small inline script has) beside the screen once the app
// has taken over, for a new student (onboarding) and a returning one (home), in a 390 px phone viewport.
//   npm run build:test -w app && npx tsx app/scripts/first_paint_shots.ts [outDir]
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "playwright-core";
import sharp from "sharp";
import { startServer } from "../../e2e/server";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = process.argv[2] ?? join(root, ".bench/first-paint-shots");
mkdirSync(outDir, { recursive: true });
const server = await startServer({ appDir: join(root, "app/dist") });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
// No worker: the "before" shots hold the page's scripts back, which a worker would answer itself.
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block" as const,
};

/** `before`: the page with its module scripts held back (the inline start-up script still runs). */
async function shot(context: BrowserContext, file: string, before: boolean, ready: string): Promise<string> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  if (before) await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto(`${server.origin}/`, { waitUntil: "load" });
  await page.locator(ready).first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  const path = join(outDir, file);
  await page.screenshot({ path });
  if (errors.length > 0) console.log(`${file}: console errors: ${errors.join(" | ")}`);
  await page.close();
  return path;
}

async function sideBySide(name: string, left: string, right: string): Promise<void> {
  const meta = await sharp(left).metadata();
  const w = meta.width ?? 780;
  const h = meta.height ?? 1688;
  const gap = 24;
  await sharp({ create: { width: w * 2 + gap, height: h, channels: 3, background: "#888888" } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: w + gap, top: 0 },
    ])
    .png()
    .toFile(join(outDir, name));
  console.log(`wrote ${join(outDir, name)} (left: before the script, right: taken over)`);
}

try {
  const fresh = await browser.newContext(phone);
  const a = await shot(fresh, "onboarding-before-script.png", true, ".first-screen .intro-picture");
  const b = await shot(fresh, "onboarding-taken-over.png", false, ".onboarding:not(.first-screen *) img");
  await sideBySide("onboarding-side-by-side.png", a, b);
  await fresh.close();

  // A returning student: onboarding done, the demo data and its watch on the phone.
  const returning = await browser.newContext(phone);
  const setup = await returning.newPage();
  await setup.goto(`${server.origin}/`);
  await setup.getByRole("button", { name: "Skip" }).click();
  await setup.getByRole("button", { name: "Done" }).click();
  await setup.goto(`${server.origin}/settings`);
  await setup.getByText("Health data on this device").click();
  await setup.getByRole("button", { name: /Load demo data/ }).click();
  await setup.getByText("Demo data loaded").first().waitFor({ timeout: 120_000 });
  await setup.goto(`${server.origin}/settings/watch`);
  await setup.getByText("Pulse Watch").click();
  await setup.getByLabel("Selected", { exact: true }).waitFor();
  await setup.close();
  const c = await shot(returning, "home-before-script.png", true, ".first-screen .app-bar");
  const d = await shot(
    returning,
    "home-taken-over.png",
    false,
    ".route:not(.first-screen) .score-ring:not(.pending)",
  );
  await sideBySide("home-side-by-side.png", c, d);
  await returning.close();
} finally {
  await browser.close();
  server.stop();
}
