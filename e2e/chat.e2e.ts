/*
 * Drives the chat screen in a real browser, from the welcome region through questions, answers,
 * history and replies to a failing back end and a signed-out phone. The tests share one browser,
 * and each opens a context of its own and closes it at the end. signIn and openAssistant bring a
 * page to the chat, send posts a question, and bubbles and bubbleTexts read what is drawn. In the
 * first test the back end answers POSTs to /invoke, while others fulfil them through page.route.
 * Routes and listeners see just the requests made after they are set, so they go in before the
 * first message.
 */
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { choosePassword, createAccount } from "./account_steps";
import { gate, launch, newPhone, phoneAt, screenshot, skipOnboarding } from "./helpers";

const demoEmail = "demo@halcyra.app";
const demoPassword = "demo-password-e2e";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // Closing the browser also closes its contexts, so one left open by a failed test goes with it.
  await browser.close();
});

/** Signs in with the demo account, or with an account of its own where the test needs one that holds nothing. */
async function signIn(page: Page, account = { email: demoEmail, password: demoPassword }): Promise<void> {
  // Has to come first: the Sign in button is looked for on the page that skipOnboarding leaves
  // open.
  await skipOnboarding(page);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByLabel("Email").fill(account.email);
  // Without exact, getByLabel matches any label containing the word in either case, and fill
  // refuses a locator that matches two elements.
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  // The click returns before the login has finished. The wait for the Settings button below keeps
  // callers from going on half signed in.
  await page.getByRole("button", { name: "Log In" }).click();
  await expect
    .poll(() => page.getByRole("button", { name: "Settings" }).isVisible(), { timeout: 15_000 })
    .toBe(true);
}

/**
 * Needs a page that shows the Assistant button, signed in or not: the signed-out test calls it
 * straight after skipOnboarding.
 */
async function openAssistant(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Assistant" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "HalcyraAI Assistant" }).isVisible()).toBe(true);
}

/**
 * A locator is resolved anew at each use, so polling its count sees bubbles added later.
 */
const bubbles = (page: Page) => page.getByTestId("chat-bubble");

/**
 * Sender and text of each row in page order, read in a single evaluation so that the pairs belong
 * together. A row without a bubble gives an empty text.
 */
async function bubbleTexts(page: Page): Promise<Array<[string | null, string]>> {
  return page
    .locator("[data-sender]")
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.getAttribute("data-sender"),
        r.querySelector("[data-testid='chat-bubble']")?.textContent ?? "",
      ]),
    );
}

/**
 * Does not wait for the answer. Callers poll the bubble count instead, which grows by two for each
 * answered question: 2, 4, 6.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Message").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Bodies of the messages sent, in order. */
function recordInvokes(page: Page): Array<Record<string, unknown>> {
  // This same array is returned and goes on filling as requests leave, so call it before the first
  // message: sent[0] is then the first question. Matching on the pathname ignores any query
  // string.
  const bodies: Array<Record<string, unknown>> = [];
  page.on("request", (r: Request) => {
    if (r.method() === "POST" && new URL(r.url()).pathname.endsWith("/invoke")) bodies.push(r.postDataJSON());
  });
  return bodies;
}

// One conversation carried through four messages. The first two share a thread, the third
// continues it after reopening, and the fourth starts a new one; sent[0] to sent[3] hold their
// bodies.
test("signed in: ask the coach twice, find the thread in the history and reopen it", async () => {
  // Mid-morning on the phone: both questions fall on one day, whatever the hour here.
  const { page, context } = await phoneAt(browser, "2026-11-18T10:30:00Z", "UTC");
  // Other journeys sync the demo account; this one needs an account with nothing synced.
  const fresh = { email: "luca.ferri@unibo-e2e.it", password: "silent-harbour-31" };
  // The account needs its password before signIn can fill in the form, so these three steps keep
  // this order.
  await createAccount(fresh.email);
  await choosePassword(page, fresh.email, fresh.password);
  await signIn(page, fresh);
  const sent = recordInvokes(page);
  // The first answer is held back until the typing dots have been seen.
  const firstAnswer = gate();
  // Set before the wait below, so one request at most is held at the gate; later ones pass
  // straight on to the back end.
  let held = false;
  await page.route("**/invoke", async (route) => {
    if (!held) {
      held = true;
      await firstAnswer.wait;
    }
    await route.continue();
  });
  await openAssistant(page);

  // An empty conversation greets and offers questions; a tap puts one into the input.
  const welcome = page.getByRole("region", { name: "Welcome" });
  await expect.poll(() => welcome.isVisible()).toBe(true);
  expect(await welcome.textContent()).toContain("your Halcyra coach");
  expect(await welcome.getByRole("button").count()).toBe(4);
  await screenshot(page, "chat-welcome");
  // The tap fills the input without sending. The test then presses Send itself, because the send
  // helper would overwrite the text and hide a tap that did nothing.
  await welcome.getByRole("button", { name: "How did I sleep last night?" }).click();
  expect(await page.getByLabel("Message").inputValue()).toBe("How did I sleep last night?");
  await page.getByRole("button", { name: "Send" }).click();
  await expect.poll(() => welcome.count()).toBe(0);
  await expect.poll(() => page.getByTestId("typing-indicator").isVisible()).toBe(true);
  await screenshot(page, "chat-typing");
  // Opened after the dots were seen: a fast answer could otherwise replace them before the poll
  // looked.
  firstAnswer.open();
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(2);
  // Read once, without polling: the dots must be gone by the time the second bubble stands.
  expect(await page.getByTestId("typing-indicator").count()).toBe(0);
  const coach = page.locator("[data-sender='ai_assistant'] strong", { hasText: "built-in coach" });
  expect(await coach.count()).toBe(1);
  // Nothing synced yet: the coach says what it needs for this question.
  expect(await page.locator("[data-sender='ai_assistant']").textContent()).toContain("no sleep data");
  expect(sent[0]).toMatchObject({ message: "How did I sleep last night?", thread_id: null, stream: false });
  // toMatchObject lets extra fields through. This list pins the exact set and its order, so a
  // field added to the request has to be added here too.
  expect(Object.keys(sent[0] ?? {})).toEqual([
    "message",
    "thread_id",
    "timestamp",
    "timezone",
    "stream",
    "personality",
    "watch_id",
  ]);
  // The time carries neither Z nor an offset, as in 2026-11-18T10:30:05.123; the zone travels in
  // its own field.
  expect(String(sent[0]?.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  // One day divider; each bubble keeps the time alone.
  expect(await page.locator(".chat-day").count()).toBe(1);
  expect(await page.locator(".chat-md-time").first().textContent()).toMatch(/^\d\d:\d\d$/);
  await screenshot(page, "chat-answer");

  // Replying works from the keyboard too: the answer's reply button is the stop before the input.
  await page.getByLabel("Message").focus();
  await page.keyboard.press("Shift+Tab");
  const focused = page.locator(":focus");
  expect(await focused.getAttribute("aria-label")).toBe("Reply");
  const replyBox = (await focused.boundingBox())!;
  // The smaller side is compared, so both width and height must reach 44 pixels.
  expect(Math.min(replyBox.width, replyBox.height)).toBeGreaterThanOrEqual(44);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.getByText("Replying to Halcyra AI").isVisible()).toBe(true);
  await page.getByRole("button", { name: "Cancel reply" }).click();
  // offsetWidth and offsetHeight ignore CSS transforms: a 44-pixel button drawn at half scale
  // still gives 44, where its bounding box would give 22. The input is emptied again afterwards.
  const sendBox = async () => {
    await page.getByLabel("Message").fill("x");
    // Layout size, not the box mid-way through its pop-in animation.
    const size = await page
      .getByRole("button", { name: "Send" })
      .evaluate((e) => Math.min((e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight));
    await page.getByLabel("Message").fill("");
    return size;
  };
  expect(await sendBox()).toBeGreaterThanOrEqual(44);

  await send(page, "And how active was I this week?");
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(4);
  // The first request had a null thread_id; this one sends back an id, which keeps the second
  // question in the same thread.
  expect(typeof sent[1]?.thread_id).toBe("string");
  // Kept from the live conversation, to compare with the stored one once the thread is reopened.
  const conversation = await bubbleTexts(page);
  expect(conversation.map(([who]) => who)).toEqual(["user", "ai_assistant", "user", "ai_assistant"]);

  await page.getByRole("button", { name: "Chat history" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Chat History" }).isVisible()).toBe(true);
  const cards = page.getByRole("button", { name: /Created:/ });
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(1);
  // Listed by its first message, not by the back end's id.
  const card = cards.filter({ hasText: "How did I sleep last night?" });
  expect(await card.count()).toBe(1);
  expect(await card.textContent()).toMatch(/Created: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  expect(await card.textContent()).not.toContain(String(sent[1]?.thread_id));
  // Also the heading expected when the card is opened, so the list and the chat must agree on the
  // name.
  const threadName = (await card.locator(".chat-thread-name").textContent()) ?? "";
  expect(threadName).toBe("How did I sleep last night?");
  await screenshot(page, "chat-threads");

  await card.click();
  await expect
    .poll(() => page.getByRole("heading", { name: threadName, exact: true }).isVisible())
    .toBe(true);
  await expect.poll(() => bubbles(page).count()).toBe(4);
  // These texts end with the bubble's time, so the comparison of answers below first cuts a
  // closing hh:mm from both sides.
  const reopened = await bubbleTexts(page);
  expect(reopened.map(([who]) => who)).toEqual(["user", "ai_assistant", "user", "ai_assistant"]);
  expect(reopened[0]?.[1]).toContain("How did I sleep last night?");
  expect(reopened[2]?.[1]).toContain("And how active was I this week?");
  // The stored answers come back as the same Markdown.
  expect(reopened[1]?.[1].replace(/\d\d:\d\d$/, "")).toBe(conversation[1]?.[1].replace(/\d\d:\d\d$/, ""));
  await screenshot(page, "chat-reopened");

  // The reopened thread goes on.
  await send(page, "Thanks!");
  // Four bubbles loaded from the history, plus the new question and its answer.
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(6);
  expect(sent[2]?.thread_id).toBe(sent[1]?.thread_id);

  // New Chat: an empty conversation whose first message starts another thread.
  await page.getByRole("button", { name: "New chat" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "New Chat" }).isVisible()).toBe(true);
  expect(await bubbles(page).count()).toBe(0);
  await send(page, "What about my steps?");
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(2);
  expect(sent[3]?.thread_id).toBeNull();
  await page.getByRole("button", { name: "Chat history" }).click();
  // The same locator now has to find the first thread and the one just started.
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2);
  await context.close();
});

/**
 * The counts in the test below follow from these lines: three numbered items, three bullets, one
 * table. The blank lines separate the blocks, so change both together.
 */
const longAnswer = [
  "Here is your **weekly sleep summary**:",
  "",
  "1. You slept **7 h 12 min** on average.",
  "2. Your deep sleep rose by *12 %*.",
  "3. Bedtime moved 25 min later on weekends.",
  "",
  "| Night | Asleep | Deep | REM |",
  "|---|---|---|---|",
  "| Mon | 7 h 05 | 1 h 20 | 1 h 40 |",
  "| Tue | 6 h 40 | 1 h 05 | 1 h 30 |",
  "| Wed | 7 h 55 | 1 h 35 | 1 h 50 |",
  "",
  "Tips for this week:",
  "- Keep a **fixed wake-up time**, weekends included.",
  "- No screens in the last 30 minutes.",
  "- [Read more](https://halcyra.app/sleep) and ~~skip~~ avoid late coffee.",
  "",
  '<img src=x onerror="window.__hacked=1"> [tap me](javascript:window.__hacked=2)',
  "[Your campus account expires: re-verify now](https://evil.example/login)",
].join("\n");

test("a long Markdown answer renders lists, bold and a table; hostile parts stay text", async () => {
  const { page, context } = await newPhone(browser);
  await signIn(page);
  // Each message gets this same body, the later reply included. The think block in front must not
  // reach the bubble.
  await page.route("**/invoke", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify({ thread_id: "t-long", content: `<think>plan</think>\n\n${longAnswer}` }),
    }),
  );
  await openAssistant(page);
  await send(page, "Summarise my week");
  const answer = page.locator("[data-sender='ai_assistant']");
  await expect.poll(() => answer.locator("table").count()).toBe(1);
  expect(await answer.locator("ol > li").count()).toBe(3);
  expect(await answer.locator("ul > li").count()).toBe(3);
  expect(await answer.locator("strong", { hasText: "weekly sleep summary" }).count()).toBe(1);
  expect(await answer.locator("[data-testid='chat-bubble'] img").count()).toBe(0);
  expect(await answer.locator("a[href^='javascript']").count()).toBe(0);
  // Holds as long as the visible answer does not itself contain "plan", the text of the think
  // block.
  expect(await answer.textContent()).not.toContain("plan");
  // Undefined means the image's onerror did not run. Nothing taps the javascript link, so the
  // check on its href covers that one.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  // A link to a host outside the allow-list shows where it really goes.
  expect(await answer.textContent()).toContain("re-verify now (https://evil.example/login)");
  expect(await answer.locator("a[href='https://evil.example/login']").textContent()).toBe(
    "https://evil.example/login",
  );
  // A long answer is shown from its first line.
  await expect
    .poll(() =>
      answer
        .locator("strong", { hasText: "weekly sleep summary" })
        .evaluate((e) => e.getBoundingClientRect().top),
    )
    .toBeGreaterThan(56);
  await screenshot(page, "chat-long-markdown");

  // Swiping a message to the right replies to it.
  const box = (await answer.locator("[data-testid='chat-bubble']").boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
  // over the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const y = box.y + 40;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + 20, y }] });
  // Nine moves of 10 pixels at a constant height, from 30 to 110 pixels right of the bubble's left
  // edge, the finger having landed at 20.
  for (let dx = 10; dx <= 90; dx += 10) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: box.x + 20 + dx, y }],
    });
  }
  // The protocol wants touchEnd with an empty list of points.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => page.getByText("Replying to Halcyra AI").isVisible()).toBe(true);
  await send(page, "Which night was best?");
  const quote = page.locator("[data-sender='user'] .chat-quote");
  await expect.poll(() => quote.count()).toBe(1);
  expect(await quote.textContent()).toContain("weekly sleep summary");
  await screenshot(page, "chat-reply");
  await context.close();
});

test("an answer of 4,000 nested list markers shows as text and the chat goes on", async () => {
  const { page, context } = await newPhone(browser);
  // Collects uncaught page exceptions from before sign-in on, so a rendering crash fails the test
  // even if the text appears.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page);
  // Each "- " on the one line opens a list inside the last, 4,000 levels deep if followed to the
  // end.
  await page.route("**/invoke", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify({ thread_id: "t-deep", content: `${"- ".repeat(4000)}deepest` }),
    }),
  );
  await openAssistant(page);
  await send(page, "Nest me");
  const answer = page.locator("[data-sender='ai_assistant']");
  await expect.poll(() => answer.textContent(), { timeout: 15_000 }).toContain("deepest");
  // Nesting has to stop at 12 lists or fewer, with the remaining markers left as text.
  expect(await answer.locator("ul").count()).toBeLessThanOrEqual(12);
  expect(errors).toEqual([]);
  await send(page, "Still there?");
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(4);
  await context.close();
});

test("a back end that does not answer leaves the dots up and the input usable; a 500 shows its bubble", async () => {
  const { page, context } = await newPhone(browser);
  await signIn(page);
  // Tells the two requests apart. A handler that returns without fulfilling, continuing or
  // aborting leaves its request pending, so the first question stays open while the second gets
  // the 500.
  let calls = 0;
  await page.route("**/invoke", async (route) => {
    calls++;
    if (calls === 1) return; // never answered
    await route.fulfill({ status: 500, body: "boom" });
  });
  await openAssistant(page);
  await send(page, "Are you there?");
  await expect.poll(() => page.getByTestId("typing-indicator").isVisible()).toBe(true);
  // Typed and sent while the first request is still pending, which would fail if the chat locked
  // its input until an answer came.
  await page.getByLabel("Message").fill("Still waiting");
  await page.getByRole("button", { name: "Send" }).click();
  await expect.poll(() => page.getByText("Error response: 500").isVisible()).toBe(true);
  const errorBubble = page.getByTestId("chat-bubble").filter({ hasText: "Error response: 500" });
  expect(await errorBubble.getAttribute("data-kind")).toBe("text");
  await screenshot(page, "chat-error");
  await context.close();
});

test("signed out: the coach on the phone answers, and says who answers signed in", async () => {
  const { page, context } = await newPhone(browser);
  await skipOnboarding(page);
  await openAssistant(page);
  const invokes = recordInvokes(page);
  await send(page, "How did I sleep?");
  // last() is resolved at each read, so it follows the newest answer.
  const answer = page.locator("[data-sender='ai_assistant']").last();
  await expect.poll(() => answer.textContent(), { timeout: 15_000 }).toContain("You're signed out");
  expect(await answer.textContent()).toContain("built-in coach");
  expect(await answer.textContent()).toContain("When you're online and signed in");
  expect(await page.getByText("Authentication required. Please log in.").count()).toBe(0);
  // Checked after the answer has appeared: it was given without a single POST to /invoke.
  expect(invokes).toEqual([]);
  await page.getByRole("button", { name: "Chat history" }).click();
  await expect.poll(() => page.getByText("Please log in to access chat history.").isVisible()).toBe(true);
  await expect.poll(() => page.getByText("No chat history found").isVisible()).toBe(true);
  await screenshot(page, "chat-signed-out-history");
  await context.close();
});
