/// <reference lib="dom" />
// Steps of the journeys that need a university account.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl, dataDir } from "./helpers";

const run = promisify(execFile);

/** An account made the university's way: the server's CLI, which mails a link to choose a password. */
export async function createAccount(email: string): Promise<void> {
  await run("npm", ["run", "accounts", "--", "add", "--email", email], {
    cwd: process.cwd(),
    env: { ...process.env, HALCYRA_DATA_DIR: dataDir(), HALCYRA_PUBLIC_URL: baseUrl() },
  });
}

/** The password link of the newest mail to `email` in the outbox (quoted-printable .eml files). */
export function resetLink(email: string): string {
  const outbox = join(dataDir(), "outbox");
  const mails = readdirSync(outbox)
    .filter((f) => f.endsWith(".eml"))
    .sort()
    .reverse()
    .map((f) =>
      readFileSync(join(outbox, f), "latin1")
        .replace(/=\r?\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    );
  const mail = mails.find((m) => m.includes(`To: ${email}`) || m.includes(`<${email}>`));
  const link = mail?.match(/https?:\/\/[^\s"<>]+\/auth\/reset\?code=[A-Za-z0-9_-]+/)?.[0];
  if (!link) throw new Error(`No password link for ${email} in ${outbox}`);
  return link;
}

export async function choosePassword(page: Page, email: string, password: string): Promise<void> {
  await page.goto(resetLink(email));
  await page.getByLabel("New password").fill(password);
  await page.getByLabel("Repeat the password").fill(password);
  await page.getByRole("button", { name: "Save password" }).click();
  await expect.poll(() => page.getByText("Your new password is saved.").isVisible()).toBe(true);
}

export async function signInOnLoginScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}
