/// <reference lib="dom" />
// A student takes what the server holds about them, then deletes the account.
import { readFileSync } from "node:fs";
import { strFromU8, unzipSync } from "fflate";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { choosePassword, createAccount, signInOnLoginScreen } from "./account_steps";
import { baseUrl, launch, newPhone, screenshot, skipOnboarding } from "./helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** A night's stage and an hour of heart rate, synced the way the app's upload sends them. */
async function syncSamples(email: string, password: string): Promise<string[]> {
  // A sign-in of its own over HTTP, so the upload has a token without reaching into the page's
  // session. The account must already have its password.
  const signIn = await fetch(`${baseUrl()}/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  // One reading a minute from 10:00 to 10:59, with values from 60 to 74 that repeat every 15
  // minutes. The uuids hr-0 to hr-59 are distinct, which the count of 60 stored samples in the
  // test relies on.
  const data = Array.from({ length: 60 }, (_, m) => {
    const t = `2025-03-01T10:${String(m).padStart(2, "0")}:00.000`;
    return {
      uuid: `hr-${m}`,
      value: { __type: "NumericHealthValue", numericValue: 60 + (m % 15) },
      type: "HEART_RATE",
      unit: "BEATS_PER_MINUTE",
      dateFrom: t,
      dateTo: t,
      sourcePlatform: "googleHealthConnect",
      sourceDeviceId: "phone-1",
      sourceId: "com.example.watch",
      sourceName: "Watch",
      recordingMethod: "automatic",
    };
  });
  const res = await fetch(`${baseUrl()}/api/sync/post`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      exportDate: "2025-03-02T08:00:00.000",
      period: { start: "2025-03-01T00:00:00.000", end: "2025-03-02T08:00:00.000" },
      data,
    }),
  });
  // A refused upload stops the journey here, not later at a puzzling sample count.
  expect(res.status).toBe(201);
  return data.map((d) => d.uuid);
}

test("a student downloads what the server holds, then deletes the account, which can be given again", async () => {
  const email = "sofia.russo@unipd-e2e.it";
  const password = "quiet-river-77";
  await createAccount(email);
  const { page, context } = await newPhone(browser);
  await choosePassword(page, email, password);
  await skipOnboarding(page);
  await page.goto(`${baseUrl()}/login`);
  await signInOnLoginScreen(page, email, password);
  await page.waitForURL(`${baseUrl()}/`);
  // Uploaded before the settings open, so the storage line has something to count: 60 of
  // 20,000,000 is 0.0003 %, shown as "under 1 %".
  const synced = await syncSamples(email, password);

  await page.goto(`${baseUrl()}/settings`);
  await page.getByRole("button", { name: /^Your data/ }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Who can read it" }).isVisible()).toBe(true);
  await expect
    .poll(() =>
      page.getByText(/keeps your synced samples and your conversations until you delete/).isVisible(),
    )
    .toBe(true);
  // What the sync left on the server, against the limit it keeps for one student.
  await expect
    .poll(() => page.getByText(/^60 of 20,000,000 samples stored \(under 1 %\)\./).isVisible())
    .toBe(true);
  await screenshot(page, "privacy-your-data");

  // The wait is set up before the click, because the download event fires once and a later
  // listener could miss it.
  const downloaded = page.waitForEvent("download");
  await page.getByRole("button", { name: /^Download my data from the server/ }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toMatch(/^halcyra_server_data_\d{4}-\d\d-\d\d\.zip$/);
  // `path()` resolves when the download has finished, so the zip is read whole.
  const files = unzipSync(new Uint8Array(readFileSync((await file.path())!)));
  const samples = JSON.parse(strFromU8(files["health_samples.json"]!)) as { data: { uuid: string }[] };
  // Both sides are sorted as text (hr-10 before hr-2), so the order in the file does not matter,
  // while a missing, extra or doubled sample still fails.
  expect(samples.data.map((s) => s.uuid).sort()).toEqual([...synced].sort());
  await expect.poll(() => page.getByText(/^Saved\./).isVisible()).toBe(true);

  await page.getByRole("button", { name: /^Delete my account/ }).click();
  const dialog = page.getByRole("dialog", { name: "Delete my account" });
  // The field takes the dialog's width less one padding, so at 200 % zoom the text is not a word a line.
  const field = (await dialog.getByLabel("Your password").boundingBox())!;
  expect(field.width).toBeGreaterThan((await dialog.boundingBox())!.width - 48);
  // The wrong password goes first: the dialog has to stay open and the account intact, or the
  // second attempt below would have nothing to delete.
  await dialog.getByLabel("Your password").fill("not my password");
  await dialog.getByRole("button", { name: "Delete account" }).click();
  await expect
    .poll(() => dialog.getByRole("alert").textContent())
    .toBe("That password is not right. Nothing was deleted.");
  await screenshot(page, "privacy-delete-dialog");
  await dialog.getByLabel("Your password").fill(password);
  await dialog
    .getByLabel("Also delete the health data, moods, settings and profile picture on this phone")
    .check();
  await dialog.getByRole("button", { name: "Delete account" }).click();
  // Deleting ends the session too, so the app lands on the login screen, where the next step
  // starts.
  await page.waitForURL(`${baseUrl()}/login`, { timeout: 15_000 });

  // Gone: the password no longer signs in, and the university can provision the address again.
  await signInOnLoginScreen(page, email, password);
  // The same address and password signed in earlier in this test, so the refusal comes from the
  // deletion and not from a mistyped account.
  await expect.poll(() => page.getByText("Authentication Error").isVisible(), { timeout: 15_000 }).toBe(true);
  // Kept until after the refused sign-in; provisioned earlier, the address would belong to a new
  // account and the refusal would prove nothing about the old one.
  await createAccount(email);
  await choosePassword(page, email, "a-new-start-88");
  await context.close();
});
