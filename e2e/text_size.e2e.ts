/// <reference lib="dom" />
// The phone's text size at 200 % (the browser's default font size doubled) and 200 % zoom: every text grows, the
// tab bar stays one row, and nothing a student reaches by keyboard sits under the top bar or the tab bar.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  baseUrl,
  launch,
  newPhone,
  phoneAt,
  screenshot,
  setTextSize,
  settled,
  signInWithDemoAccount,
  skipOnboarding,
  useDemoWatch,
} from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Waits for the element that carries the route, then for the page to settle, so that nothing is
 * measured on a half-drawn screen. Each call loads a new document, which also drops marks set on
 * the old one's elements.
 */
const go = async (page: Page, path: string) => {
  await page.goto(`${baseUrl()}${path}`);
  await page.locator(`[data-route='${path}']`).waitFor({ timeout: 15_000 });
  await settled(page);
};

/** Each visible text's font size, keyed by where it stands in the page. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    // Builds a key from tag names and positions among siblings, up to but not including the body,
    // for example "DIV0>MAIN1>P2". The same element gets the same key before and after a size
    // change as long as the structure around it stays.
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        parts.unshift(`${e.tagName}${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      }
      return parts.join(">");
    };
    for (const el of document.querySelectorAll<HTMLElement>("#root *")) {
      // Only elements with a text node of their own count, and that node needs a letter, digit or
      // underscore. A wrapper whose text sits in its children is skipped, so each text is measured
      // where it is styled.
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && /\w/.test(n.textContent ?? ""),
      );
      // Drawings and the heat maps' cells are sized by the column's width, as their charts are.
      if (!own || el.closest("svg, .activities-grid, [aria-hidden='true']")) continue;
      if (el.getBoundingClientRect().width === 0) continue;
      // The first 24 characters of the text join the key, so a different text in the same position
      // is not compared with the old one. The computed size comes as a string such as "16px",
      // which parses to 16.
      out[`${path(el)} "${el.textContent?.trim().slice(0, 24)}"`] = Number.parseFloat(
        getComputedStyle(el).fontSize,
      );
    }
    return out;
  });
}

/** The tab bar's tabs on more than one row, if they are. */
function tabRows(page: Page): Promise<number> {
  // Counts the distinct top edges, rounded so that fractions of a pixel do not split a row. A page
  // without tabs gives 0, which a caller testing for exactly 1 also reports.
  return page.evaluate(
    () =>
      new Set(
        [...document.querySelectorAll(".nav-bar-tab")].map((t) => Math.round(t.getBoundingClientRect().top)),
      ).size,
  );
}

/**
 * Tabs through the screen's controls; each one focused inside the scrolling content must be in sight, not under
 * the top bar or the tab bar. Returns the ones that were hidden.
 */
async function hiddenWhenFocused(page: Page, limit = 60): Promise<string[]> {
  const hidden: string[] = [];
  // The limit bounds the walk when the focus never comes back to a control already seen; by
  // default at most 60 presses are made per screen.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const verdict = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // With nothing focused there is nothing to judge, but the walk goes on, since the next press
      // may reach a control.
      if (!el || el === document.body) return { name: "", hidden: false, done: false };
      // Round the page once.
      if (el.dataset.textSizeSeen) return { name: "", hidden: false, done: true };
      // The mark lives on the element itself, so it outlasts this evaluate call and tells a later
      // press that the round is complete.
      el.dataset.textSizeSeen = "1";
      const name = (el.getAttribute("aria-label") || el.textContent || el.tagName).trim().slice(0, 40);
      const scroller = el.closest(".ptr-scroll, .settings-list, main");
      // Controls in the bars, or outside a scrolling area, cannot be hidden by the bars in the
      // sense meant here, so they pass without being measured.
      if (!scroller || el.closest(".nav-bar, .app-bar")) return { name, hidden: false, done: false };
      const r = el.getBoundingClientRect();
      const box = scroller.getBoundingClientRect();
      const bar = document.querySelector(".nav-bar")?.getBoundingClientRect();
      // The room in sight starts at the lower of the scroller's top and the top bar's bottom, and
      // ends at the higher of the scroller's bottom and the tab bar's top. If a bar is absent, 0
      // or infinity stands in and the scroller's own edge decides.
      const top = Math.max(box.top, document.querySelector(".app-bar")?.getBoundingClientRect().bottom ?? 0);
      const bottom = Math.min(box.bottom, bar?.top ?? Number.POSITIVE_INFINITY);
      // Taller than the room between the bars: its top must show.
      const tall = r.height > bottom - top;
      // One pixel of slack absorbs fractional layout. With room from 56 to 700, a control from 690
      // to 734 is hidden because 734 is more than 701, while an 800 px tall one starting at 56
      // passes.
      const inSight = tall ? r.top >= top - 1 && r.top < bottom : r.top >= top - 1 && r.bottom <= bottom + 1;
      return { name, hidden: !inSight, done: false };
    });
    if (verdict.done) break;
    if (verdict.hidden) hidden.push(verdict.name);
  }
  return hidden;
}

const screens = ["/", "/sport", "/sleep", "/mental", "/community", "/settings"];

// Zoom is imitated through the viewport: 195 by 422 at scale factor 4 fills 780 by 1688 device
// pixels, the same as 390 by 844 at factor 2, with every CSS pixel drawn twice as wide and high.
// The text size therefore stays at 100 in that row.
test.each<[string, BrowserContextOptions, number]>([
  ["200 % text", {}, 200],
  ["200 % zoom", { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }, 100],
])("at %s the tab bar is one row and nothing focused hides under the bars", async (label, options, text) => {
  const { page, context } = await newPhone(browser, options);
  if (text !== 100) await setTextSize(page, text);
  await skipOnboarding(page);
  await signInWithDemoAccount(page);
  await useDemoWatch(page);
  // Faults are gathered over all screens and asserted once at the end, so one run lists them all
  // instead of stopping at the first.
  const found: string[] = [];
  for (const path of screens) {
    await go(page, path);
    if (path !== "/settings") {
      const rows = await tabRows(page);
      if (rows !== 1) found.push(`${path}: the tab bar takes ${rows} rows`);
    }
    for (const name of await hiddenWhenFocused(page))
      found.push(`${path}: "${name}" under a bar when focused`);
    // Runs of other characters in the label become one hyphen and slashes in the path do too, so
    // "200 % text" on "/sport" is saved as "text-size-200-text-sport".
    await screenshot(page, `text-size-${label.replace(/\W+/g, "-")}${path.replace(/\//g, "-")}`);
  }
  // The one the review found: the mood's save button, reached by keyboard, stands clear of the tab bar.
  await go(page, "/mental");
  const save = page.getByRole("button", { name: /^Save today/ });
  await save.focus();
  // Asks which element is on top at the button's horizontal centre, 2 px above its bottom edge.
  // The button or anything inside it means clear; another element there means covered.
  const covered = await save.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2);
    return hit !== null && !el.contains(hit);
  });
  if (covered) found.push("/mental: the focused save button is covered");
  console.log(
    `[text size] ${label}: ${found.length === 0 ? "one row, nothing hidden" : `\n  ${found.join("\n  ")}`}`,
  );
  expect(found).toEqual([]);
  await context.close();
});

test("at 200 % text every text of the main screens grows to about twice its size", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await signInWithDemoAccount(page);
  await useDemoWatch(page);
  const small: string[] = [];
  for (const path of screens) {
    await go(page, path);
    const before = await textSizes(page);
    await setTextSize(page, 200);
    await settled(page);
    const after = await textSizes(page);
    for (const [where, size] of Object.entries(before)) {
      // A 16 px text must reach 25.6 px: 32 passes, 24 is reported. A key that is missing
      // afterwards gives undefined and is left out.
      const grown = after[where];
      // A text that moved (a row wrapped) is found under another key; what stayed must have grown. A layout for a
      // narrow column may step a title down a size, so nearly twice counts.
      if (grown !== undefined && grown < size * 1.6)
        small.push(`${path} ${where}: ${size} px to ${grown} px`);
    }
    // Back to normal before the next screen, or its first measurement would already be at double
    // size and nothing would seem to grow.
    await setTextSize(page, 100);
  }
  console.log(
    `[text size] growth: ${small.length === 0 ? "every text doubles" : `\n  ${small.join("\n  ")}`}`,
  );
  expect(small).toEqual([]);
  await context.close();
});

// Wednesday 30 September 2026: the longest month's name, and a week across two months.
test.each([
  ["English", "en-GB", "Skip", "Done"],
  ["Italian", "it-IT", "Salta", "Fine"],
])(
  "at 320 px the pill keeps every period on one line, whole, in %s at normal and double text size",
  async (_, locale, skip, done) => {
    // Months count from 0 in Date.UTC, so 8 is September; the phone's clock starts at 09:00 UTC on
    // that day.
    const { page, context } = await phoneAt(browser, Date.UTC(2026, 8, 30, 9), "UTC", {
      locale,
      viewport: { width: 320, height: 700 },
    });
    await page.goto(`${baseUrl()}/`);
    // The onboarding is clicked through with the labels from the table, as its buttons follow the
    // phone's language.
    await page.getByRole("button", { name: skip }).click();
    await page.getByRole("button", { name: done }).click();
    await page.locator("[data-route='/'] .nav-bar").waitFor();
    const found: string[] = [];
    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      // The periods are picked by position because their names change with the language.
      for (const i of [0, 1, 2, 3]) {
        await page.locator(".period-control-item").nth(i).click();
        await settled(page);
        const pill = await page.locator(".date-nav-label").evaluate((el) => {
          const range = document.createRange();
          // The range yields a rectangle for each piece of text on each line, so the distinct tops
          // count the lines, and pieces side by side count once. Text clipped on a single line
          // would pass that count, which is why the scroll width is compared as well.
          range.selectNodeContents(el);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          return { text: el.textContent, lines, cut: el.scrollWidth > el.clientWidth };
        });
        if (pill.lines !== 1 || pill.cut) found.push(`${percent} %: "${pill.text}" ${JSON.stringify(pill)}`);
      }
    }
    console.log(`[text size] pill: ${found.length === 0 ? "one line, whole" : `\n  ${found.join("\n  ")}`}`);
    expect(found).toEqual([]);
    await context.close();
  },
);

test.each([
  ["English", "en-GB", "Skip", "Done"],
  ["Italian", "it-IT", "Salta", "Fine"],
])(
  "the sleep stages' names, times and legend stay whole in %s at normal and double text size",
  async (_, locale, skip, done) => {
    const { page, context } = await newPhone(browser, { locale });
    await page.goto(`${baseUrl()}/`);
    await page.getByRole("button", { name: skip }).click();
    await page.getByRole("button", { name: done }).click();
    await page.locator("[data-route='/'] .nav-bar").waitFor();
    await page.goto(`${baseUrl()}/sleep`);
    // Without this wait an empty match could pass, since evaluateAll accepts a locator that finds
    // nothing.
    await page.locator(".cumulative-label").first().waitFor();
    const cut: string[] = [];
    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      await settled(page);
      // The percentage is passed in as an argument because the callback runs in the page and
      // cannot see the loop variable.
      cut.push(
        ...(await page
          .locator(".cumulative-label, .cumulative-duration, .sleep-legend li")
          .evaluateAll((els, at) => {
            const out: string[] = [];
            for (const el of els) {
              const card = el.closest(".sleep-card")!.getBoundingClientRect();
              const r = el.getBoundingClientRect();
              // Two ways to fail: the text is wider than its own box, or the box reaches past the
              // left or right edge of its card.
              if (el.scrollWidth > el.clientWidth || r.left < card.left || r.right > card.right)
                out.push(`${at} %: "${el.textContent}"`);
            }
            return out;
          }, percent)),
      );
    }
    expect(cut).toEqual([]);
    await context.close();
  },
);

/** What of the regularity card does not fit at the text size shown: the average, the weekdays, the goal label. */
function regularityFaults(page: Page, at: string): Promise<string[]> {
  return page.locator(".regularity-chart").evaluate((svg, where) => {
    const out: string[] = [];
    const card = svg.closest(".sleep-card")!.getBoundingClientRect();
    const inside = (r: DOMRect) => r.left >= card.left - 0.5 && r.right <= card.right + 0.5;
    // Strict comparisons, so boxes that merely share an edge do not count as meeting: one ending
    // at 100 and one starting at 100 are apart.
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const average = svg.closest(".sleep-card")!.querySelector(".regularity-average-value")!;
    const ar = average.getBoundingClientRect();
    if (!inside(ar) || average.scrollWidth > average.clientWidth + 0.5)
      out.push(`${where}: the average "${average.textContent}" leaves the card`);
    // Labels with no text are dropped, so the gap is measured between neighbours that really show
    // a name. If none are left, that is a fault of its own, as the loops below would otherwise
    // pass with nothing to check.
    const days = [...svg.querySelectorAll(".regularity-day")].filter((d) => d.textContent !== "");
    const boxes = days.map((d) => d.getBoundingClientRect());
    if (days.length === 0) out.push(`${where}: no weekdays under the bars`);
    for (let i = 0; i + 1 < boxes.length; i++) {
      // Neighbours need at least 1 px between them: with a right edge at 100, a next label at 101
      // passes and one at 100.5 is reported. This relies on the labels standing in the document
      // from left to right.
      if (boxes[i]!.right > boxes[i + 1]!.left - 1)
        out.push(`${where}: "${days[i]!.textContent}" runs into "${days[i + 1]!.textContent}"`);
    }
    for (const [i, b] of boxes.entries()) if (!inside(b)) out.push(`${where}: "${days[i]!.textContent}" cut`);
    const goal = svg.querySelector(".regularity-reference-label")!.getBoundingClientRect();
    if (!inside(goal) || goal.top < card.top) out.push(`${where}: the goal label leaves the card`);
    for (const track of svg.querySelectorAll(".regularity-track")) {
      if (meet(goal, track.getBoundingClientRect())) {
        out.push(`${where}: the goal label sits on the bars`);
        // One message is enough however many bars the label touches.
        break;
      }
    }
    return out;
  }, at);
}

test("at 200 % text the sleep regularity card keeps its average, weekdays and goal apart, in both languages, light and dark, at 390 and 320 px", async () => {
  // Mid-morning in Rome: the demo week has its nights whatever the hour of the run.
  const { page, context } = await phoneAt(browser, Date.UTC(2027, 2, 1, 9, 30), "Europe/Rome");
  await skipOnboarding(page);
  await useDemoWatch(page);
  await setTextSize(page, 200);
  const found: string[] = [];
  for (const language of ["English", "Italiano"]) {
    if (language === "Italiano") {
      await go(page, "/settings");
      await page.getByRole("button", { name: /^Language/ }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^Italiano/ })
        .click();
      // The translated heading shows that the new language is in place. The choice is made once,
      // and the loads for each width and colour scheme below depend on it lasting.
      await page.getByRole("heading", { name: "Impostazioni", exact: true }).waitFor();
    }
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // Loaded again after the width and the scheme are set, so each of the eight combinations
        // is drawn from the start under its own conditions.
        await go(page, "/sleep");
        await page.locator(".regularity-chart [data-testid='regularity-bar']").first().waitFor();
        await settled(page);
        // The faults are found by comparing boxes with one another, so the scroll position matters
        // mainly for having the card in the screenshot.
        await page.locator(".regularity-chart").evaluate((el) => el.scrollIntoView({ block: "center" }));
        found.push(...(await regularityFaults(page, `${language} ${width} px ${scheme}`)));
        await screenshot(page, `text-size-regularity-${language}-${width}-${scheme}`);
      }
    }
  }
  console.log(`[text size] regularity: ${found.length === 0 ? "all apart" : `\n  ${found.join("\n  ")}`}`);
  expect(found).toEqual([]);
  await context.close();
});
