/*
 * Walks through the settings screens as a student would: importing and exporting health data,
 * choosing a watch, the profile, persona and sleep goal, the questionnaire, logging out and
 * syncing. The tests share one browser, but each opens a phone of its own and closes it at the
 * end. Samples made by `fixture` become an export file in memory and enter through the import
 * sheet, so the later steps work on data the app itself took in. Results are read from the screen,
 * from the preferences in localStorage or from the downloaded file.
 */
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { format } from "date-fns";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { encodeEnvelope } from "../protocol/src/health_codec";
import type { HealthSample } from "../protocol/src/health_types";
import { healthSample } from "../protocol/src/test/health_sample";
import {
  baseUrl,
  dataDir,
  launch,
  newPhone,
  phoneAt,
  phoneNow,
  pickDayInCalendar,
  screenshot,
  signInWithDemoAccount,
  skipOnboarding,
} from "./helpers";

/** Polls long enough for IndexedDB, the file system and picture encoding on a busy machine. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const watch = { sourceId: "com.amazfit.e2e", sourceName: "Amazfit E2E Band" };
/**
 * Milliseconds, to be added to or taken from `getTime()`. A day is a fixed 86,400,000 ms, so on a
 * phone whose zone changes its clocks the time of day can shift by an hour.
 */
const hour = 3_600_000;
const day = 24 * hour;

/**
 * The uuid is built from type and start time, so the same `now` gives the same samples again. Two
 * samples of one type at one instant would share a uuid, so keep the times apart.
 */
function sample(type: "HEART_RATE" | "STEPS", dateFrom: Date, value: number): HealthSample {
  return healthSample({ uuid: `${type}-${dateFrom.getTime()}`, type, value, dateFrom, minutes: 5, ...watch });
}

/** Three samples of the watch: five days ago, two days ago and an hour ago. */
function fixture(now = phoneNow()): HealthSample[] {
  // Oldest first, and the export test picks its expected samples by their place in this list. All
  // three must stay within the seven days that `envelopeFile` gives as the period.
  return [
    sample("HEART_RATE", new Date(now.getTime() - 5 * day), 61),
    sample("STEPS", new Date(now.getTime() - 2 * day), 4200),
    sample("HEART_RATE", new Date(now.getTime() - hour), 72),
  ];
}

function envelopeFile(
  samples: HealthSample[],
  now = phoneNow(),
): { name: string; mimeType: string; buffer: Buffer } {
  // The period reaches back seven days, which leaves room for the oldest sample at five days. Pass
  // the same `now` that built the samples, or they may fall outside it.
  const start = new Date(now.getTime() - 7 * day);
  const text = encodeEnvelope(samples, { start, end: now }, now);
  return { name: "halcyra_health_export_e2e.json", mimeType: "application/json", buffer: Buffer.from(text) };
}

async function openSettings(page: Page): Promise<void> {
  // A full page load, so the screen is built from what the phone has stored and not from what an
  // earlier screen kept in memory.
  await page.goto(`${baseUrl()}/settings`);
  await poll(() => page.getByText("Personal Settings").isVisible()).toBe(true);
}

/**
 * Expects the settings screen to be open and none of the samples to be on the phone yet, since the
 * outcome must read "0 already present". Importing the same fixture twice on one phone would fail
 * here.
 */
async function importThroughSheet(page: Page, samples: HealthSample[], now = phoneNow()): Promise<void> {
  await page.getByRole("button", { name: /Health data on this device/ }).click();
  const sheet = page.getByRole("dialog");
  await poll(() => sheet.getByText("Import health data file").isVisible()).toBe(true);
  // The wait starts before the click that opens the chooser, because a listener added afterwards
  // could miss the event. The other choosers and the export's download are awaited in the same
  // way.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Import health data file/ }).click();
  await (await chooser).setFiles(envelopeFile(samples, now));
  await poll(() => page.getByText("Import complete").isVisible()).toBe(true);
  await poll(() => page.getByText(`${samples.length} samples imported, 0 already present`).isVisible()).toBe(
    true,
  );
  await screenshot(page, "settings-health-sheet");
  await sheet.getByRole("button", { name: "Close" }).click();
  // Waits until the sheet is gone, so that a later lookup by the role "dialog" cannot match it
  // along with a new one.
  await poll(() => page.getByRole("dialog").count()).toBe(0);
}

/**
 * Gives the value inside the stored `{ v: ... }` wrapper. A key that was not written gives null,
 * and so does a stored null.
 */
function storedPref(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see variables of this process, so the key is
  // handed over as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`halcyra.prefs.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

test("an imported watch is listed, chosen and stored", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await openSettings(page);
  await page.getByRole("button", { name: /Health permissions/ }).click();
  await poll(() => page.getByText("Health data access granted").isVisible()).toBe(true);
  expect(await storedPref(page, "is_authorized")).toBe(true);
  await screenshot(page, "settings");

  // A file that is no export is refused with its reason, and nothing is imported.
  await page.getByRole("button", { name: /Health data on this device/ }).click();
  const sheet = page.getByRole("dialog");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Import health data file/ }).click();
  // Valid JSON on purpose: the refusal has to come from the content not being an export, not from
  // a parse error.
  await (await chooser).setFiles({
    name: "notes.json",
    mimeType: "application/json",
    buffer: Buffer.from("[1,2]"),
  });
  await poll(() => sheet.getByText("Import failed").isVisible()).toBe(true);
  expect(await sheet.getByText(/not a health data export/).isVisible()).toBe(true);
  await sheet.getByRole("button", { name: "Close" }).click();

  await importThroughSheet(page, fixture());

  await page.getByRole("button", { name: /Choose your watch/ }).click();
  const tile = page.getByRole("button", { name: /Amazfit E2E Band/ });
  await poll(() => tile.isVisible()).toBe(true);
  expect(await page.getByText(watch.sourceId).isVisible()).toBe(true);
  await tile.click();
  // The pressed state is awaited before going back, so the stored preferences are read only after
  // the choice has taken effect.
  await poll(() => tile.getAttribute("aria-pressed")).toBe("true");
  await screenshot(page, "settings-watch");
  await page.getByRole("button", { name: "Back" }).click();
  await poll(() => page.getByText("Personal Settings").isVisible()).toBe(true);
  expect(await storedPref(page, "watchId")).toBe(watch.sourceId);
  expect(await storedPref(page, "watchIosUrlScheme")).toBe("amazfit://");
  await context.close();
});

test("an export of a range arrives as a named download holding the range's samples", async () => {
  // 08:20 on 2 March: three days before is in February, five days before too.
  const now = new Date("2027-03-02T08:20:00Z");
  const { page, context } = await phoneAt(browser, now, "UTC");
  await skipOnboarding(page);
  await openSettings(page);
  const samples = fixture(now);
  // The test's fixed `now` is passed on; the default would be taken from `phoneNow()` and give the
  // file another period than the samples were made for.
  await importThroughSheet(page, samples, now);
  // The file writes every time with its offset; the phone runs in UTC, as this process does.
  const start = new Date(now.getTime() - 7 * day);
  // The expected samples go through the encoder and back, which gives them the same JSON form as
  // the download, with dates as text. Here `zoned` is set, unlike in the imported file, because
  // the export writes offsets.
  const imported = (
    JSON.parse(encodeEnvelope(samples, { start, end: now }, now, { zoned: true })) as { data: unknown[] }
  ).data;

  await page.getByRole("button", { name: /Export Health Data/ }).click();
  await poll(() => page.getByText("Amazfit E2E Band").isVisible()).toBe(true);
  await screenshot(page, "settings-export");

  // From three days ago: the sample of five days ago falls outside.
  const from = new Date(2027, 1, 27);
  await page.getByRole("button", { name: /^From Date/ }).click();
  // Date counts months from 0, so this is 27 February. It lies between the samples of 25 and 28
  // February, so exactly one of the three drops out.
  await pickDayInCalendar(page, from);
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  // The day in full, in the app's English.
  const fromText = new Intl.DateTimeFormat("en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
  }).format(from);
  await poll(() => page.getByText(fromText).isVisible()).toBe(true);

  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export Data" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^halcyra_health_export_\d+\.json$/);
  const json = JSON.parse(readFileSync((await file.path())!, "utf8")) as {
    exportDate: string;
    period: { start: string; end: string };
    data: { type: string; sourceId: string; dateFrom: string }[];
  };
  // `Object.keys` keeps the order of the file, so this checks the order of the three fields as
  // well as their names.
  expect(Object.keys(json)).toEqual(["exportDate", "period", "data"]);
  // The period starts at midnight of the chosen day, not at the phone's time of day. The fixed
  // +00:00 holds only because the phone runs in UTC.
  expect(json.period.start).toBe(`${format(from, "yyyy-MM-dd")}T00:00:00.000+00:00`);
  // The heart rate of 2 March, 07:20, comes before the steps of 28 February, 08:20: the reverse of
  // the order in which the fixture lists them.
  expect(json.data.map((d) => d.type)).toEqual(["HEART_RATE", "STEPS"]);
  // The samples leave this device exactly as they came in from the other.
  expect(json.data).toEqual([imported[2], imported[1]]);
  expect(json.data.every((d) => d.sourceId === watch.sourceId)).toBe(true);
  await poll(() => page.getByText("Data exported successfully!").isVisible()).toBe(true);
  await context.close();
});

test("a typed name and a picked picture show in the settings header", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await openSettings(page);
  await page.getByRole("button", { name: /Personal information/ }).click();
  const name = page.getByLabel("Your name");
  await poll(() => name.isVisible()).toBe(true);
  await name.fill("Ada Lovelace");
  // `exact` matters: label lookups match parts of a label by default, so "Name" would also find
  // "Your name".
  await poll(() => page.getByLabel("Name", { exact: true }).inputValue()).toBe("Ada Lovelace");

  // Drawn on a canvas inside the page, which yields a picture the browser can really decode
  // without keeping an image file beside the tests.
  const png = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 240;
    canvas.height = 240;
    const ctx = canvas.getContext("2d")!;
    const g = ctx.createLinearGradient(0, 0, 240, 240);
    g.addColorStop(0, "#ffb74d");
    g.addColorStop(1, "#e91e63");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 240, 240);
    ctx.fillStyle = "#ffffff";
    ctx.font = "bold 110px sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("A", 120, 128);
    // A data URL reads "data:image/png;base64,..." and base64 has no comma, so the part after the
    // first comma is the whole picture. It is turned back into bytes for the file chooser.
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  // A file that is no picture is refused with a message and changes nothing.
  const refused = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Change avatar" }).click();
  await (await refused).setFiles({
    name: "broken.png",
    mimeType: "image/png",
    buffer: Buffer.from("not a picture"),
  });
  await poll(() =>
    page.getByText("This picture could not be read. Please choose another one.").isVisible(),
  ).toBe(true);
  expect(await storedPref(page, "profile_image_name")).toBeNull();

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Change avatar" }).click();
  await (await chooser).setFiles({
    name: "me.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  const personalAvatar = page.locator(".personal-picture [data-state]");
  await poll(() => personalAvatar.getAttribute("data-state")).toBe("picture");
  // The stored name has the form of a UUID, 36 characters of hex digits and dashes, so the picked
  // file's own name "me.png" is not kept.
  expect(await storedPref(page, "profile_image_name")).toMatch(/^[0-9a-f-]{36}\.png$/);
  await screenshot(page, "settings-personal");

  await page.getByRole("button", { name: "Back" }).click();
  await poll(() => page.getByTestId("settings-user-name").textContent()).toBe("Ada Lovelace");
  // The header is a second place that shows the picture, so this also proves that the choice
  // outlives the personal screen.
  await poll(() => page.locator(".settings-header [data-state]").getAttribute("data-state")).toBe("picture");
  await screenshot(page, "settings-with-profile");
  await context.close();
});

test("logout from the settings leads to the login, and the next start shows the onboarding", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  // Only a signed-in student has the account rows.
  await signInWithDemoAccount(page);
  await openSettings(page);
  await page.getByRole("button", { name: /Logout/ }).click();
  const dialog = page.getByRole("dialog");
  await poll(() => dialog.getByText("Are you sure you want to logout?").isVisible()).toBe(true);
  await screenshot(page, "settings-logout-dialog");
  await dialog.getByRole("button", { name: "Logout", exact: true }).click();
  await page.waitForURL(`${baseUrl()}/login`);
  // Reloading stands for the next start: the app reads its stored state afresh, and the welcome
  // screen shows that logging out also undid the skipped onboarding.
  await page.reload();
  await poll(() => page.getByText("Welcome to Halcyra").isVisible()).toBe(true);
  await context.close();
});

test("the persona and the sleep goal are chosen by touch and kept", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await openSettings(page);
  await page.getByRole("button", { name: /Assistant's personality/ }).click();
  // The default persona is ticked from the start: it is the one the assistant uses.
  const cal = page.getByRole("button", { name: "Cal Stroud" });
  await poll(() => cal.getAttribute("aria-pressed")).toBe("true");
  const lina = page.getByRole("button", { name: "Lina Varro" });
  await lina.click();
  await poll(() => lina.getAttribute("aria-pressed")).toBe("true");
  // Only one persona can be active, so choosing Lina has to release Cal.
  expect(await cal.getAttribute("aria-pressed")).toBe("false");
  await screenshot(page, "settings-personality");
  // The preference holds a short id, not the name on the button.
  expect(await storedPref(page, "personality")).toBe("varro");
  // A second tap keeps the choice: the assistant always speaks as someone.
  await lina.click();
  await poll(() => storedPref(page, "personality")).toBe("varro");
  expect(await lina.getAttribute("aria-pressed")).toBe("true");

  await page.goto(`${baseUrl()}/settings/sleep`);
  const centre = page.getByTestId("sleep-centre");
  // The goal a fresh phone starts with: bedtime at midnight and waking at 8:00.
  await poll(() => centre.textContent()).toBe("8Hr 0Min");
  // Drag the bedtime handle from midnight back to 21:00 (an eighth of a turn) with a finger.
  const dial = await page.locator(".sleep-dial").boundingBox();
  const handle = await page.locator("[data-handle='sleep']").boundingBox();
  const cx = dial!.x + dial!.width / 2;
  const cy = dial!.y + dial!.height / 2;
  // The radius grows with the dial's width, so the finger follows the same ring at any size: 124
  // px on a dial 300 px wide.
  const r = (124 / 300) * dial!.width;
  const start = { x: handle!.x + handle!.width / 2, y: handle!.y + handle!.height / 2 };
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs a Chromium browser.
  const client = await context.newCDPSession(page);
  // An ending touch must carry an empty list of points, so the coordinates given with "touchEnd"
  // are ignored.
  const touch = async (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    client.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await touch("touchStart", start.x, start.y);
  // Six moves of 7.5 degrees each, so the dial sees a finger gliding along the ring and not one
  // jump across it.
  for (let i = 1; i <= 6; i++) {
    // The angle is measured from the top, and negative means anticlockwise. The last step gives
    // -45 degrees, a point 0.71 r to the left of the centre and 0.71 r above it.
    const a = -(Math.PI / 4) * (i / 6);
    await touch("touchMove", cx + r * Math.sin(a), cy - r * Math.cos(a));
  }
  await touch("touchEnd", 0, 0);
  // One turn of the dial is 24 hours, so an eighth is 3 hours: bedtime moves from 0:00 to 21:00
  // and the 8 hours grow to 11.
  await poll(() => centre.textContent()).toBe("11Hr 0Min");
  expect(await page.getByTestId("sleep-goal-text").textContent()).toBe("Above Sleep Goal (>=8) \u{1F607}");
  // Times are stored as hour and minute without leading zeros, so 21:00 is "21:0". The wake time
  // must stay put when only the bedtime handle moves.
  await poll(() => storedPref(page, "sleep_time")).toBe("21:0");
  expect(await storedPref(page, "wake_time")).toBe("8:0");
  await screenshot(page, "settings-sleep");
  await context.close();
});

test("the questionnaire refuses an empty submission and stores a full one", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await page.goto(`${baseUrl()}/form`);
  const submit = page.getByRole("button", { name: "Submit" });
  await poll(() => submit.isVisible()).toBe(true);
  await screenshot(page, "form");
  // Sent with nothing filled in: the form has to stay open with its errors, as the answers below
  // go into the same page.
  await submit.click();
  await poll(() => page.getByText("Validation Error").isVisible()).toBe(true);
  expect(await page.getByText("Please select frequency").isVisible()).toBe(true);
  await screenshot(page, "form-errors");

  await page.getByRole("radio", { name: "2-3 times" }).click();
  await page.getByRole("button", { name: "Strength training" }).click();
  await page.getByRole("button", { name: "Cardiovascular" }).click();
  const selects: [string, string][] = [
    ["3. Do you have any chronic health issues?", "No current health issues"],
    ["4. How many hours of sleep do you get on average each night?", "7-8 hours"],
    ["5. How would you describe your current diet?", "Moderately balanced"],
    ["6. How would you describe your current stress level?", "Moderate"],
    ["7. How often do you experience fatigue?", "Sometimes"],
  ];
  // `selectOption` accepts an option's visible label, so the texts above must match the form's
  // wording exactly.
  for (const [question, option] of selects) {
    await page.getByRole("combobox", { name: question }).selectOption(option);
  }
  await page.getByRole("radio", { name: "Weekly summaries" }).click();
  await page.getByRole("textbox", { name: "Age" }).fill("21");
  await submit.click();
  // Without `exact` any text containing "success" would match as well.
  await poll(() => page.getByText("Success", { exact: true }).isVisible()).toBe(true);
  await page.waitForURL(`${baseUrl()}/`);
  // Several choices are kept as one string joined by commas, so an exercise with a comma in its
  // name could not be told apart from two.
  expect(await storedPref(page, "preferred_exercises")).toBe("Strength training,Cardiovascular");
  expect(await storedPref(page, "initial_form_completed")).toBe(true);
  await context.close();
});

/** An account the university's way: the server's CLI mails a link where the password is chosen. */
async function signedInAccount(page: Page, email: string, password: string): Promise<void> {
  // The CLI runs as a process of its own, so it needs the running server's data folder to add the
  // account there, and its address so that the mailed link leads back to it. Both come after
  // `process.env` and win over it. A failing command rejects and ends the test.
  await promisify(execFile)("npm", ["run", "accounts", "--", "add", "--email", email], {
    cwd: process.cwd(),
    env: { ...process.env, HALCYRA_DATA_DIR: dataDir(), HALCYRA_PUBLIC_URL: baseUrl() },
  });
  const outbox = join(dataDir(), "outbox");
  // Undoes the mail's quoted-printable encoding, in which "code=3Dabc" stands for "code=abc". Soft
  // line breaks go first: decoded earlier, a "=3D" at the end of a line would become "=" and be
  // taken for such a break. The first mail naming the address is used, so give each test an
  // address of its own.
  const mail = readdirSync(outbox)
    .filter((f) => f.endsWith(".eml"))
    .map((f) =>
      readFileSync(join(outbox, f), "latin1")
        .replace(/=\r?\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    )
    .find((m) => m.includes(email));
  // Yields undefined both when no mail names the address and when the mail has no such link; the
  // next line turns either into an error with the address in it.
  const link = mail?.match(/https?:\/\/[^\s"<>]+\/auth\/reset\?code=[A-Za-z0-9_-]+/)?.[0];
  if (!link) throw new Error(`No password link for ${email}`);
  await page.goto(link);
  await page.getByLabel("New password").fill(password);
  await page.getByLabel("Repeat the password").fill(password);
  await page.getByRole("button", { name: "Save password" }).click();
  await poll(() => page.getByText("Your new password is saved.").isVisible()).toBe(true);
  await page.goto(`${baseUrl()}/login`);
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.waitForURL(`${baseUrl()}/`);
}

test("Sync to Cloud uploads the chosen device's samples of a signed-in student", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  // An account of its own and not the demo account, because the sync writes to the server and
  // other journeys read the demo account's data.
  await signedInAccount(page, "settings.sync@uni.example", "a-long-pass-phrase-1");
  await openSettings(page);
  await importThroughSheet(page, fixture());
  await page.getByRole("button", { name: /Export Health Data/ }).click();
  const device = page.getByRole("checkbox", { name: "Amazfit E2E Band" });
  await poll(() => device.isVisible()).toBe(true);

  // No device is ticked at first, so this tap has to be refused with a request to choose one.
  await page.getByRole("button", { name: "Sync to Cloud" }).click();
  await poll(() => page.getByText("Please select at least one device to sync data.").isVisible()).toBe(true);

  // The same button now has to succeed, which shows that the refusal does not block a second
  // attempt.
  await device.check();
  await page.getByRole("button", { name: "Sync to Cloud" }).click();
  await poll(() => page.getByText("Data synced successfully!").isVisible()).toBe(true);
  await screenshot(page, "settings-export-synced");
  await context.close();
});
