/*
 * Checks the Sleep, Mental and Community tabs in a real browser, with one browser launched for the
 * file and a separate context for each test. The sleep test compares snapshots of the charts taken
 * before and after moving the selected day. The mental test follows a saved mood through a tab
 * switch and a reload, and the community test checks the leaderboards, the avatars and sideways
 * scrolling. Since the pages update after a click returns, the tests poll for the new state first
 * and make their one-off checks afterwards.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, launch, newPhone, phoneAt, screenshot, skipOnboarding, useDemoWatch } from "./helpers";

// The phone's clock where the day matters: mid-morning, so the night before is over.
const morning = "2026-11-18T10:30:00Z";
/**
 * Assigned in beforeAll, so it can be used inside tests but not while the file is being loaded.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Gives back a function, as expect.poll needs something to call again on each try. first() keeps a
 * text that occurs more than once from raising a strict mode error.
 */
const visible = (page: Page, text: string | RegExp) => () => page.getByText(text).first().isVisible();

/**
 * Looks only inside the Dashboards navigation, so a button of the same name elsewhere on the page
 * is not clicked.
 */
function tab(page: Page, name: string) {
  return page.getByRole("navigation", { name: "Dashboards" }).getByRole("button", { name });
}

/** What the sleep charts show now, to tell one night from another. */
async function sleepCharts(page: Page) {
  // These are separate reads, not one atomic snapshot, so callers poll until the charts have
  // settled before keeping a result. A bar without data-hours counts as 0.
  return {
    duration: (await page.getByText(/^Sleep Duration: /).textContent()) ?? "",
    times: await page.getByTestId("timeline-time").allTextContents(),
    bars: await page
      .getByTestId("regularity-bar")
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-hours")))),
    days: await page.getByTestId("regularity-bar").allTextContents(),
  };
}

test("the sleep tab draws the demo watch's night and follows the selected day", async () => {
  const { page, context } = await phoneAt(browser, morning, "UTC");
  await skipOnboarding(page);
  await useDemoWatch(page);
  await page.goto(`${baseUrl()}/`);
  await tab(page, "Sleep").click();
  await page.waitForURL(`${baseUrl()}/sleep`);

  // The week's seven bars appear only once the data has loaded, so this wait comes before the
  // one-off counts below.
  await expect.poll(() => page.getByTestId("regularity-bar").count(), { timeout: 30_000 }).toBe(7);
  expect(await page.getByTestId("cumulative-row").count()).toBe(4);
  expect(await page.getByText(/^Sleep Duration: \d+ h \d\d m$/).count()).toBe(1);
  // At the pinned mid-morning the night that ended today is over, and so is the one before.
  const tonight = await sleepCharts(page);
  // With bars 7, 6, 8, 5, 7, 6, 9 now, the next view must read x, 7, 6, 8, 5, 7, 6: its last six
  // equal the present first six, and x is a night not seen before.
  await page.getByRole("button", { name: "Previous day" }).click();
  // Oldest night on the left: a day back, every night moves one bar to the right.
  await expect
    .poll(async () => (await sleepCharts(page)).bars.slice(1, 7), { timeout: 30_000 })
    .toEqual(tonight.bars.slice(0, 6));
  // Matching bars don't prove that the timeline has been drawn, so its segments get a wait of
  // their own before the snapshot.
  await expect.poll(() => page.getByTestId("timeline-segment").count()).toBeGreaterThan(3);
  const night = await sleepCharts(page);
  expect(night.duration).toMatch(/^Sleep Duration: \d+ h \d\d m$/);
  // The pattern above would also accept a night of zero length, so that one is ruled out here.
  expect(night.duration).not.toBe("Sleep Duration: 0 h 00 m");
  expect(night.times).toHaveLength(2);
  for (const t of night.times) expect(t).toMatch(/^\d\d:\d\d$/);
  expect(await page.getByTestId("regularity-spacer").count()).toBe(1);
  // At least five of the seven nights must have hours; up to two may be empty.
  expect(night.bars.filter((h) => h > 0).length).toBeGreaterThan(4);
  expect(night.days).toHaveLength(7);
  await screenshot(page, "sleep-night");
  await page.getByTestId("regularity-chart").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await screenshot(page, "sleep-regularity");
  await page.getByTestId("sleep-timeline").evaluate((el) => el.scrollIntoView({ block: "center" }));

  // Record every spinner that appears, however briefly, while the day changes.
  await page.evaluate(() => {
    // The flag lives on the page's window because a later evaluate call can read it there. A page
    // load would wipe it, so only in-page clicks may come between.
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    // The observer runs after each batch of added or removed nodes, so it catches a spinner too
    // brief for polling from the test. It has to be in place before the click.
    new MutationObserver(() => {
      if (document.querySelector("[aria-label='Loading sleep data']")) w.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: "Previous day" }).click();
  // The week moves back one night: the bars shift by one, and so do their weekdays.
  await expect
    .poll(async () => (await sleepCharts(page)).bars.slice(1, 7), { timeout: 30_000 })
    .toEqual(night.bars.slice(0, 6));
  await expect.poll(() => page.getByTestId("timeline-segment").count()).toBeGreaterThan(3);
  const before = await sleepCharts(page);
  // Checks the labels as well as the heights: bars that moved under unchanged weekdays would pass
  // the poll but fail here.
  expect(before.days.slice(1, 7)).toEqual(night.days.slice(0, 6));
  // Two nights can share a duration or a bedtime, so the values are compared together: one
  // difference is enough.
  expect([before.duration, ...before.times]).not.toEqual([night.duration, ...night.times]);
  expect(await page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen)).toBe(true);
  await screenshot(page, "sleep-night-before");
  await context.close();
});

test("the mental tab saves a mood that stays after a tab switch and a reload", async () => {
  const { page, context } = await phoneAt(browser, morning, "UTC");
  await skipOnboarding(page);
  await tab(page, "Mental").click();
  const todayCell = page.locator(".activities-grid-cell.highlighted");
  // Exactly one cell may be highlighted, or the single-element reads of this locator below would
  // fail.
  await expect.poll(() => todayCell.count()).toBe(1);
  // Without the demo data the calendar invents nothing.
  expect(await todayCell.textContent()).toBe("");
  await screenshot(page, "mental-open");

  await page.getByRole("radio", { name: "heavy" }).click();
  // The radio is found by its accessible name, "heavy", while its text is the emoji, which is also
  // what the calendar cell shows once saved.
  await expect.poll(() => page.getByRole("radio", { checked: true }).allTextContents()).toEqual(["😭"]);
  await page.getByRole("button", { name: "Save today’s emoji" }).click();
  await expect.poll(() => todayCell.textContent()).toBe("😭");
  // Said, not only drawn: the live line confirms it, and the calendar reads the picker's word.
  expect(await page.getByRole("status").filter({ hasText: "Saved" }).textContent()).toBe(
    "Saved: heavy, today’s mood",
  );
  expect(await todayCell.getAttribute("aria-label")).toMatch(/: heavy, selected day$/);
  await screenshot(page, "mental-saved");

  // Leaving and coming back shows that the mood outlives the tab's view; the reload after it shows
  // that the mood is not held only in the page's memory.
  await tab(page, "Sleep").click();
  await tab(page, "Mental").click();
  await expect.poll(() => page.locator(".activities-grid-cell.highlighted").textContent()).toBe("😭");
  await page.reload();
  await expect.poll(() => page.locator(".activities-grid-cell.highlighted").textContent()).toBe("😭");
  expect(await page.getByRole("radio", { checked: true }).textContent()).toBe("😭");
  await context.close();
});

test("the community tab shows both leaderboards and a strip that scrolls sideways", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await tab(page, "Community").click();
  await expect.poll(visible(page, "Friends leaderboard")).toBe(true);
  expect(await page.getByText("Sample data", { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText("Campus groups").isVisible()).toBe(true);
  expect(await page.getByTestId("leaderboard-row").count()).toBe(8);
  expect(await page.locator(".leaderboard-row.highlighted").count()).toBe(6);
  // naturalWidth is 0 for an image that is still loading or broken, so four values of 256 prove
  // that four avatars really loaded.
  await expect
    .poll(() =>
      page
        .getByTestId("avatar-image")
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toEqual([256, 256, 256, 256]);
  await screenshot(page, "community-top");

  const strip = page.getByTestId("streak-strip");
  // Scroll first, then measure: the box is relative to the viewport, and the mouse can only reach
  // a point that is on screen.
  await strip.scrollIntoViewIfNeeded();
  const box = await strip.boundingBox();
  expect(box).not.toBeNull();
  // Wheel input goes to whatever lies under the pointer, so it is moved to the middle of the
  // strip.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.wheel(320, 0);
  // The wheel call doesn't wait for scrolling to finish, so the offset is polled. Any offset above
  // 100 pixels is enough, not the full 320.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  await expect.poll(visible(page, "19 day streak")).toBe(true);
  await screenshot(page, "community-streaks");
  await context.close();
});
