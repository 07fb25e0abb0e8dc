/// <reference lib="dom" />
// Callbacks of page.evaluate run in the browser.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { choosePassword, createAccount, signInOnLoginScreen } from "./account_steps";
import {
  baseUrl,
  launch,
  loadDemoData,
  newPhone,
  phoneAt,
  pullDown,
  screenshot,
  skipOnboarding,
} from "./helpers";

// The theme's success text (palette.successText in light), dark enough for its contrast on the banner.
const green = "rgb(27, 94, 32)";

/**
 * Shared by all four tests. Each test opens its own context on it and closes that context at its
 * end, so sign-ins and stored data don't carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The colour is the computed value as a string, such as "rgb(27, 94, 32)", so it can be compared
 * directly with green.
 */
type BannerText = { text: string; color: string };

/** Every text the sync banner shows from now on, with its colour, in order. */
async function recordBanner(page: Page): Promise<() => Promise<BannerText[]>> {
  // Start this after the last page load and before the action under test: texts shown earlier are
  // missed, and a new document discards both the observer and the list.
  await page.evaluate(() => {
    const seen: BannerText[] = [];
    // Two evaluate calls share no closure, so the list hangs on window, where the reader returned
    // below finds it again with everything pushed since.
    (window as unknown as { __banner: BannerText[] }).__banner = seen;
    const record = () => {
      const el = document.querySelector(".sync-banner .sync-widget-text");
      // While the banner is absent nothing is recorded, so one that vanishes and returns unchanged
      // adds no second entry.
      if (!el) return;
      const entry = { text: el.textContent ?? "", color: getComputedStyle(el).color };
      const last = seen[seen.length - 1];
      // Only the last entry is compared: A, A, B, A is kept as A, B, A. A change of colour alone
      // also makes a new entry.
      if (!last || last.text !== entry.text || last.color !== entry.color) seen.push(entry);
    };
    // Watching the whole body catches a banner that is inserted later. Attributes count too,
    // because a class or style change can recolour the text without altering it.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  // Each call returns a serialised snapshot, so an array fetched earlier does not grow.
  return () => page.evaluate(() => (window as unknown as { __banner: BannerText[] }).__banner);
}

/**
 * Asks the server itself, with a token of its own obtained outside the page, so the figure does
 * not depend on what the app displays.
 */
async function serverSampleCount(email: string, password: string): Promise<number> {
  const signIn = await fetch(`${baseUrl()}/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const info = await fetch(`${baseUrl()}/api/sync/info`, { headers: { authorization: `Bearer ${idToken}` } });
  return ((await info.json()) as { sample_count: number }).sample_count;
}

test("a university account sets its password by mail, signs in and syncs the demo watch by pulling home down", async () => {
  const email = "giulia.bianchi@unimi-e2e.it";
  const password = "blue-lagoon-42";
  await createAccount(email);
  const { page, context } = await newPhone(browser);
  await choosePassword(page, email, password);

  await skipOnboarding(page);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect.poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);
  await screenshot(page, "account-login");
  await signInOnLoginScreen(page, email, password);
  await page.waitForURL(`${baseUrl()}/`);
  const avatar = page.getByRole("button", { name: "Settings" });
  await expect.poll(() => avatar.textContent(), { timeout: 15_000 }).toBe("G");
  await screenshot(page, "account-home-signed-in");

  // The login route now shows who is signed in; "Go to Dashboard" leads home.
  await page.goto(`${baseUrl()}/login`);
  await expect.poll(() => page.getByText("Welcome back!").isVisible()).toBe(true);
  // count() does not wait, so the heading is polled first. The address has to appear exactly twice
  // in this view.
  expect(await page.getByText(email).count()).toBe(2);
  await screenshot(page, "account-signed-in-view");
  await page.getByRole("button", { name: "Go to Dashboard" }).click();
  await page.waitForURL(`${baseUrl()}/`);

  // Demo samples in the browser's store, through the app's own sheet; then the demo watch as chosen watch.
  await loadDemoData(page);
  // Written straight to storage in the wrapped form with t and v. The goto that follows loads the
  // app anew with this value already in place.
  await page.evaluate(() =>
    localStorage.setItem("halcyra.prefs.watchId", JSON.stringify({ t: "s", v: "com.halcyra.demo.watch" })),
  );
  await page.goto(`${baseUrl()}/`);
  await page.locator("[data-route='/']").waitFor();
  // Wait until the reloaded page shows the account again: a pull while signed out asks for a
  // sign-in instead of syncing.
  await expect.poll(() => avatar.textContent(), { timeout: 15_000 }).toBe("G");

  const banner = await recordBanner(page);
  await pullDown(page);
  // Only the closing text is waited for. The texts before it may be too brief for polling, so they
  // are checked afterwards from the recording.
  await expect
    .poll(async () => (await banner()).some((b) => b.text.startsWith("Last sync: ")), { timeout: 60_000 })
    .toBe(true);
  const seen = await banner();
  const texts = seen.map((b) => b.text);
  const syncing = texts.find((t) => /^Syncing \d+ records\.\.\.$/.test(t));
  // The second argument prints every recorded text when the assertion fails, which shows how far
  // the sync got.
  expect(syncing, texts.join(" | ")).toBeDefined();
  const n = Number(/\d+/.exec(syncing!)![0]);
  expect(n).toBeGreaterThan(0);
  const synced = texts.findIndex((t) => /^Synced on \d\d\/\d\d\/\d{4} \u00b7 \d\d:\d\d$/.test(t));
  const last = seen.findIndex((b) => /^Last sync: \d\d\/\d\d\/\d{4} \u00b7 \d\d:\d\d$/.test(b.text));
  // A text that never appeared has index -1. Since the syncing text was found, its index is at
  // least 0, so these two comparisons fail on a missing text as well as on a wrong order.
  expect(texts.indexOf(syncing!)).toBeLessThan(synced);
  expect(synced).toBeLessThan(last);
  // findIndex gives the first entry with this text, so it must be green from the moment it is
  // first recorded.
  expect(seen[last]!.color).toBe(green);
  // The totals can only match because the account is new: samples stored by an earlier sync would
  // push the server's count above n.
  expect(await serverSampleCount(email, password)).toBe(n);
  await screenshot(page, "account-after-sync");
  await context.close();
});

test("a wrong password shows the authentication error and the inline hint", async () => {
  const email = "marco.verdi@unimi-e2e.it";
  await createAccount(email);
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await page.goto(`${baseUrl()}/login`);
  await signInOnLoginScreen(page, email, "not-his-password");
  await expect.poll(() => page.getByText("Authentication Error").isVisible(), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => page.getByText("Login failed. Please check your credentials.").isVisible())
    .toBe(true);
  // Read once, after both messages are visible, to show that the refused sign-in left the page
  // where it was.
  expect(new URL(page.url()).pathname).toBe("/login");
  await screenshot(page, "account-wrong-password");
  await context.close();
});

test("signed out, pulling home down asks to sign in, and one tap on the banner opens the login", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await page.locator("[data-route='/']").waitFor();
  await expect.poll(() => page.getByRole("button", { name: "Sign in" }).isVisible()).toBe(true);
  await pullDown(page);
  const banner = page.locator(".sync-banner .sync-fix");
  await expect
    .poll(() => banner.locator(".sync-fix-text").textContent(), { timeout: 15_000 })
    .toBe("Syncing needs your university account.");
  // Let the banner finish fading in and the content settle before the picture.
  await expect
    .poll(async () => (await page.locator(".cross-fade.shown").boundingBox())?.height ?? 0)
    .toBeGreaterThan(40);
  // The computed opacity is a string, hence "0". Without this wait the pull indicator could still
  // be fading in the picture.
  await expect
    .poll(() => page.locator(".ptr-indicator").evaluate((el) => getComputedStyle(el).opacity))
    .toBe("0");
  await screenshot(page, "account-signed-out-pull");
  await banner.click();
  await expect.poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);
  await context.close();
});

test("the frame: day steps, the picker on a tap, today again on a long press, tabs and the back button", async () => {
  // 1 March: two days back is in February.
  const { page, context } = await phoneAt(browser, "2027-03-01T10:30:00Z", "UTC");
  await skipOnboarding(page);
  await page.locator("[data-route='/']").waitFor();
  // Matches the accessible name, not the visible text, so the same locator keeps working while the
  // text goes from "Today" to a date and back.
  const dateText = page.getByRole("button", { name: /^Selected day/ });
  expect(await dateText.textContent()).toBe("Today");
  await page.getByRole("button", { name: "Previous day" }).click();
  await page.getByRole("button", { name: "Previous day" }).click();
  // 2027 is no leap year, so two steps back from Monday 1 March pass 28 February and end on
  // Saturday the 27th.
  await expect.poll(() => dateText.textContent()).toBe("Sat 27 Feb");

  await dateText.click();
  const picker = page.getByRole("dialog");
  await expect.poll(() => picker.getByText("Select date").isVisible()).toBe(true);
  await picker.getByRole("button", { name: "CANCEL" }).click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

  // A long press by touch goes back to today and opens no picker.
  const box = (await dateText.boundingBox())!;
  // A long press needs touch start and touch end as separate events, which the raw DevTools
  // protocol offers. This ties the test to Chromium.
  const cdp = await context.newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // The finger is still down here, so the day has to change during the hold and not on release.
  await expect.poll(() => dateText.textContent(), { timeout: 3000 }).toBe("Today");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  expect(await page.getByRole("dialog").count()).toBe(0);

  // Names match as case-insensitive substrings by default; exact keeps out other buttons whose
  // name merely contains the word.
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await page.locator("[data-route='/sleep']").waitFor();
  await expect
    .poll(() => page.getByRole("button", { name: "Sleep", exact: true }).getAttribute("aria-current"))
    .toBe("page");
  await page.getByRole("button", { name: "Assistant" }).click();
  await page.locator("[data-route='/chatllm']").waitFor();
  // Back must return to the sleep tab, the route before the assistant, and mark that tab as
  // current again.
  await page.goBack();
  await page.locator("[data-route='/sleep']").waitFor();
  await expect
    .poll(() => page.getByRole("button", { name: "Sleep", exact: true }).getAttribute("aria-current"))
    .toBe("page");
  await screenshot(page, "account-frame-sleep");
  await context.close();
});
