import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, launch, phoneAt, screenshot } from "./helpers";

// Mid-morning in Rome, so the demo day already has its night and some steps whatever the hour of the run.
const pinned = Date.UTC(2027, 2, 1, 9, 30);

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 60_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

test("a phone in Italian: onboarding, the demo day's figures, sleep, mental and settings all in Italian; English by choice", async () => {
  const { page, context } = await phoneAt(browser, pinned, "Europe/Rome", { locale: "it-IT" });
  await page.goto(`${baseUrl()}/`);
  // The page's own first screen already speaks the phone's language, before the app has run.
  await poll(() => page.getByRole("heading", { name: "Ti diamo il benvenuto in Halcyra" }).isVisible()).toBe(
    true,
  );
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("it-IT");
  await page.getByRole("button", { name: "Salta" }).click();
  await page.getByRole("button", { name: "Fine" }).click();
  await page.locator("[data-route='/'] .nav-bar").waitFor();

  const card = page.getByRole("region", { name: "Per iniziare" });
  await poll(() => card.isVisible()).toBe(true);
  await card.getByRole("button", { name: "Carica dati di prova" }).click();
  await poll(() => page.getByText("Dati di prova caricati").isVisible()).toBe(true);
  await card.getByRole("button", { name: "Scegli il tuo orologio" }).click();
  await page.getByRole("heading", { name: "Scegli il tuo orologio" }).waitFor();
  await page.getByText("Pulse Watch").click();
  await poll(() => page.getByLabel("Selezionato", { exact: true }).count()).toBe(1);
  await page.getByRole("button", { name: "Indietro" }).click();

  await page.locator("[data-route='/']").waitFor();
  const rings = page.locator(".score-ring-text");
  await poll(async () => (await rings.allTextContents()).every((t) => /^\d+%$/.test(t))).toBe(true);
  for (const label of ["Sonno", "Recupero", "Attività"]) {
    expect(await page.locator(".score-ring-label", { hasText: label }).count()).toBe(1);
  }
  expect(await page.getByRole("button", { name: "Giorno precedente" }).isVisible()).toBe(true);
  await poll(() => page.getByText("Oggi", { exact: true }).isVisible()).toBe(true);
  await poll(() =>
    page.getByRole("heading", { name: "La tua frequenza cardiaca del giorno" }).isVisible(),
  ).toBe(true);
  await screenshot(page, "italian-home");
  // The calendar speaks Italian too: its heading, its months and weekdays, its buttons.
  await page.getByRole("button", { name: /^Giorno selezionato/ }).click();
  const picker = page.getByRole("dialog");
  await picker.getByText("Scegli una data").waitFor();
  const month = new Intl.DateTimeFormat("it-IT", { month: "long", timeZone: "Europe/Rome" }).format(pinned);
  expect(await picker.getByText(new RegExp(month, "i")).count()).toBeGreaterThan(0);
  await picker.getByRole("button", { name: "ANNULLA" }).click();

  await page.getByRole("button", { name: "Sonno", exact: true }).click();
  await page.locator("[data-route='/sleep']").waitFor();
  await poll(() => page.getByRole("heading", { name: "Fasi del sonno in totale" }).isVisible()).toBe(true);
  await poll(() => page.getByText(/^Durata del sonno: \d+ h \d\d min$/).isVisible()).toBe(true);
  // The regularity chart's days are Italian weekdays.
  const days = await page.locator(".regularity-day").allTextContents();
  expect(days.filter((d) => d !== "").every((d) => /^(lun|mar|mer|gio|ven|sab|dom)$/.test(d))).toBe(true);
  await screenshot(page, "italian-sleep");

  await page.getByRole("button", { name: "Mente", exact: true }).click();
  await page.locator("[data-route='/mental']").waitFor();
  await poll(() => page.getByRole("heading", { name: "Benessere mentale" }).isVisible()).toBe(true);
  await page.getByRole("radio", { name: "calma" }).click();
  await page.getByRole("button", { name: "Salva l'emoji di oggi" }).click();
  // The demo data holds moods of its own: today's cell is the one that must show the saved one.
  await poll(() =>
    page
      .getByRole("cell", { name: /giorno selezionato/ })
      .first()
      .textContent(),
  ).toContain("😌");
  const header = await page.locator(".mood-heatmap .activities-grid-column-label").allTextContents();
  expect(header).toEqual(["lun", "mar", "mer", "gio", "ven", "sab", "dom"]);
  await screenshot(page, "italian-mental");

  await page.goto(`${baseUrl()}/settings`);
  await page.getByRole("heading", { name: "Impostazioni", exact: true }).waitFor();
  const language = page.getByRole("button", { name: /^Lingua/ });
  await poll(() => language.textContent()).toContain("Come il telefono (Italiano)");
  expect(await page.getByRole("button", { name: /Personalità dell'assistente/ }).isVisible()).toBe(true);
  await screenshot(page, "italian-settings");
  await language.scrollIntoViewIfNeeded();
  await screenshot(page, "italian-settings-language");

  // English by choice, kept after a reload though the phone stays Italian.
  await language.click();
  await page.getByRole("dialog").getByRole("button", { name: "English" }).click();
  await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
  await poll(() => page.getByRole("button", { name: /^Language/ }).textContent()).toContain("English");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-GB");
  await page.goto(`${baseUrl()}/`);
  await page.locator("[data-route='/'] .nav-bar").waitFor();
  await poll(() => page.getByRole("heading", { name: "Your daily heart rate" }).isVisible()).toBe(true);
  await context.close();
});

test("a refused sign-in is told in Italian, in the app's words for the server's reason", async () => {
  const { page, context } = await phoneAt(browser, pinned, "Europe/Rome", { locale: "it-IT" });
  await page.goto(`${baseUrl()}/`);
  await page.getByRole("button", { name: "Salta" }).click();
  await page.getByRole("button", { name: "Fine" }).click();
  await page.locator("[data-route='/'] .nav-bar").waitFor();
  await page.goto(`${baseUrl()}/login`);
  await page.getByLabel("Email", { exact: true }).fill("nessuno@uni.example");
  await page.getByLabel("Password", { exact: true }).fill("non è questa");
  await page.getByRole("button", { name: "Accedi", exact: true }).click();
  // The server says "Wrong e-mail or password." and why; the phone words the why in its language.
  await poll(() => page.getByText("Email o password non corrette.").isVisible()).toBe(true);
  expect(await page.getByText("Wrong e-mail or password.").count()).toBe(0);
  await poll(() => page.getByText("Accesso non riuscito. Controlla le tue credenziali.").isVisible()).toBe(
    true,
  );
  await context.close();
});
