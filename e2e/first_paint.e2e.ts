import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, gate, launch, newPhone, screenshot } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** Notes, from the page's start, whether a loading screen was ever shown or the page ever stood empty. */
const watchTakeOver = () => {
  const w = window as unknown as { __sawLoading?: boolean; __sawEmpty?: boolean };
  new MutationObserver(() => {
    if (document.querySelector(".route-state")) w.__sawLoading = true;
    const root = document.getElementById("root");
    if (root && root.childElementCount === 0 && document.readyState !== "loading") w.__sawEmpty = true;
  }).observe(document, { subtree: true, childList: true });
};

/** The page with the app's own script held back until `release`; the page's small start-up script still runs. */
async function openHeld(page: Page): Promise<{ release: () => void; violations: string[] }> {
  const held = gate();
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // The faces come after the take-over and change the text's width a little: held back, the boxes compare the
  // take-over alone.
  await page.route(/\.woff2$/, (route) => route.abort());
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held.wait;
    await route.continue();
  });
  await page.addInitScript(watchTakeOver);
  await page.goto(`${baseUrl()}/`, { waitUntil: "commit" });
  return { release: held.open, violations };
}

async function boxes(page: Page, root: string, parts: string[]) {
  const out: Record<string, { x: number; y: number; width: number; height: number } | null> = {};
  for (const part of parts) out[part] = await page.locator(`${root} ${part}`).first().boundingBox();
  return out;
}

/** `growing`: parts whose height may change with the day's figures (hints under an empty ring). */
function expectSameBoxes(
  before: Awaited<ReturnType<typeof boxes>>,
  after: Awaited<ReturnType<typeof boxes>>,
  growing: string[] = [],
) {
  for (const [part, box] of Object.entries(before)) {
    expect(box, part).not.toBeNull();
    const now = after[part]!;
    for (const k of ["x", "y", "width", "height"] as const) {
      if (k === "height" && growing.includes(part)) continue;
      expect(Math.abs(now[k] - box![k]), `${part} ${k}: ${box![k]} then ${now[k]}`).toBeLessThanOrEqual(1);
    }
  }
}

/**
 * Lets the app's script in and checks that the app took the first screen over in place: once `ready` shows in
 * `taken`, the `parts` stand where they stood `before`, no loading screen came on the way and the page was never
 * empty. `growing` as for `expectSameBoxes`.
 */
async function expectTakeOver(
  page: Page,
  release: () => void,
  at: {
    taken: string;
    ready: string;
    parts: string[];
    before: Awaited<ReturnType<typeof boxes>>;
    growing?: string[];
  },
) {
  release();
  await page.locator(`${at.taken} ${at.ready}`).first().waitFor();
  expectSameBoxes(at.before, await boxes(page, at.taken, at.parts), at.growing);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __sawLoading?: boolean; __sawEmpty?: boolean };
    return { loading: w.__sawLoading, empty: w.__sawEmpty };
  });
  expect(seen).toEqual({ loading: undefined, empty: undefined });
}

test("a new student sees the onboarding's first page before the app's script, and the app takes it over in place", async () => {
  const { page, context } = await newPhone(browser);
  // The requests themselves, not the page's resource timings, which a pinned clock leaves out.
  const asked: string[] = [];
  page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  const { release, violations } = await openHeld(page);
  const first = ".route.first-screen";
  await page.locator(`${first} .intro-title`).first().waitFor();
  expect(await page.locator(`${first} .intro-title`).first().textContent()).toBe("Welcome to Halcyra");
  await expect
    .poll(() =>
      page
        .locator(`${first} img.intro-picture`)
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  // Only the first page's picture, in a modern format, and none of home's.
  const pictures = asked.filter((p) => /\.(avif|webp|jpg|png|svg)$/.test(p) && !p.includes("/icons/"));
  expect(pictures).toHaveLength(1);
  expect(pictures[0]).toMatch(/^\/assets\/pictures\/build_02-\d+-[\w-]+\.(avif|webp)$/);
  const parts = [
    ".intro-picture",
    ".intro-title",
    ".intro-subtitle",
    ".onboarding-dots",
    ".onboarding-text-button.strong",
  ];
  const before = await boxes(page, first, parts);
  await screenshot(page, "first-paint-onboarding");

  await expectTakeOver(page, release, {
    taken: ".route:not(.first-screen)",
    ready: ".intro-title",
    parts,
    before,
  });
  expect(await page.locator(first).count()).toBe(0);
  // The app is live: Next moves on.
  await page.getByRole("button", { name: "Next" }).click();
  await expect.poll(() => page.getByText("Connect your smartwatch").isVisible()).toBe(true);
  expect(violations).toEqual([]);
  await context.close();
});

test("a returning student sees home's frame before the app's script, and the app takes it over in place", async () => {
  const { page, context } = await newPhone(browser);
  await page.addInitScript(() => {
    localStorage.setItem("halcyra.prefs.initScreen", JSON.stringify({ t: "i", v: 1 }));
  });
  const { release, violations } = await openHeld(page);
  const first = ".route.first-screen";
  await page.locator(`${first} .nav-bar`).waitFor();
  expect(await page.locator(`${first} .date-nav-text`).textContent()).toBe("Today");
  expect(await page.locator(`${first} .score-ring.pending`).count()).toBe(3);
  expect(await page.locator(`${first} .intro-title`).count()).toBe(0);
  const parts = [
    ".app-bar",
    ".date-nav",
    ".app-bar-assistant",
    ".gradient-title",
    ".performance-chart",
    ".score-ring svg",
    ".nav-bar",
  ];
  const before = await boxes(page, first, parts);
  await screenshot(page, "first-paint-home");

  // This phone has no data: once its figures are known, the rings say so under them.
  await expectTakeOver(page, release, {
    taken: "[data-route='/']:not(.first-screen)",
    ready: ".nav-bar",
    parts,
    before,
    growing: [".performance-chart"],
  });
  expect(violations).toEqual([]);
  await context.close();
});

test.each([
  ["a dark phone, no choice made", "dark", undefined, "rgb(24, 29, 49)"],
  ["a dark phone, light chosen", "dark", "light", "rgb(255, 255, 255)"],
  ["a light phone, dark chosen", "light", "dark", "rgb(24, 29, 49)"],
] as const)(
  "on %s, the first screen paints in that theme and the app keeps it",
  async (_, phone, chosen, bar) => {
    const { page, context } = await newPhone(browser, { colorScheme: phone });
    await page.addInitScript((theme) => {
      localStorage.setItem("halcyra.prefs.initScreen", JSON.stringify({ t: "i", v: 1 }));
      if (theme) localStorage.setItem("halcyra.settings.theme", JSON.stringify({ t: "s", v: theme }));
    }, chosen);
    const { release, violations } = await openHeld(page);
    const barColour = (root: string) =>
      page.locator(`${root} .app-bar`).evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.locator(".route.first-screen .app-bar").waitFor();
    expect(await barColour(".route.first-screen")).toBe(bar);
    release();
    const taken = "[data-route='/']:not(.first-screen)";
    await page.locator(`${taken} .nav-bar`).waitFor();
    expect(await barColour(taken)).toBe(bar);
    expect(violations).toEqual([]);
    await context.close();
  },
);
