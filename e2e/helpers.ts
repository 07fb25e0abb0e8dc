import { existsSync, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { expect, inject } from "vitest";

/** The Chromium on PATH, or CHROME_PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found on PATH; set CHROME_PATH");
}

export function baseUrl(): string {
  return inject("baseUrl");
}

export function dataDir(): string {
  return inject("dataDir");
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh phone: 390 x 844, touch, its own storage. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  return { context, page };
}

const artifacts = join(process.cwd(), "e2e/.artifacts");

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Finishes the onboarding so a journey starts on the home dashboard. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.waitForURL(`${baseUrl()}/`);
}

/** A finger dragging the dashboard's content down from near its top. */
export async function pullDown(page: Page): Promise<void> {
  const area = page.getByTestId("pull-to-refresh");
  const box = (await area.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + i * 28 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** From the home dashboard: the top bar's person icon, then the demo account of the journeys' server. */
export async function signInWithDemoAccount(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Email", { exact: true }).fill("demo@halcyra.app");
  await page.getByLabel("Password", { exact: true }).fill("demo-password-e2e");
  await page.getByRole("button", { name: "Log In" }).click();
  await page.waitForURL(`${baseUrl()}/`);
}

/** The demo watch and phone samples, loaded through the app's own sheet; then the demo watch is chosen. */
export async function useDemoWatch(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Load demo data/ }).click();
  await expect.poll(() => page.getByText("Demo data loaded").isVisible(), { timeout: 60_000 }).toBe(true);
  await page.goto(`${baseUrl()}/settings/watch`);
  await page.getByText("Pulse Watch").click();
  await expect.poll(() => page.getByLabel("Selected", { exact: true }).count()).toBe(1);
  await page.goto(`${baseUrl()}/`);
  await page.locator("[data-route='/']").waitFor();
}
