/// <reference lib="dom" />
// axe-core and a 44 px hit-area probe on every screen, state and dialog a student meets, in the light and the
// dark theme: none may have a serious or critical violation or a control under 44 x 44. Each finding is printed
// before the run fails.
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  appleXmlWithBrokenRecords,
  baseUrl,
  gate,
  launch,
  newPhone,
  pullDown,
  pullUntilSynced,
  screenshot,
  setPhoneOffline,
  setTextSize,
  settled,
  signInWithDemoAccount,
  skipOnboarding,
  useDemoWatch,
} from "./helpers";

/**
 * Reads the minified axe build once, at load time, as plain text: it has to run inside the browser
 * page, so importing it into Node would be of no use. The `require` made here is what resolves the
 * package's path from an ES module.
 */
const axeSource: string = (() => {
  const require = createRequire(import.meta.url);
  const { readFileSync } = require("node:fs") as typeof import("node:fs");
  return readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
})();

/**
 * One audited state in one theme. `violations` holds the serious and critical axe results plus a
 * wrong count of main landmarks; `small` holds the undersized controls, and is also empty when
 * sizes were not measured, so an empty list alone does not prove they were.
 */
interface Finding {
  violations: string[];
  small: string[];
}

/**
 * Gathers one state's findings without asserting anything; `check` decides what to do with them.
 * Pass `sizes` as false to skip the hit-area probe, the slow part, which makes two round trips to
 * the page for each suspect control.
 */
async function audit(page: Page, sizes = true): Promise<Finding> {
  // Contrast is read on the final colours, once entry animations and arriving data have settled.
  await settled(page);
  // Evaluated over the debugging protocol: the app's content policy forbids inline scripts, rightly.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(`${axeSource};0`);
  // The axe global lives as long as the document: states reached by clicks reuse it, while a full
  // page load drops it and the test above injects it again. The `;0` ending gives that evaluation
  // a plain number as its result instead of whatever the script's last expression yields.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    // Full node details are asked for violations alone, as the other result groups are not read
    // here.
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // Moderate and minor results are dropped here. Each remaining rule becomes one line with its
    // full node count but at most four targets: a rule broken by seven nodes prints "x7" and then
    // four selectors joined by " | ".
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v) =>
          `${v.id} (${v.impact}) x${v.nodes.length}: ${v.nodes
            .slice(0, 4)
            .map((n) => n.target.join(" "))
            .join(" | ")}`,
      );
  });
  // Counts landmarks apart from axe's own rules. Zero and two are both reported, and the message
  // joins the axe lines so that it fails the state in the same way.
  const mains = await page.locator("main, [role=main]").count();
  if (mains !== 1) violations.push(`${mains} main landmarks, one expected`);
  // The probe comes last because it marks elements and scrolls the page, which would otherwise
  // change what axe reads.
  const small = sizes ? await smallControls(page) : [];
  return { violations, small };
}

/** Controls whose hit area (the box plus anything that hit-tests as the control) is under 44 x 44. */
async function smallControls(page: Page): Promise<string[]> {
  // First of two passes. This one picks, in a single trip, the controls whose drawn box is too
  // small and numbers them in the page; the second pass scrolls to each and tests where a touch
  // would really land. Only the count comes back, since elements cannot be returned from
  // `evaluate`.
  const count = await page.evaluate(() => {
    const selector =
      "button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=switch], [role=slider], [role=tab], [role=radio], [role=checkbox], [role=link], [role=menuitem], [role=option], [tabindex]:not([tabindex='-1'])";
    // The topmost modal dialog (a confirmation over a sheet) is what can be operated.
    const modal = [...document.querySelectorAll("dialog[open]")].filter((d) => d.matches(":modal")).at(-1);
    // With a modal open the rest of the page is inert, so probing it would report controls that
    // cannot be touched at that moment anyway.
    const scope = modal ?? document;
    const found = [...scope.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest("[inert], [aria-hidden='true']")) return false;
      if ((el as HTMLButtonElement).disabled) return false;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") return false;
      // A box without width or height has nothing to touch, for example a control inside a
      // collapsed parent, and is not counted as small.
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      // Drawn only while focused (the chat's reply): a keyboard's control, touch has the gesture.
      if (style.clipPath.startsWith("inset(50%") && !(el as HTMLInputElement).labels?.length) return false;
      // A link inside running text is exempt.
      if (el.tagName === "A" && el.closest("p, li")?.textContent?.trim() !== el.textContent?.trim())
        return false;
      // A control inside a bigger control counts as part of it.
      const outer = el.parentElement?.closest(selector);
      // The search for an outer control starts at the parent, so an element never finds itself. A
      // 20 px button inside a larger `[role=button]` is left out here, and the outer one is judged
      // in its own turn.
      if (outer && outer !== el) return false;
      // Either side short is enough: 120 x 30 goes on to the second pass, while exactly 44 x 44 is
      // dropped as large enough. Being picked here is not yet a finding.
      return r.width < 44 || r.height < 44;
    });
    // `dataset.a11yProbe` appears in the markup as `data-a11y-probe`, the attribute by which the
    // loop below finds each control again.
    found.forEach((el, i) => {
      el.dataset.a11yProbe = String(i);
    });
    return found.length;
  });
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const el = page.locator(`[data-a11y-probe='${i}']`);
    // `elementFromPoint` answers null outside the viewport, so the control is brought to the
    // middle first, leaving room for the probe points around it. A failed scroll is ignored; the
    // measuring call that follows still has to find the control.
    await el.evaluate((e) => e.scrollIntoView({ block: "center", inline: "center" })).catch(() => undefined);
    // Second pass, for one control: returns an empty string when the hit area is large enough,
    // otherwise a readable finding.
    const verdict = await el.evaluate((control) => {
      // An input inside its label, or visually hidden, is hit through the label.
      const label = (control as HTMLInputElement).labels?.[0];
      // From here on `e` is the thing a finger meets: the label when it wraps the input or when
      // the input is at most 2 px wide, otherwise the control itself. The size and name in the
      // finding are also those of `e`.
      const e: Element =
        label && (label.contains(control) || control.getBoundingClientRect().width <= 2) ? label : control;
      const r = e.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Four points 21.5 px from the centre, half a pixel inside the edges of a 44 px square. A 24
      // x 24 icon centred at (100, 200) is probed at x 78.5 and 121.5 and at y 178.5 and 221.5,
      // all outside its box, so it passes only if something like a padded pseudo-element extends
      // its hit area. The corners are not tested.
      const probes: Array<[number, number]> = [
        [cx - 21.5, cy],
        [cx + 21.5, cy],
        [cx, cy - 21.5],
        [cx, cy + 21.5],
      ];
      const ok = probes.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        // A hit counts when it is the control, something inside it such as an icon, or part of a
        // label that belongs to it. A neighbour or an overlay at any one of the four points makes
        // the control too small.
        return (
          hit !== null &&
          (e === hit || e.contains(hit) || (hit as HTMLElement).closest("label")?.control === e)
        );
      });
      delete (e as HTMLElement).dataset.a11yProbe;
      if (ok) return "";
      // The chain uses `||`, so an empty label or empty text also falls through to the next
      // source, down to the tag name.
      const name =
        e.getAttribute("aria-label") ||
        e.textContent?.trim().slice(0, 30) ||
        e.getAttribute("placeholder") ||
        e.getAttribute("title") ||
        e.tagName.toLowerCase();
      // The size printed is that of the drawn box, not of the hit area that failed, so a control
      // of 30 x 60 is shown as such even when it was the left and right probes that missed.
      return `"${name}" ${Math.round(r.width)}x${Math.round(r.height)}`;
    });
    if (verdict) out.push(verdict);
  }
  // Repeated rows often hold controls with the same name and size; these collapse into one line,
  // so the list's length is a number of distinct findings, not of controls.
  return [...new Set(out)];
}

/**
 * Filled by `check` in every test and read once in `afterAll`. The key is the state's label, so a
 * second state with the same label would replace the first: keep the names passed to `check`
 * distinct across the tests.
 */
const report: Record<string, Finding> = {};

/**
 * Audits the state as it is, in the light theme and then in the dark one (the phone's setting, as a dark phone
 * sets it), so every state the walks reach is read in both; hit areas do not change with colours and are
 * measured once.
 */
async function check(page: Page, name: string): Promise<void> {
  // Light goes first and is the pass that measures hit areas; a finding labelled "(dark)"
  // therefore comes from axe or from the landmark count.
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const label = scheme === "light" ? name : `${name} (dark)`;
    const finding = await audit(page, scheme === "light");
    report[label] = finding;
    // Runs of other characters become one hyphen, so that paths and brackets do not end up in the
    // file name: "home signed out (dark)" is saved as "a11y-home-signed-out-dark-".
    await screenshot(page, `a11y-${label.replace(/[^a-z0-9]+/gi, "-")}`);
    const clean = finding.violations.length === 0 && finding.small.length === 0;
    // The same lines are printed and asserted. Comparing them with an empty list makes the failure
    // message show the findings themselves rather than a bare count.
    const lines = [
      ...finding.violations.map((v) => `  axe ${v}`),
      ...finding.small.map((s) => `  small ${s}`),
    ];
    console.log(`[a11y] ${label}: ${clean ? "clean" : "\n"}${lines.join("\n")}`);
    // Soft: one run lists every state's findings, not only the first.
    expect.soft(lines, label).toEqual([]);
  }
  // Goes back to light, so that the steps after a check do not run in the dark theme.
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * One browser serves all the tests. Each test opens its own context, so sign-in, storage and
 * routes set in one do not reach another.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The tally counts report entries, and a state has one for each theme: a single call to `check`
// adds two.
afterAll(async () => {
  await browser.close();
  const dirty = Object.entries(report).filter(([, f]) => f.violations.length + f.small.length > 0);
  console.log(`[a11y] ${Object.keys(report).length} states, ${dirty.length} with findings`);
});

/**
 * Loads the path as a full navigation and waits for its screen. `route` is the value expected in
 * `data-route` and defaults to the path; a state that lives only in the page's memory, such as an
 * open dialog, does not survive the call.
 */
const go = async (page: Page, path: string, route = path) => {
  await page.goto(`${baseUrl()}${path}`);
  // The app's own screen, not the page's first paint of it.
  await page.locator(`[data-route='${route}']:not(.first-screen)`).waitFor({ timeout: 15_000 });
};

// The order follows a first visit: onboarding has to be audited before `skipOnboarding` puts it
// away, and no account is used at any point, which is what brings up the signed-out variants.
test("signed out: onboarding, questionnaire, login and its reset dialog, chat, insights", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Skip" }).waitFor();
  await check(page, "onboarding");
  await page.getByRole("button", { name: "Next" }).click();
  await check(page, "onboarding page 2");
  await skipOnboarding(page);
  await check(page, "home signed out");
  // Asking for a sync without an account is what brings up the banner with its fix button.
  await pullDown(page);
  await page.locator(".sync-banner .sync-fix").waitFor({ timeout: 15_000 });
  await check(page, "home sync needs an account");

  await go(page, "/form");
  await check(page, "questionnaire");
  // Submitting the untouched form brings up its errors. The comparison below cannot succeed too
  // early: until an error is drawn its right side is undefined, whereas a focused element outside
  // any section gives null on the left.
  await page.getByRole("button", { name: "Submit" }).first().click();
  // Focus goes to the first question to mend, not left on the button.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.activeElement?.closest(".form-section") ===
          document.querySelector(".form-error")?.closest(".form-section"),
      ),
    )
    .toBe(true);
  await check(page, "questionnaire refused");

  await go(page, "/login");
  await check(page, "login");
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "login reset dialog");
  // The reset dialog has to go before the offline state is read, since the size probe looks at the
  // topmost modal alone and would miss the login form behind it.
  await page.keyboard.press("Escape");
  await setPhoneOffline(page, true);
  await page.getByText("Signing in needs the network").waitFor();
  await check(page, "login offline");
  // Back online before the next full page load.
  await setPhoneOffline(page, false);

  await go(page, "/chatllm");
  await check(page, "chat signed out");
  await page.getByLabel("Message").fill("hello");
  await page.getByRole("button", { name: "Send" }).click();
  // Signed out, the coach on the phone answers.
  await expect.poll(() => page.getByText(/You're signed out, so the built-in coach/).isVisible()).toBe(true);
  await check(page, "chat answered on the phone");
  await page.getByRole("button", { name: "Chat history" }).click();
  await page.getByRole("heading", { name: "Chat History" }).waitFor();
  await check(page, "chat history signed out");

  await go(page, "/insights");
  await check(page, "insights empty");
  await context.close();
});

// Signing in and choosing the watch come first, because the sync that follows needs both: without
// an account or a watch it stops at a banner instead, as other tests here show.
test("signed in with the demo watch: dashboards, date picker, settings, chat, insights", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await signInWithDemoAccount(page);
  await useDemoWatch(page);

  await go(page, "/", "/");
  // A sync makes the back end write insights, so the cards, the list and its dialog have something to show.
  await pullDown(page);
  // Insights may not arrive in time. The wait is given up quietly after 30 seconds and home is
  // audited with or without a card, so a missing insight does not fail this test.
  await page
    .locator(".insight-card")
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined);
  await check(page, "home");
  await page.getByRole("button", { name: /^Selected day/ }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "date picker");
  await page.getByRole("dialog").getByRole("button", { name: "CANCEL" }).click();
  // Home's week, month and year, the month's heart table open.
  for (const [period, title] of [
    ["Week", "This week at a glance"],
    ["Month", "This month at a glance"],
    ["Year", "This year at a glance"],
  ] as const) {
    await page.getByRole("radio", { name: period }).click();
    // The region with the period's own title shows that the new view has replaced the old one;
    // auditing straight after the click could read the previous period again.
    await page.getByRole("region", { name: title }).waitFor({ timeout: 20_000 });
    if (period === "Month") {
      const heart = page.getByRole("region", { name: "Your heart this month" });
      await heart.getByRole("button", { name: "Show as table" }).first().click();
    }
    await check(page, `home ${period.toLowerCase()}`);
  }
  // Puts home back on the single-day view it started with.
  await page.getByRole("radio", { name: "Day" }).click();

  for (const [name, path] of [
    ["sport", "/sport"],
    ["sleep", "/sleep"],
    ["mental", "/mental"],
    ["community", "/community"],
  ] as const) {
    await go(page, path);
    await check(page, name);
  }

  await go(page, "/login");
  await check(page, "login signed in");

  await go(page, "/settings");
  await check(page, "settings");
  await page.getByRole("button", { name: /Health data on this device/ }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "health-data sheet");
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: /Logout/ }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "logout dialog");
  // Cancelled rather than confirmed, as the export, chat and insight steps further down need the
  // account.
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

  await go(page, "/settings/export");
  await check(page, "settings export");
  await page.getByRole("button", { name: /^From Date/ }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "export date picker");
  await page.keyboard.press("Escape");
  // Waits for the date picker to be gone, so that the next click reaches the page beneath it.
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  // No device has been ticked on the form, so the request is turned down with a message, and that
  // message is the state to audit.
  await page.getByRole("button", { name: "Sync to Cloud" }).click();
  await page.getByText("Please select at least one device to sync data.").waitFor();
  await check(page, "export sync refused");
  // The listener is set up before the click. Awaiting the event only afterwards could miss a
  // download that starts at once.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export Data" }).click();
  await download;
  await page.getByText("Data exported successfully!").waitFor();
  await check(page, "export done");
  // Keep "your_data" last: the account deletion button used right after the loop is looked for on
  // the screen where the loop ends.
  for (const sub of ["personal", "personality", "sleep", "watch", "your_data"]) {
    await go(page, `/settings/${sub}`);
    await check(page, `settings ${sub}`);
  }
  await page.getByRole("button", { name: /Delete my account/ }).click();
  await page.getByRole("dialog").waitFor();
  await check(page, "delete account dialog");
  // The deletion is never confirmed, so the demo account is still there for the chat below.
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

  await go(page, "/chatllm");
  await check(page, "chat empty");
  await page.getByLabel("Message").fill("How did I sleep last night?");
  await page.getByRole("button", { name: "Send" }).click();
  // The sent question makes one element with a sender, so more than one means that an answer has
  // begun to show.
  await expect.poll(() => page.locator("[data-sender]").count(), { timeout: 30_000 }).toBeGreaterThan(1);
  await check(page, "chat conversation");
  await page.getByRole("button", { name: "Chat history" }).click();
  await page.getByRole("heading", { name: "Chat History" }).waitFor();
  await check(page, "chat history");

  // Through the card, as a student goes: a reload straight onto the list can show it before the account is back.
  await go(page, "/");
  await page.getByRole("button", { name: "View All" }).click();
  await page
    .locator(".insight-entry")
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  await check(page, "insights list");
  const entry = page.locator(".insight-entry").first();
  // `count` does not wait, which is fine after the wait above. Without an insight the dialog's
  // audit is skipped and the log says so, so a green run alone does not show that the dialog was
  // read.
  if (await entry.count()) {
    await entry.click();
    await page.getByRole("dialog").waitFor();
    await check(page, "insight dialog");
  } else {
    console.log("[a11y] insight dialog: no insight on this server yet");
  }
  await context.close();
});

/** Holds matching requests until `release` is called; then they go on to the server. */
async function holdRequests(context: BrowserContext, pattern: RegExp): Promise<{ release: () => void }> {
  // A placeholder that keeps the type simple. The Promise constructor runs its callback at once,
  // so by the time the function returns, `release` is already the real resolver.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matching requests wait on the same promise. Once it is resolved, later ones pass straight
  // through, so a hold cannot be used a second time.
  await context.route(pattern, async (route) => {
    await released;
    // Continuing a request rejects if its page or context was closed while it waited; that is of
    // no interest here and must not surface as an unhandled error.
    await route.continue().catch(() => undefined);
  });
  return { release };
}

// Each fault is tried on a screen not yet opened in this page: mental, then sleep, then sport. A
// module that has been loaded is not fetched again by the same document, so its route would never
// be hit. For the same reason the tabs are clicked and the screens not visited beforehand.
test("the shell's own screens: loading, a screen that did not load (online and offline), a crashed screen, a failed start", async () => {
  // Without the worker, so the screens' files really come from the network.
  const { page, context } = await newPhone(browser, { serviceWorkers: "block" });
  await skipOnboarding(page);

  // Set before the tab is pressed, so that the screen's file cannot slip through and end the
  // loading state before it is read.
  const mental = await holdRequests(context, /\/assets\/mental-[\w-]+\.js$/);
  await page.getByRole("button", { name: "Mental" }).click();
  await page.getByRole("progressbar", { name: "Loading" }).waitFor();
  await expect.poll(() => page.title()).toBe("Loading – Halcyra");
  await check(page, "screen loading");
  mental.release();
  await page.locator("[data-route='/mental']").waitFor({ timeout: 10_000 });
  await expect.poll(() => page.title()).toBe("Mental Health – Halcyra");

  // Only this one file fails; the browser still counts as online, which is why the first message
  // speaks of checking the connection and the offline wording appears only after the switch
  // further down.
  await context.route(/\/assets\/sleep-[\w-]+\.js$/, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  const failed = page.getByRole("heading", { name: "Couldn't load this screen" });
  await failed.waitFor({ timeout: 10_000 });
  await expect.poll(() => page.title()).toBe("Couldn't load this screen – Halcyra");
  await expect.poll(() => focusedName(page)).toBe("H1:Couldn't load this screen");
  await check(page, "screen not loaded");
  await setPhoneOffline(page, true);
  await page.getByText("It loads when you're back online").waitFor();
  await check(page, "screen not loaded offline");
  // Back online the text returns to the first wording but the screen is not retried by itself in
  // these steps; the test leaves through "Go home".
  await setPhoneOffline(page, false);
  await page.getByText("Check your connection and try again.").waitFor();
  await page.getByRole("button", { name: "Go home" }).click();
  await page.locator("[data-route='/']").waitFor();

  // A screen that throws while drawing, as a fault in its code would.
  await context.route(/\/assets\/sport-[\w-]+\.js$/, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: 'export function SportView() { throw new Error("drawing failed"); }',
    }),
  );
  // The stub is a valid module and loads without error. The throw comes when `SportView` is
  // called, so this ends on the crash screen and not on the one for a failed load.
  await page.getByRole("button", { name: "Sport" }).click();
  await page.getByRole("heading", { name: "Something went wrong" }).waitFor({ timeout: 10_000 });
  await expect.poll(() => page.title()).toBe("Something went wrong – Halcyra");
  await check(page, "screen crashed");
  await context.close();

  // Storage the browser refuses to open: the app cannot start, and says so.
  const blocked = await newPhone(browser);
  // Init scripts run before the page's own scripts on each load, so the getter is in place when
  // the app first touches storage. It must be added before `goto`, and a context of its own keeps
  // it away from the other states.
  await blocked.context.addInitScript(() => {
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
  });
  await blocked.page.goto(`${baseUrl()}/`);
  await blocked.page.getByRole("heading", { name: "Halcyra could not start" }).waitFor();
  expect(await blocked.page.title()).toBe("Halcyra could not start");
  await check(blocked.page, "start failed");
  await blocked.context.close();
});

// One sheet stays open for the whole import part, and its states follow from one another: running,
// done, failed, then the confirmation over the sheet. Only the export at the end loads a new page.
test("the health-data sheet's import while running, done and failed; its confirmation; the demo data outcome; the export offered again", async () => {
  const { page, context } = await newPhone(browser, { serviceWorkers: "block" });
  await skipOnboarding(page);
  await go(page, "/settings");
  await page.getByRole("button", { name: /Health data on this device/ }).click();
  await page.getByRole("dialog").waitFor();

  // The import's worker is held back, so the running state stays on screen to be read.
  const worker = await holdRequests(context, /\/assets\/import_worker-[\w-]+\.js$/);
  // The file goes straight into the input, without opening the system's file chooser.
  await page.getByTestId("health-import-input").setInputFiles(appleXmlWithBrokenRecords());
  await page.getByRole("progressbar", { name: /Importing export\.xml/ }).waitFor();
  await check(page, "health-data import running");
  worker.release();
  const outcome = page.locator(".health-import-outcome");
  // The text is polled instead of waiting for the element, because the same outcome element serves
  // both imports: after the second file it may still show "Import complete" for a moment.
  await expect.poll(() => outcome.textContent(), { timeout: 20_000 }).toMatch(/Import complete/);
  await check(page, "health-data import done");

  // Named and typed as a zip, but its bytes begin like a PDF, so the import has to reject it by
  // content.
  await page.getByTestId("health-import-input").setInputFiles({
    name: "export.zip",
    mimeType: "application/zip",
    buffer: Buffer.from("%PDF-1.7 a scanned letter"),
  });
  await expect.poll(() => outcome.textContent(), { timeout: 20_000 }).toMatch(/Import failed/);
  await check(page, "health-data import failed");

  // The confirmation opens over the sheet, so two dialogs are present; from here they are told
  // apart by name, as a bare dialog locator would match both.
  await page.getByRole("button", { name: /Delete all health data/ }).click();
  await page.getByRole("dialog", { name: "Delete all health data?" }).waitFor();
  await check(page, "health-data delete confirmation");
  await page
    .getByRole("dialog", { name: "Delete all health data?" })
    .getByRole("button", { name: "Cancel" })
    .click();

  await page.getByRole("button", { name: /Load demo data/ }).click();
  await expect
    .poll(() => page.getByText("Demo data loaded").first().isVisible(), { timeout: 60_000 })
    .toBe(true);
  await check(page, "health-data demo loaded");

  // A phone whose share sheet wants a fresh tap after the long export: the app offers the file again.
  await context.addInitScript(() => {
    // Claims that sharing works and then refuses it the way a browser does when the tap is too
    // long ago. An init script has no effect on a document already open, hence the fresh load of
    // the export screen right after.
    Object.assign(navigator, {
      canShare: () => true,
      share: () => Promise.reject(new DOMException("needs a fresh tap", "NotAllowedError")),
    });
  });
  await go(page, "/settings/export");
  await page.getByRole("button", { name: "Export Data" }).click();
  await page.getByRole("dialog", { name: "Export ready" }).waitFor({ timeout: 30_000 });
  // The width test that follows leaves one pixel of slack, because `scrollWidth` and `clientWidth`
  // are rounded to whole numbers.
  await check(page, "export ready dialog");
  // The long file name stays inside the dialog.
  expect(
    await page
      .getByRole("dialog", { name: "Export ready" })
      .evaluate((d) => d.scrollWidth <= d.clientWidth + 1),
  ).toBe(true);
  await context.close();
});

// The steps depend on their order: the account comes without a watch first, to get the banner that
// asks for one, then the watch is chosen so that a sync can really start and fail.
test("sync banners while running, with a watch to choose and after a failure; the offline notices", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await signInWithDemoAccount(page);
  await page.locator("[data-route='/']").waitFor();

  // No watch chosen yet: the banner leads to the watch list.
  await pullDown(page);
  await page.getByRole("button", { name: /Choose your watch/ }).waitFor({ timeout: 15_000 });
  await check(page, "home sync needs a watch");

  await useDemoWatch(page);
  // The back end is slow, then fails: the banner shows the sync running, then what to do.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Every sync call waits for `answer` and then gets a 503 without reaching the server. That makes
  // the running state last as long as its audit needs, and the failure come exactly when the test
  // wants it.
  await context.route(/\/api\/sync\//, async (route) => {
    await answered;
    await route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"busy"}' });
  });
  await pullDown(page);
  // Any status but idle will do: it shows that the held sync has started.
  await page.locator(".sync-widget:not([data-status='idle'])").waitFor({ timeout: 15_000 });
  await check(page, "home sync running");
  answer();
  await page.getByRole("button", { name: /Try again/ }).waitFor({ timeout: 15_000 });
  await check(page, "home sync failed");
  // Takes the staged failure away again, so that later sync calls reach the server.
  await context.unroute(/\/api\/sync\//);

  // Offline: every screen visited once, so the worker has its files.
  for (const path of ["/chatllm", "/insights", "/settings/export"]) await go(page, path);
  await go(page, "/");
  // `ready` resolves once a service worker is active for the page. Going offline before that would
  // leave the loads below with nothing to answer them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Opens a screen with the network off and waits for the notice that belongs to it. The load
  // itself has to be answered by the worker, so a path used here must be among those visited
  // above.
  const offline = async (path: string, notice: RegExp | string) => {
    await go(page, path);
    // A page served by a worker that restarted is told it is online: say it again, as a phone would.
    await setPhoneOffline(page, true);
    await page.getByText(notice).first().waitFor({ timeout: 15_000 });
  };
  await setPhoneOffline(page, true);
  await offline("/", "You're offline – your data is on this phone");
  await check(page, "home offline");
  await offline("/chatllm", "The assistant answers again when you're back online");
  await check(page, "chat offline");
  await offline("/insights", "New insights arrive when you're back online");
  await check(page, "insights offline");
  await offline("/settings/export", "Sync to Cloud needs the network");
  await check(page, "export offline");
  // The network comes back before the context is closed.
  await setPhoneOffline(page, false);
  await context.close();
});

/** Presses Tab until the focused control's name matches, as a keyboard user would; fails after `limit` presses. */
async function tabTo(page: Page, name: RegExp, limit = 80): Promise<number> {
  // The walk starts wherever focus is now, not at the top of the page, and the returned number
  // counts from there. A control that already has focus does not match until Tab comes round to it
  // again.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return "";
      return (el.getAttribute("aria-label") || el.textContent || "").trim();
    });
    if (name.test(focused)) return presses;
  }
  // Failing here names the control that could not be reached, instead of letting the next key
  // press act on the wrong one.
  throw new Error(`No control named ${name} within ${limit} Tab presses`);
}

/**
 * Tag and name in one string, such as "BUTTON:Previous day" or "H1:Sleep", so that one comparison
 * tells a heading from a button with the same words. A field without `aria-label` or text reads as
 * "INPUT:".
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.tagName}:${(el?.getAttribute("aria-label") || el?.textContent || "").trim()}`;
  });

// No pointer is used at all: each step continues from where the last one left focus, so losing it,
// or trapping it in a dialog, shows up as a failed `tabTo` or a wrong name.
test("by keyboard alone: onboarding, a day back, the date picker, the sleep tab, the chat, the health-data sheet", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(`${baseUrl()}/`);
  await page.locator(".route:not(.first-screen)").getByRole("button", { name: "Skip" }).waitFor();
  await tabTo(page, /^Skip$/);
  await page.keyboard.press("Enter");
  await tabTo(page, /^Done$/);
  await page.keyboard.press("Enter");
  await page.waitForURL(`${baseUrl()}/`);
  await expect.poll(() => page.title()).toBe("Home – Halcyra");

  const dayText = page.getByRole("button", { name: /^Selected day/ });
  await tabTo(page, /^Previous day$/);
  await page.keyboard.press("Enter");
  // The label changing away from "Today" proves that Enter really worked the button, whatever date
  // the test runs on.
  await expect.poll(() => dayText.textContent()).not.toBe("Today");
  await tabTo(page, /^Selected day/);
  await page.keyboard.press("Enter");
  await page.getByRole("dialog").waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  // Closing with Escape must hand focus back to the button that opened the picker; a keyboard user
  // would otherwise start again from the top of the page.
  expect(await focusedName(page)).toMatch(/^BUTTON:Selected day/);

  await tabTo(page, /^Sleep$/);
  await page.keyboard.press("Enter");
  await page.waitForURL(`${baseUrl()}/sleep`);
  await expect.poll(() => page.title()).toBe("Sleep – Halcyra");
  // After a change of screen focus sits on the new heading, so that it is read out and the next
  // Tab continues from there.
  await expect.poll(() => focusedName(page)).toBe("H1:Sleep");

  await tabTo(page, /^Assistant$/);
  await page.keyboard.press("Enter");
  await page.getByLabel("Message").waitFor();
  await tabTo(page, /^Message$/);
  await page.keyboard.type("How did I sleep?");
  await tabTo(page, /^Send$/);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.getByText(/You're signed out, so the built-in coach/).isVisible()).toBe(true);

  await tabTo(page, /^Back$/);
  await page.keyboard.press("Enter");
  await page.waitForURL(`${baseUrl()}/sleep`);
  await tabTo(page, /^Sign in$/);
  await page.keyboard.press("Enter");
  await page.waitForURL(`${baseUrl()}/login`);
  await tabTo(page, /Settings on this device/);
  await page.keyboard.press("Enter");
  await page.waitForURL(`${baseUrl()}/settings`);
  await tabTo(page, /^Health data on this device/);
  // The opener's name is noted before the sheet is opened, to be compared with the focus after the
  // sheet has closed.
  const opener = await focusedName(page);
  await page.keyboard.press("Enter");
  await page.getByRole("dialog").waitFor();
  await tabTo(page, /^Close$/);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  expect(await focusedName(page)).toBe(opener);

  await page.goto(`${baseUrl()}/settings/sleep`);
  await tabTo(page, /^Bedtime$/);
  // Nothing is asserted about the focus ring on the dial; the picture is kept for the eye.
  await screenshot(page, "a11y-dial-handle-focused");

  // The moods are one radio group and one stop: the save button is a few presses from the top, not eighty.
  await page.goto(`${baseUrl()}/mental`);
  await page.getByRole("radiogroup", { name: "Emoji choices" }).waitFor();
  expect(await page.getByRole("radio").count()).toBe(16);
  // Counted from a fresh load, with focus at the top. Were each of the sixteen moods its own stop,
  // they alone would take sixteen presses and break the limit of fewer than 15. `tabTo` gets 20,
  // so a small overrun fails with the number rather than with "not found".
  expect(await tabTo(page, /^Save today/, 20)).toBeLessThan(15);
  await context.close();
});

/**
 * Tabs through the whole screen and names each control that took focus while something else was drawn over its
 * middle (a card under another, a control under a bar): what a keyboard user could press without seeing.
 */
async function coveredFocusStops(page: Page, limit = 120): Promise<string[]> {
  const covered: string[] = [];
  // The first stop seen. Tab runs round the page, so meeting this one again means the tour is
  // complete; `limit` ends the loop if that never happens.
  let first: string | undefined;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      const r = el.getBoundingClientRect();
      // The middle of the box stands for the whole control: one that is covered only at its edge
      // is not reported.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const name = `${el.tagName}:${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40)}`;
      // The position among all elements serves as an identity that can leave the page. It holds as
      // long as the page adds or removes nothing ahead of the element between two presses.
      const path = [...document.querySelectorAll("*")].indexOf(el);
      // A null hit, when the middle lies outside the viewport even though it has focus, counts as
      // hidden too.
      return { id: `${path}`, name, hidden: hit === null || !(el === hit || el.contains(hit)) };
    });
    // Focus on the body is the gap between the page's last stop and its first one, not a control.
    if (!stop) continue;
    if (stop.id === first) break;
    first ??= stop.id;
    if (stop.hidden) covered.push(stop.name);
  }
  return covered;
}

/** The headings Chromium's accessibility tree gives a screen reader (not those it leaves out). */
async function spokenHeadings(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  // Read over the debugging protocol, because this is the tree the browser builds for assistive
  // technology; a query on the DOM would also find headings that are hidden from it.
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  // A heading without a name comes back as an empty string instead of being dropped, so the caller
  // chooses whether it counts.
  return nodes.filter((n) => !n.ignored && n.role?.value === "heading").map((n) => n.name?.value ?? "");
}

test("what a review found beyond axe: hidden stops, all slides read, silent errors, swipe-only replies", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Skip" }).waitFor();
  // One slide is read, not four.
  const slideHeadings = async () => (await spokenHeadings(page)).filter((h) => h !== "");
  await expect.poll(async () => (await slideHeadings()).length).toBe(1);
  // Kept to recognise the change: the poll after "Next" waits for a different heading, since a
  // count of one is just as true of the old slide.
  const firstSlide = await slideHeadings();
  await page.getByRole("button", { name: "Next" }).click();
  await expect.poll(async () => (await slideHeadings()).join()).not.toBe(firstSlide.join());
  expect(await slideHeadings()).toHaveLength(1);
  await skipOnboarding(page);

  // "Email is required" is said: focus moves to the field, which names its error.
  await go(page, "/login");
  await page.getByRole("button", { name: "Log In" }).click();
  // The field carries no `aria-label`, so this tells only that some input has focus; the label and
  // the description read next show which one it is and what is wrong.
  await expect.poll(() => focusedName(page)).toBe("INPUT:");
  expect(
    await page.evaluate(() => (document.activeElement as HTMLInputElement).labels?.[0]?.textContent),
  ).toBe("Email");
  const description = await page.evaluate(() => {
    const id = document.activeElement?.getAttribute("aria-describedby");
    return id ? document.getElementById(id)?.textContent : undefined;
  });
  expect(description).toBe("Email is required");

  await go(page, "/", "/");
  await signInWithDemoAccount(page);
  await useDemoWatch(page);
  await go(page, "/", "/");
  await pullUntilSynced(page);
  await page
    .locator(".insight-card")
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined);
  for (const path of ["/", "/sleep", "/mental", "/settings/sleep"]) {
    await go(page, path, path);
    // Cards still sliding in could lie over a control for a moment and be reported as covering it.
    await settled(page);
    expect.soft(await coveredFocusStops(page), `focus stops drawn over on ${path}`).toEqual([]);
  }

  // Dismissing the front insight by keyboard hands focus to what is now in front, never to the page.
  let dismissed = false;
  // Which screen shows an insight depends on what the sync produced, so the three are tried in
  // turn and the first with a card is used.
  for (const path of ["/", "/sleep", "/sport"]) {
    await go(page, path, path);
    const first = page.locator(".insight-card").first();
    if (
      !(await first.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      ))
    )
      continue;
    const cards = await page.locator(".insights-stack-slot").count();
    console.log(`[a11y] ${path} shows ${cards} stacked insight card(s)`);
    await tabTo(page, /^Dismiss insight$/);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".insights-stack-slot").count()).toBe(cards - 1);
    // With three cards, one goes, two remain and focus belongs on the next card, an ARTICLE. With
    // one card the stack is empty afterwards, and focus falls to "View All".
    await expect.poll(() => focusedName(page)).toMatch(cards > 1 ? /^ARTICLE:/ : /^BUTTON:View All$/);
    dismissed = true;
    break;
  }
  // Without this the test would pass when no screen had a card, as the loop would simply have
  // skipped all three.
  expect(dismissed, "an insight card to dismiss").toBe(true);

  // Every chart gives its figures as a table: the rings and the heart rate on home, the three sleep charts.
  for (const [path, charts] of [
    ["/", 2],
    ["/sleep", 3],
  ] as const) {
    await go(page, path, path);
    const toggles = page.getByRole("button", { name: "Show as table" });
    await expect.poll(() => toggles.count()).toBe(charts);
    // `first` is right for each round: a pressed toggle is renamed "Hide table" and leaves the
    // locator's matches. With an index, the second click would pass over a chart.
    for (let i = 0; i < charts; i++) await toggles.first().click();
    await expect
      .poll(() => page.getByRole("button", { name: "Hide table", expanded: true }).count())
      .toBe(charts);
    expect(await page.locator(".chart-table table").count(), `tables on ${path}`).toBe(charts);
    await check(page, `${path} charts as tables`);
  }

  // The sleep goal's dial: the keys of a slider, a tap on its track, and its two buttons.
  await go(page, "/settings/sleep");
  const bedtime = page.getByRole("slider", { name: "Bedtime" });
  const wake = page.getByRole("slider", { name: "Wake time" });
  await tabTo(page, /^Bedtime$/);
  // Each key continues from the value the one before it left, so the order counts: End goes to
  // 23:55, PageDown takes an hour off to 22:55, Home goes to 00:00 and PageUp adds an hour for
  // 01:00.
  for (const [key, time] of [
    ["End", "23:55"],
    ["PageDown", "22:55"],
    ["Home", "00:00"],
    ["PageUp", "01:00"],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(() => bedtime.getAttribute("aria-valuetext")).toBe(time);
  }
  // The bottom of the face is noon, nearer the wake time than the bedtime.
  const face = (await page.locator("svg.sleep-dial").boundingBox())!;
  // The tap is given as a share of the drawn height, so it meets the same spot of the dial at any
  // size: on a dial 240 px high it lands 219.2 px below the top.
  await page.touchscreen.tap(face.x + face.width / 2, face.y + face.height * (274 / 300));
  await expect.poll(() => wake.getAttribute("aria-valuetext")).toBe("12:00");
  // The pattern includes the time, so finding the button also shows that it took over the value
  // set by the tap.
  await page.getByRole("button", { name: /^Wake up 12:00/ }).click();
  await page.getByRole("dialog").getByLabel("Wake time").fill("06:30");
  await page.getByRole("dialog").getByRole("button", { name: "Set" }).click();
  await expect.poll(() => wake.getAttribute("aria-valuetext")).toBe("06:30");
  await screenshot(page, "a11y-sleep-goal-set-without-dragging");

  // On touch, a reply has a button one can see, not only the swipe.
  await go(page, "/chatllm");
  await page.getByLabel("Message").fill("How did I sleep last night?");
  await page.getByRole("button", { name: "Send" }).click();
  await expect.poll(() => page.locator("[data-sender]").count(), { timeout: 30_000 }).toBeGreaterThan(1);
  const reply = page.getByRole("button", { name: "Reply" }).first();
  const box = await reply.boundingBox();
  // `boundingBox` gives null for a control that is not visible; the expression is then null and
  // not true, so an invisible button fails as well as a small one.
  expect(box && box.width >= 44 && box.height >= 44).toBe(true);
  await screenshot(page, "a11y-chat-reply-buttons");
  await reply.click();
  await page.locator(".chat-reply-preview").waitFor();
  await context.close();
});

/** Animations running now that move something (anything but a fade) for longer than a frame. */
async function moving(page: Page): Promise<string[]> {
  // `getAnimations` lists CSS transitions, CSS animations and scripted ones alike, but only those
  // present at this moment. The caller therefore has to look while the state in question is still
  // on screen.
  return page.evaluate(() =>
    document.getAnimations().flatMap((a) => {
      const effect = a.effect as KeyframeEffect | null;
      if (!effect || a.playState === "finished") return [];
      // A duration may be the word "auto", which turns into NaN and then into 0.
      const duration = Number(effect.getTiming().duration) || 0;
      // Keyframes carry their bookkeeping beside the animated properties; taking those four keys
      // out leaves what really changes.
      const properties = new Set(
        effect
          .getKeyframes()
          .flatMap((k) => Object.keys(k))
          .filter((p) => !["offset", "computedOffset", "easing", "composite"].includes(p)),
      );
      properties.delete("opacity");
      // A 200 ms fade has no property left once opacity is removed and is allowed; a 200 ms change
      // of transform and opacity still has transform and is reported. At 1 ms or less the change
      // is as good as instant.
      if (duration <= 1 || properties.size === 0) return [];
      const target = effect.target as Element | null;
      const name = "animationName" in a ? String(a.animationName) : [...properties].join(",");
      return [
        `${name} ${duration} ms on ${target?.tagName.toLowerCase()}.${target?.getAttribute("class") ?? ""}`,
      ];
    }),
  );
}

test("with reduced motion asked for, nothing slides, turns or bounces; busy indicators fade", async () => {
  const { page, context } = await newPhone(browser, { reducedMotion: "reduce" });
  await skipOnboarding(page);
  const found: string[] = [];
  // Notes what moves under the name of the state. The assertion waits until the end, so that one
  // run lists the movement in all the states.
  const look = async (state: string) => {
    for (const m of await moving(page)) found.push(`${state}: ${m}`);
  };
  // A missing element gives -1, which the first loop below rejects; otherwise a renamed class
  // would pass as a very short transition. Values are in seconds, so the second loop demands less
  // than one millisecond.
  const durations = await page.evaluate(() =>
    [".nav-bar-highlight", ".nav-bar-tab"].map((s) => {
      const el = document.querySelector(s);
      return el ? Number.parseFloat(getComputedStyle(el).transitionDuration) : -1;
    }),
  );
  for (const d of durations) expect(d).toBeGreaterThanOrEqual(0);
  for (const d of durations) expect(d).toBeLessThan(0.001);

  await signInWithDemoAccount(page);
  // A back end that answers only at the end keeps the sync spinner and the pull's indicator busy.
  const backEnd = gate();
  await context.route(/\/api\/sync\//, async (route) => {
    await backEnd.wait;
    await route.continue().catch(() => undefined);
  });
  // A pull before the screen has settled is not one: pull again until the sync runs.
  const spinning = page.locator(".sync-widget-icon.spinning");
  await expect
    .poll(
      async () => {
        // Pulls again only while no spinner is up, so that a sync already running is left alone.
        if (!(await spinning.count())) await pullDown(page);
        return spinning.count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBeGreaterThan(0);
  await look("home syncing");
  const spinner = await page.evaluate(() => {
    const el = document.querySelector(".sync-widget-icon.spinning");
    return el ? getComputedStyle(el).animationName : "";
  });
  // The indicator must still be animated, only by a fade: a spinner brought to a standstill would
  // pass the movement test but no longer show that work is going on.
  expect(spinner).toBe("busy-fade");
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await page.locator("[data-route='/sleep']").waitFor();
  await look("tab change");

  // The chat posts to /invoke (or /api/invoke against the test back end): held, so the dots stay up.
  await context.route(/\/(?:api\/)?invoke(?:\?|$)/, async (route) => {
    // The chat waits on the same gate as the sync, so opening it once at the end lets both go.
    await backEnd.wait;
    await route.continue().catch(() => undefined);
  });
  await page.getByRole("button", { name: "Assistant" }).click();
  await page.getByLabel("Message").fill("How did I sleep?");
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByTestId("typing-indicator").waitFor({ timeout: 15_000 });
  await look("chat typing");

  await go(page, "/settings");
  await page.getByRole("button", { name: /Health data on this device/ }).click();
  await page.getByRole("dialog").waitFor();
  await look("sheet opened");
  await page.getByRole("button", { name: /Load demo data/ }).click();
  // Looks straight after the click, while the demo data is still being loaded.
  await look("sheet busy");
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: /Logout/ }).click();
  await page.getByRole("dialog").waitFor();
  await look("confirmation opened");
  console.log(`[a11y] reduced motion: ${found.length === 0 ? "nothing moves" : `\n  ${found.join("\n  ")}`}`);
  expect(found).toEqual([]);
  // Opened before the context closes, so that the handlers still waiting can finish.
  backEnd.open();
  await context.close();
});

/** Controls that stick out sideways where nothing scrolls them into reach. */
async function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=slider]";
    const width = document.documentElement.clientWidth;
    // A control beyond the edge is within reach if some ancestor scrolls sideways and really has
    // more content than width. Ancestors that merely clip do not count, as nothing can bring the
    // control into view there.
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === "auto" || o === "scroll") && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (r.width === 0 || style.visibility === "hidden" || style.clipPath.startsWith("inset(50%"))
          return false;
        if (el.closest("[aria-hidden='true'], [inert]")) return false;
        // One pixel of tolerance on both sides for fractional layout: at a width of 320 a right
        // edge of 320.6 passes and one of 322 is reported.
        return (r.left < -1 || r.right > width + 1) && !scrollsSideways(el);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 30) || el.tagName;
        return `"${name}" ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`;
      });
  });
}

/** Text cut short sideways: clipped or ellipsed where it does not fit. */
async function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((el) => {
        // Only elements with text directly inside them are judged, so a clipped line is reported
        // once and not again for each box around it.
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.closest("[aria-hidden='true'], [inert]")) return false;
        const style = getComputedStyle(el);
        // Text for screen readers only is clipped on purpose.
        if (style.clipPath.startsWith("inset(50%") || el.getBoundingClientRect().width <= 1) return false;
        const clips =
          style.textOverflow === "ellipsis" || style.overflowX === "hidden" || style.overflowX === "clip";
        // Both sizes are whole numbers, so a difference of one may be rounding: 121 px of text in
        // 120 is accepted, 122 is reported as cut.
        return clips && el.scrollWidth > el.clientWidth + 1;
      })
      .map(
        (el) => `"${el.textContent?.trim().slice(0, 40)}" ${el.clientWidth} of ${el.scrollWidth} px shown`,
      ),
  );
}

// Zoom is imitated by a smaller viewport with a higher pixel ratio: 195 x 422 at a factor of 4
// lays out like a 390 x 844 screen at 2 magnified twice, with half the room in each direction.
test.each([
  ["320 px wide", { width: 320, height: 640 }, 2],
  ["200 % zoom", { width: 195, height: 422 }, 4],
])(
  "at %s every control stays within reach and no text is cut",
  async (label, viewport, deviceScaleFactor) => {
    // Viewport and pixel ratio come from the table above, so the context is built here directly,
    // with touch and mobile behaviour switched on and a fixed time zone.
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      timezoneId: "UTC",
    });
    const page = await context.newPage();
    const found: string[] = [];
    // The first screen a student meets, both pages.
    await page.goto(`${baseUrl()}/`);
    await page.getByRole("button", { name: "Skip" }).waitFor();
    for (const step of ["onboarding", "onboarding page 2"]) {
      // Reach and cut text are measured before `check`, whose probe scrolls controls to the middle
      // and could shift the edges being measured.
      for (const o of await offScreen(page)) found.push(`${step}: ${o}`);
      for (const t of await cutText(page)) found.push(`${step}: cut ${t}`);
      await check(page, `${label} ${step}`);
      if (step === "onboarding") await page.getByRole("button", { name: "Next" }).click();
    }
    await skipOnboarding(page);
    const paths = ["/", "/sport", "/sleep", "/mental", "/community", "/chatllm", "/settings", "/login"];
    const more = [
      "/form",
      "/insights",
      "/settings/personal",
      "/settings/sleep",
      "/settings/watch",
      "/settings/export",
      "/settings/personality",
      "/settings/your_data",
    ];
    for (const path of [...paths, ...more]) {
      await go(page, path);
      await settled(page);
      for (const o of await offScreen(page)) found.push(`${path}: ${o}`);
      for (const t of await cutText(page)) found.push(`${path}: cut ${t}`);
      // Axe and the 44 px probe here too: zoom must not shrink or hide a control.
      await check(page, `${label} ${path}`);
    }
    // The dialogs too: the date picker, a sheet and a confirmation.
    const dialogs: [string, string, RegExp][] = [
      ["date picker", "/", /^Selected day/],
      ["health-data sheet", "/settings", /Health data on this device/],
      ["reset dialog", "/login", /^Forgot Password/],
    ];
    // Each round starts with a full load, so the dialog of the round before is gone and its
    // backdrop cannot block the next opener.
    for (const [name, path, opener] of dialogs) {
      await go(page, path);
      await page.getByRole("button", { name: opener }).click();
      await page.getByRole("dialog").waitFor();
      for (const o of await offScreen(page)) found.push(`${name}: ${o}`);
      for (const t of await cutText(page)) found.push(`${name}: cut ${t}`);
      await check(page, `${label} ${name}`);
    }
    console.log(
      `[a11y] ${label}: ${found.length === 0 ? "every control within reach, no text cut" : `\n  ${found.join("\n  ")}`}`,
    );
    expect(found).toEqual([]);
    await context.close();
  },
);

test("at 200 % text the main screens are clean in both themes, and every mood is in sight", async () => {
  const { page, context } = await newPhone(browser);
  // Set before the first load, so that onboarding is already laid out with the larger text.
  await setTextSize(page, 200);
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Skip" }).waitFor();
  await check(page, "200 % text onboarding");
  await skipOnboarding(page);
  await signInWithDemoAccount(page);
  await useDemoWatch(page);
  for (const path of ["/", "/sleep", "/sport", "/mental", "/settings", "/chatllm"]) {
    await go(page, path);
    await check(page, `200 % text ${path}`);
  }
  // The sixteen moods wrap instead of scrolling sideways, on the narrowest phone too.
  for (const width of [390, 320]) {
    // Resized before the screen is opened, so that it is laid out for this width from the start.
    await page.setViewportSize({ width, height: 720 });
    await go(page, "/mental");
    const strip = page.getByRole("radiogroup");
    await strip.scrollIntoViewIfNeeded();
    // `overflow` is how far the group could scroll sideways, and `outside` counts its direct
    // children that cross a window edge. The second catches a strip that does not scroll but is
    // itself too wide for the window.
    const fit = await strip.evaluate((el) => ({
      overflow: el.scrollWidth - el.clientWidth,
      outside: [...el.children].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.left < 0 || r.right > window.innerWidth;
      }).length,
      radios: el.querySelectorAll("[role=radio]").length,
    }));
    // Comparing all three values at once also proves that none of the sixteen was hidden or
    // dropped to make the rest fit, and the message shows every figure on a failure.
    expect(fit, `${width} px`).toEqual({ overflow: 0, outside: 0, radios: 16 });
    await screenshot(page, `a11y-200-text-moods-${width}`);
  }
  // Still one Tab stop that the arrows walk, wrapped or not.
  const first = page.getByRole("radio").first();
  // End should both move to the last mood and select it. A checked state alone could belong to
  // whichever radio had focus before, so the element itself is compared as well.
  await first.focus();
  await page.keyboard.press("End");
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-checked")))
    .toBe("true");
  expect(
    await page
      .getByRole("radio")
      .last()
      .evaluate((el) => el === document.activeElement),
  ).toBe(true);
  await context.close();
});
