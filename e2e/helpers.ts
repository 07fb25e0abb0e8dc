import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { format, parse } from "date-fns";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { expect, inject } from "vitest";
import { findChromium } from "../scripts/ensure_chromium.mjs";

/** The Chromium on PATH, or CHROME_PATH (the global setup has made sure there is one). */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("No Chromium found on PATH or CHROME_PATH: run npm test, or set CHROME_PATH.");
  return found;
}

export function baseUrl(): string {
  return inject("baseUrl");
}

export function dataDir(): string {
  return inject("dataDir");
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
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

/**
 * A fresh phone: 390 x 844, touch, its own storage, in the journeys' zone (UTC) and in English unless told
 * another (the app speaks the phone's language). With E2E_PHONE_TIME set (an ISO time), its clock starts there:
 * a run of every journey on an awkward day.
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return phone(browser, options, process.env.E2E_PHONE_TIME || undefined);
}

/** The moment a phone of newPhone starts at: E2E_PHONE_TIME when a run pins them, else now. */
export function phoneNow(): Date {
  const at = process.env.E2E_PHONE_TIME;
  return at ? new Date(at) : new Date();
}

async function phone(
  browser: Browser,
  options: BrowserContextOptions,
  at: Date | string | number | undefined,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
    timezoneId: "UTC",
    locale: "en-US",
    ...options,
  });
  if (at !== undefined) await context.clock.install({ time: at });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  return { context, page };
}

const artifacts = join(process.cwd(), "e2e/.artifacts");

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Waits until no notification stands on the screen (they stay at least 6 s, longer while hovered). */
export async function toastsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator("[data-sonner-toast]").count(), { timeout: 30_000 }).toBe(0);
}

/** Finishes the onboarding so a journey starts on the home dashboard. */
export async function skipOnboarding(page: Page, origin = baseUrl()): Promise<void> {
  await page.goto(`${origin}/`);
  // The app's own onboarding: the page's first paint of it answers no taps.
  await page.locator(".route:not(.first-screen)").getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.waitForURL(`${origin}/`);
  // The address changes at once; home's screen (its files loaded) draws after it.
  await page.locator("[data-route='/'] .nav-bar").waitFor();
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * One DevTools session per page. A session that detaches takes its emulation with it and fires "online" in a
 * page that is still offline, so every helper shares this one and none detaches.
 */
async function devtools(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/** A finger dragging the dashboard's content down from near its top. */
export async function pullDown(page: Page): Promise<void> {
  const area = page.getByTestId("pull-to-refresh");
  const box = (await area.boundingBox())!;
  const cdp = await devtools(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + i * 28 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Pulls home down until the sync banner says it synced: a pull before the screen has settled is not one, so
 * each look that finds no sync pulls again, and the next look (a poll later) sees what that pull did.
 */
export async function pullUntilSynced(page: Page, timeout = 30_000): Promise<void> {
  const synced = async () =>
    /Synced on|Last sync/.test((await page.locator(".sync-widget").allTextContents()).join(" "));
  await expect
    .poll(
      async () => {
        if (await synced()) return true;
        await pullDown(page);
        return false;
      },
      { timeout, interval: 1000 },
    )
    .toBe(true);
}

/**
 * The page loses (or gets back) its network; its service worker keeps the app's files. Playwright's
 * context.setOffline also emulates the worker, and attaching to a restarted worker fires "online" in the page.
 */
export async function setPhoneOffline(page: Page, offline: boolean): Promise<void> {
  const cdp = await devtools(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** From the home dashboard: the top bar's person icon, then the demo account of the journeys' server. */
export async function signInWithDemoAccount(page: Page, origin = baseUrl()): Promise<void> {
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Email", { exact: true }).fill("demo@halcyra.app");
  await page.getByLabel("Password", { exact: true }).fill("demo-password-e2e");
  await page.getByRole("button", { name: "Log In" }).click();
  await page.waitForURL(`${origin}/`);
}

/**
 * The demo watch's and phone's samples, as a student asks for them: the settings' health-data sheet, "Load demo
 * data". Nothing loads them by itself.
 */
export async function loadDemoData(page: Page, origin = baseUrl()): Promise<void> {
  await page.goto(`${origin}/settings`);
  await page.getByText("Health data on this device").click();
  await page.getByRole("button", { name: /Load demo data/ }).click();
  await expect.poll(() => page.getByText("Demo data loaded").isVisible(), { timeout: 60_000 }).toBe(true);
}

/** The demo data loaded as a student would (`loadDemoData`); then the demo watch is chosen. */
export async function useDemoWatch(page: Page, origin = baseUrl()): Promise<void> {
  await loadDemoData(page, origin);
  await page.goto(`${origin}/settings/watch`);
  await page.getByText("Pulse Watch").click();
  await expect.poll(() => page.getByLabel("Selected", { exact: true }).count()).toBe(1);
  await page.goto(`${origin}/`);
  await page.locator("[data-route='/']").waitFor();
}

/**
 * A small Apple Health export.xml: one step record that imports, one with an unknown date form and one without
 * dates, which the import leaves out and names.
 */
export function appleXmlWithBrokenRecords(): { name: string; mimeType: string; buffer: Buffer } {
  const dated = 'startDate="2026-03-01 10:00:00 +0100" endDate="2026-03-01 10:10:00 +0100"';
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<HealthData locale="en_GB">
 <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" ${dated} value="10"/>
 <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" startDate="01/03/2026 10:00" endDate="01/03/2026 10:10" value="11"/>
 <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" value="12"/>
</HealthData>
`;
  return { name: "export.xml", mimeType: "text/xml", buffer: Buffer.from(xml) };
}

const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/**
 * In the open calendar dialog: waits for it to show, turns its months to the one of `day` (back or forth, each
 * turn waited for) and taps that day. The dialog opens after the store is read, so nothing is looked at sooner.
 */
export async function pickDayInCalendar(page: Page, day: Date): Promise<void> {
  const dialog = page.getByRole("dialog");
  const caption = dialog.locator(".rdp-caption_label");
  await caption.waitFor();
  const shownText = (await caption.textContent()) ?? "";
  const shown = parse(shownText, "MMMM yyyy", new Date(2000, 0, 1));
  if (Number.isNaN(shown.getTime())) throw new Error(`The calendar shows no month: "${shownText}"`);
  const turns = monthIndex(day) - monthIndex(shown);
  const arrow = dialog.getByRole("button", {
    name: turns < 0 ? "Go to the Previous Month" : "Go to the Next Month",
  });
  for (let i = 1; i <= Math.abs(turns); i++) {
    await arrow.click();
    const next = new Date(shown.getFullYear(), shown.getMonth() + Math.sign(turns) * i, 1);
    await expect.poll(() => caption.textContent()).toBe(format(next, "MMMM yyyy"));
  }
  await dialog.locator(`[data-day="${format(day, "yyyy-MM-dd")}"] button`).click();
}

/**
 * Until the page holds still: fonts loaded, every animation that ends has ended, and two frames pass with no
 * change to the document (data that arrives redraws it and starts the wait again). Endless animations, the
 * busy indicators, do not hold it up.
 */
export async function settled(page: Page): Promise<void> {
  const still = await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    let changed = true;
    const observer = new MutationObserver(() => {
      changed = true;
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    try {
      for (let pass = 0; pass < 300; pass++) {
        changed = false;
        await document.fonts.ready;
        const ending = document
          .getAnimations()
          .filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime));
        await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
        await frame();
        await frame();
        if (!changed && ending.length === 0) return true;
      }
      return false;
    } finally {
      observer.disconnect();
    }
  });
  if (!still) console.warn(`[settled] ${page.url()} kept changing; going on`);
}

/** A request held until the journey lets it go: a slow back end without a timer. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/**
 * A phone whose clock starts at `at` and runs on from there, in the time zone `timezoneId`: a journey that
 * needs "today" gets the same one on any machine, at any hour.
 */
export async function phoneAt(
  browser: Browser,
  at: Date | string | number,
  timezoneId: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return phone(browser, { timezoneId, ...options }, at);
}

const pillWeekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const pillMonths = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The day pill's text for a day other than today: "Sat 2 Jan", from the date's own local fields. */
export function dayPillText(d: Date): string {
  return `${pillWeekdays[d.getDay()]} ${d.getDate()} ${pillMonths[d.getMonth()]}`;
}

/** The browser's own text size, as a phone's or browser's text size setting sets it. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}
