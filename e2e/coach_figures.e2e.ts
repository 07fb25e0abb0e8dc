import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  newPhone,
  pullUntilSynced,
  screenshot,
  setPhoneOffline,
  signInWithDemoAccount,
  skipOnboarding,
  useDemoWatch,
} from "./helpers";
import { ownServer } from "./own_server";

// A server of its own: the sync writes the demo account's samples and insights, which other journeys expect without.
const own = ownServer();

// Thursday 17 December 2026, mid-morning on the phone (its zone is UTC): the demo data is drawn up to then.
const pinned = new Date("2026-12-17T10:30:00Z");

async function openAssistant(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Assistant" }).click();
  await page.getByLabel("Message").waitFor();
}

/** Sends a question and gives back the assistant's answer to it. */
async function ask(page: Page, text: string): Promise<string> {
  const answers = page.locator("[data-sender='ai_assistant']");
  const before = await answers.count();
  await page.getByLabel("Message").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  await expect.poll(() => answers.count(), { timeout: 30_000 }).toBe(before + 1);
  return (await answers.last().textContent()) ?? "";
}

const written = (h: string, m: number) => (m === 0 ? `${h} h` : `${h} h ${m} min`);

/**
 * The sleep Month view's average night and its change against last month, as the coach writes them:
 * "7 h 2 m" with "12 min more than last month" is "you slept 7 h 2 min a night on average (12 min more ...)".
 */
async function sleepMonthView(page: Page): Promise<{ average: string; change: string }> {
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  await page.getByRole("radio", { name: "Month" }).click();
  const asleep = page
    .getByRole("region", { name: "This month's nights" })
    .locator(".figure-card-item")
    .filter({ has: page.locator("dt").getByText("Average time asleep", { exact: true }) })
    .locator("dd");
  await expect.poll(() => asleep.textContent(), { timeout: 20_000 }).toMatch(/^\d+ h \d+ m/);
  const change = (await asleep.locator("small").textContent()) ?? "";
  const [, h, m] = /^(\d+) h (\d+) m/.exec((await asleep.textContent()) ?? "")!;
  const aside = change.charAt(0).toLowerCase() + change.slice(1);
  return {
    average: `This month (Tuesday 1 December – Thursday 17 December) you slept ${written(h!, Number(m))} a night on average`,
    change: `(${aside})`,
  };
}

const ringText = (page: Page, label: string) =>
  page.locator(".score-ring", { hasText: label }).locator(".score-ring-text").textContent();

test("signed out and offline, the coach on the phone answers last night and this month as the sleep screen does", async () => {
  const { page, context } = await newPhone(own.browser);
  await page.clock.setFixedTime(pinned);
  await skipOnboarding(page, own.server.origin);
  await useDemoWatch(page, own.server.origin);
  await page.getByRole("button", { name: "Sleep", exact: true }).click();
  const duration = page.locator(".sleep-duration");
  await expect.poll(() => duration.textContent(), { timeout: 20_000 }).toMatch(/[1-9]\d* h \d\d m/);
  const [, hours, minutes] = /(\d+) h (\d+) m/.exec((await duration.textContent()) ?? "")!;
  const monthView = await sleepMonthView(page);

  await setPhoneOffline(page, true);
  await openAssistant(page);
  const answer = await ask(page, "How did I sleep last night?");
  expect(answer).toContain(`Last night you slept ${written(hours!, Number(minutes))}`);
  // A period question: the month the Month view shows, its average and the same change in words.
  expect(await ask(page, "How did I sleep this month?")).toContain(
    `${monthView.average} ${monthView.change}`,
  );
  await page.locator("[data-sender='ai_assistant']").last().scrollIntoViewIfNeeded();
  await screenshot(page, "coach-month-offline");
  expect(answer).toContain("You're offline, so the built-in coach answered on this phone");
  await screenshot(page, "coach-on-phone-offline");
  // Distress, still offline: where to get help, and no figures.
  const help = await ask(page, "I took a lot of pills");
  expect(help).toContain("In danger right now? Call 112");
  expect(help).not.toContain("slept");
  await context.close();
});

test("signed in, after a sync of the phone's and the watch's samples, yesterday's steps are home's figure", async () => {
  const { page, context } = await newPhone(own.browser);
  await page.clock.setFixedTime(pinned);
  await skipOnboarding(page, own.server.origin);
  await signInWithDemoAccount(page, own.server.origin);
  await useDemoWatch(page, own.server.origin);
  await pullUntilSynced(page, 60_000);

  await page.getByRole("button", { name: "Previous day" }).click();
  await expect.poll(() => page.getByLabel(/Selected day:/).getAttribute("aria-label")).toMatch(/16/);
  await expect.poll(async () => ringText(page, "Activity"), { timeout: 20_000 }).toMatch(/^[1-9]\d*%$/);
  const activity = ((await ringText(page, "Activity")) ?? "").replace("%", "");

  await openAssistant(page);
  const answer = await ask(page, "How many steps yesterday?");
  expect(answer).toContain("Yesterday, Wednesday 16 December");
  expect(answer).toContain(`an Activity ring of ${activity} %`);
  // The ring is the steps over 10,000, its integer part shown; full from 10,000 on.
  const steps = Number(/([\d,]+) steps/.exec(answer)![1]!.replace(/,/g, ""));
  expect(Math.min(100, Math.trunc(steps / 100))).toBe(Number(activity));
  expect(answer).not.toContain("I have no step counts");
  await screenshot(page, "coach-steps-yesterday");
  // The server, from the synced readings, gives the month's average night as the phone's Month view does.
  // (A first sync sends the last 30 days, so the server holds only part of November to compare with.)
  await page.goBack();
  const monthView = await sleepMonthView(page);
  await openAssistant(page);
  expect(await ask(page, "How did I sleep this month?")).toContain(monthView.average);
  await context.close();
});
