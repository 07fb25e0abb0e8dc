/*
 * Drives a browser as one phone that students share, and checks what each of the two logout
 * choices leaves in its storage. Accounts are created first; then a student signs in, imports
 * heart rate samples and saves a mood, so that there is something to remove or keep. A snapshot
 * taken inside the page counts what is stored, and the tests compare it with exact values after
 * the logout. The browser is launched once for both tests, while each test opens its own phone and
 * closes it at the end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { encodeEnvelope } from "../protocol/src/health_codec";
import { healthSample } from "../protocol/src/test/health_sample";
import { choosePassword, createAccount, signInOnLoginScreen } from "./account_steps";
import { baseUrl, launch, newPhone, phoneNow, screenshot, skipOnboarding } from "./helpers";

/** Polls long enough for IndexedDB and the file system on a busy machine. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });
const password = "shared-phone-42";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Dashboards" }).getByRole("button", { name });
/**
 * Expects a single highlighted cell: reading text through this locator throws if two match.
 */
const todaysMood = (page: Page) => page.locator(".activities-grid-cell.highlighted");

/**
 * Must run before signIn for the same address, because signIn types the password that is set here.
 */
async function student(page: Page, email: string): Promise<void> {
  await createAccount(email);
  await choosePassword(page, email, password);
}

async function signIn(page: Page, email: string): Promise<void> {
  // After a logout the phone is on the login already (a fresh start would show the onboarding again).
  if (!page.url().endsWith("/login")) await page.goto(`${baseUrl()}/login`);
  await signInOnLoginScreen(page, email, password);
  await page.waitForURL(`${baseUrl()}/`);
}

/** The student's day on this phone: a watch's samples imported, a mood saved, a name typed. */
async function useThePhone(page: Page): Promise<void> {
  // One reading of the clock serves both the samples and the envelope, so the samples fall inside
  // its 24-hour range. For h = 2 the value is 62 and the start is two hours before now.
  const now = phoneNow().getTime();
  const watch = { sourceId: "com.shared.band", sourceName: "Shared Band" };
  const samples = [1, 2, 3].map((h) =>
    healthSample({
      uuid: `hr-${h}`,
      type: "HEART_RATE",
      value: 60 + h,
      dateFrom: new Date(now - h * 3_600_000),
      minutes: 5,
      ...watch,
    }),
  );
  await page.goto(`${baseUrl()}/settings`);
  await page.getByRole("button", { name: /Health data on this device/ }).click();
  const sheet = page.getByRole("dialog");
  // Listening starts before the click and is awaited after it; a listener added later could miss
  // the event and wait until it times out.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Import health data file/ }).click();
  const text = encodeEnvelope(
    samples,
    { start: new Date(now - 86_400_000), end: new Date(now) },
    new Date(now),
  );
  await (await chooser).setFiles({
    name: "band.json",
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
  await poll(() => page.getByText("Import complete").isVisible()).toBe(true);
  await sheet.getByRole("button", { name: "Close" }).click();
  await poll(() => page.getByRole("dialog").count()).toBe(0);

  await page.goto(`${baseUrl()}/`);
  await tab(page, "Mental").click();
  await page.getByRole("radio", { name: "heavy" }).click();
  await page.getByRole("button", { name: "Save today’s emoji" }).click();
  // Waits until the grid shows the mood, as the callers count the stored moods or log out straight
  // after.
  await poll(() => todaysMood(page).textContent()).toBe("😭");
}

/** What the phone's browser holds of anyone: IndexedDB rows, this app's storage keys, caches and files. */
function leftovers(page: Page) {
  // The callback runs inside the page, so it cannot use this module's constants and hands back
  // plain counts, names and paths.
  return page.evaluate(async () => {
    const rows = (db: string, store: string) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const d = open.result;
          // Opening a database that does not exist creates an empty one, so a removed database
          // arrives here without the store and counts as 0 instead of failing.
          if (!d.objectStoreNames.contains(store)) {
            d.close();
            resolve(0);
            return;
          }
          const count = d.transaction(store).objectStore(store).count();
          count.onsuccess = () => {
            // Closed before resolving, since an open connection can block the app from deleting or
            // upgrading this database later.
            d.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      });
    const files: string[] = [];
    // Walks the origin's private file system depth first. Only files are recorded, with their full
    // path such as "/a/b", so an empty directory adds nothing to the list.
    const list = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, entry] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (entry.kind === "directory") await list(entry as FileSystemDirectoryHandle, `${path}${name}/`);
        else files.push(`${path}${name}`);
      }
    };
    await list(await navigator.storage.getDirectory(), "/");
    // A missing key is read as an empty object, so a phone without the entry reports no devices
    // instead of throwing.
    const devices = JSON.parse(localStorage.getItem("halcyra.account.devices") ?? "{}") as Record<
      string,
      string
    >;
    // The keys are sorted because toEqual compares arrays in order and localStorage promises none.
    // The session figure counts every sessionStorage entry, whichever prefix it has.
    return {
      samples: await rows("halcyra_health", "chunks"),
      moods: await rows("halcyra_moods", "moods"),
      keys: Object.keys(localStorage)
        // The settings store's defaults and where to get help are nobody's own.
        .filter((k) => k.startsWith("halcyra.") && !k.startsWith("halcyra.settings.") && !/support/i.test(k))
        .sort(),
      devices: Object.keys(devices),
      session: sessionStorage.length,
      caches: (await caches.keys()).filter((c) => !c.startsWith("workbox-precache") && c !== "halcyra-fonts"),
      files,
    };
  });
}

async function logout(page: Page, choice: "Logout" | "Logout and remove data", shot?: string) {
  await page.goto(`${baseUrl()}/settings`);
  await page.getByRole("button", { name: /Logout/ }).click();
  const dialog = page.getByRole("dialog");
  await poll(() => dialog.getByText("Are you sure you want to logout?").isVisible()).toBe(true);
  await poll(() => dialog.getByText(/health data, moods and settings go as well/).isVisible()).toBe(true);
  if (shot) await screenshot(page, shot);
  // The exact match matters: "Logout" is also part of "Logout and remove data", so a loose match
  // would find both buttons and fail.
  await dialog.getByRole("button", { name: choice, exact: true }).click();
  await page.waitForURL(`${baseUrl()}/login`);
}

test("Logout and remove data leaves the next student nothing of the last", async () => {
  const { page, context } = await newPhone(browser);
  await student(page, "first-on-phone@uni.example");
  await student(page, "next-on-phone@uni.example");
  await skipOnboarding(page);
  await signIn(page, "first-on-phone@uni.example");
  await useThePhone(page);
  const before = await leftovers(page);
  // Shows that the phone did hold data; without this, the zeros after the logout would prove
  // nothing.
  expect(before.samples).toBeGreaterThan(0);
  expect(before.moods).toBe(1);
  expect(before.devices).toEqual(["first-on-phone@uni.example"]);

  await logout(page, "Logout and remove data", "logout-shared-phone-dialog");
  // Polled, because the login address can appear while the removal is still running. The devices
  // key itself may stay, but it must name nobody.
  await poll(() => leftovers(page)).toEqual({
    samples: 0,
    moods: 0,
    keys: ["halcyra.account.devices"],
    devices: [],
    session: 0,
    caches: [],
    files: [],
  });

  // The next student on the same phone: no moods, no samples, nothing of the first in storage.
  await signIn(page, "next-on-phone@uni.example");
  await tab(page, "Mental").click();
  await poll(() => page.locator(".activities-grid-cell").count()).toBeGreaterThan(0);
  // Read once without polling, which works because the cells were already waited for above.
  // Today's cell exists and carries no emoji.
  expect(await todaysMood(page).textContent()).toBe("");
  const after = await leftovers(page);
  expect([after.samples, after.moods, after.devices]).toEqual([0, 0, ["next-on-phone@uni.example"]]);
  await context.close();
});

test("Logout alone keeps this phone's health data and moods for the student's return", async () => {
  const { page, context } = await newPhone(browser);
  await student(page, "own-phone@uni.example");
  await skipOnboarding(page);
  await signIn(page, "own-phone@uni.example");
  await useThePhone(page);

  await logout(page, "Logout");
  const kept = await leftovers(page);
  // The device entry also survives this choice, still under the student's address.
  expect([kept.samples > 0, kept.moods, kept.devices]).toEqual([true, 1, ["own-phone@uni.example"]]);
  // The settings go as they always did at a logout; the session with them.
  expect(kept.keys).toEqual(["halcyra.account.devices"]);

  await signIn(page, "own-phone@uni.example");
  await tab(page, "Mental").click();
  // Polled because the grid fills from storage after the sign-in; the mood was saved before the
  // logout, so it can only come from what was kept.
  await poll(() => todaysMood(page).textContent()).toBe("😭");
  await context.close();
});
