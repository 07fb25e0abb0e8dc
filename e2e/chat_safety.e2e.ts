/*
 * Drives a phone-sized browser page against a dedicated server to check two promises of the chat:
 * help contacts stay reachable without a network or an account, and chats are not listed when
 * saving is off. The first test goes online once so the page can fetch the support contacts, then
 * cuts the network, reloads and reads the dialog's links. The second changes the setting first,
 * then inspects the outgoing request, the answer, the history and the input's length limit. Both
 * use the same server and browser, each with its own page.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { newPhone, screenshot, setPhoneOffline, signInWithDemoAccount, skipOnboarding } from "./helpers";
import { ownServer } from "./own_server";

// A server of its own, with the university's support pointers set.
const own = ownServer({
  HALCYRA_SUPPORT_NAME: "Servizio Ascolto Studenti",
  HALCYRA_SUPPORT_PHONE: "+39 051 209 9999",
  HALCYRA_SUPPORT_LINK: "https://ascolto.uni-e2e.example/",
});

async function openAssistant(page: Page): Promise<void> {
  // Returns only once the chat route is in the page, so callers can query its contents straight
  // away.
  await page.getByRole("button", { name: "Assistant" }).click();
  await page.locator("[data-route='/chatllm']").waitFor();
}

/**
 * A locator is looked up again at each use, so this works before and after the reload, and on the
 * chat as well as the thread list.
 */
const entry = (page: Page) => page.getByRole("button", { name: "Need to talk to someone now?" });

test("signed out and offline, the chat still shows where to get help, with the university's own contacts", async () => {
  const { page } = await newPhone(own.browser);
  await skipOnboarding(page, own.server.origin);
  // One visit online, signed out: the chat learns the university's pointers.
  const pointersAsked = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/chat/support");
  await openAssistant(page);
  // The wait was set up before the click that triggers the request, so a fast response can't slip
  // past. Awaiting it here also means the contacts have arrived before the network is cut.
  expect((await pointersAsked).status()).toBe(200);
  // isVisible answers at once without waiting, so it is polled.
  await expect.poll(() => entry(page).isVisible()).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  // An offline reload needs an active service worker to serve the page; ready resolves once there
  // is one.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await setPhoneOffline(page, true);
  await page.reload();
  await page.locator("[data-route='/']").waitFor();
  // An active worker may not yet control this page, so wait for control before going on offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await setPhoneOffline(page, true);
  await openAssistant(page);
  await expect.poll(() => entry(page).isVisible()).toBe(true);
  await screenshot(page, "chat-support-entry-offline");
  await entry(page).click();

  const dialog = page.getByRole("dialog", { name: "Need to talk to someone now?" });
  await dialog.waitFor();
  // Takes the spoken label where there is one, else the text, and the href as written rather than
  // resolved.
  const links = await dialog
    .getByRole("link")
    .evaluateAll((as) =>
      as.map((a) => [a.getAttribute("aria-label") ?? a.textContent, a.getAttribute("href")]),
    );
  // Compares the whole list in order, so an extra, missing or moved link fails. The configured
  // "+39 051 209 9999" loses its spaces in the dial link: tel:+390512099999.
  expect(links).toEqual([
    ["Call 112", "tel:112"],
    ["Call Telefono Amico Italia, 02 2327 2327", "tel:0223272327"],
    ["Call Servizio Ascolto Studenti", "tel:+390512099999"],
    ["Website", "https://ascolto.uni-e2e.example/"],
  ]);
  expect(await dialog.textContent()).toContain("Servizio Ascolto Studenti, +39 051 209 9999");
  await screenshot(page, "chat-support-offline");
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
  // Still one tap away on the thread list.
  await page.getByRole("button", { name: "Chat history" }).click();
  await expect.poll(() => entry(page).isVisible()).toBe(true);
});

test("signed in with Save chats off: the answer comes and nothing is listed; the input stops at the limit", async () => {
  const { page } = await newPhone(own.browser);
  await skipOnboarding(page, own.server.origin);
  await signInWithDemoAccount(page, own.server.origin);
  await page.goto(`${own.server.origin}/settings`);
  // The switch draws its own track over the visually hidden box.
  await page.getByRole("switch", { name: "Save chats" }).dispatchEvent("click");
  // Wait for the page to confirm the switch before leaving it.
  await expect
    .poll(() =>
      page
        .getByText(
          "Off: the assistant still answers, but the server keeps no copy and Chat History stays as it is",
        )
        .isVisible(),
    )
    .toBe(true);
  await page.goto(`${own.server.origin}/`);
  await page.locator("[data-route='/']").waitFor();
  await openAssistant(page);

  const sent = page.waitForRequest(
    (r) => r.method() === "POST" && new URL(r.url()).pathname.endsWith("/invoke"),
  );
  await page.getByLabel("Message").fill("How did I sleep last night?");
  await page.getByRole("button", { name: "Send" }).click();
  // The setting has to travel with the request: save is false, and history is empty because this
  // is the first message of the chat.
  expect((await sent).postDataJSON()).toMatchObject({ save: false, history: [] });
  await expect.poll(() => page.locator("[data-sender='ai_assistant']").count(), { timeout: 15_000 }).toBe(1);
  // Opened only after the answer is in, so an empty list isn't just a chat still in progress.
  await page.getByRole("button", { name: "Chat history" }).click();
  await expect.poll(() => page.getByText("No chat history found").isVisible()).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();

  // A pasted text longer than the limit stops at it, and the input says so.
  const input = page.getByLabel("Message");
  await input.fill("a".repeat(16_050));
  // 16,050 characters go in and 16,000 stay: the last 50 are cut instead of the whole text being
  // refused.
  expect((await input.inputValue()).length).toBe(16_000);
  expect(await page.getByRole("status").filter({ hasText: "characters" }).textContent()).toBe(
    "16,000 characters: that's the longest message the assistant takes. Send it, or shorten it to add more.",
  );
});
