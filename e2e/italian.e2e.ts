/*
 * Checks that a phone set to Italian gets Italian wording, on a clock pinned to 1 March 2027,
 * 10:30 in Rome. The first test goes from onboarding through the demo day to the settings, then
 * switches to English and reloads. The second reads the messages of a refused sign-in. The third,
 * run once in the dark theme and once with text at 200 %, imports a small generated file twice,
 * offers a wrong one, exports, and submits an unanswered questionnaire. The tests share the
 * browser but open separate contexts, so a language chosen in one does not reach the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { encodeEnvelope } from "../protocol/src/health_codec";
import { healthSample } from "../protocol/src/test/health_sample";
import { baseUrl, launch, phoneAt, screenshot, setTextSize, toastsGone } from "./helpers";

// Mid-morning in Rome, so the demo day already has its night and some steps whatever the hour of the run.
const pinned = Date.UTC(2027, 2, 1, 9, 30);

/**
 * Gives a condition up to a minute, far beyond Vitest's default of one second, since the first
 * load and the imports can be slow. It must be awaited together with its matcher, as in
 * poll(...).toBe(true).
 */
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
  // The document's language must follow the wording, as screen readers and hyphenation go by it.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("it-IT");
  // Onboarding is clicked through here by its Italian button names, so a missing translation fails
  // at this point.
  await page.getByRole("button", { name: "Salta" }).click();
  await page.getByRole("button", { name: "Fine" }).click();
  await page.locator("[data-route='/'] .nav-bar").waitFor();

  const card = page.getByRole("region", { name: "Per iniziare" });
  await poll(() => card.isVisible()).toBe(true);
  // The demo data is loaded before a watch is picked, and the notice is awaited in between, so the
  // figures read later have something to show.
  await card.getByRole("button", { name: "Carica dati di prova" }).click();
  await poll(() => page.getByText("Dati di prova caricati").isVisible()).toBe(true);
  await card.getByRole("button", { name: "Scegli il tuo orologio" }).click();
  await page.getByRole("heading", { name: "Scegli il tuo orologio" }).waitFor();
  await page.getByText("Pulse Watch").click();
  // Exactly one entry may be marked as selected after the tap.
  await poll(() => page.getByLabel("Selezionato", { exact: true }).count()).toBe(1);
  await page.getByRole("button", { name: "Indietro" }).click();

  await page.locator("[data-route='/']").waitFor();
  const rings = page.locator(".score-ring-text");
  // The rings count as ready when their texts are whole percentages; a placeholder in one of them
  // keeps the poll going.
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
  // Worked out from the pinned clock in the phone's own zone, which gives "marzo". The match below
  // ignores case, as a calendar heading may capitalise it.
  const month = new Intl.DateTimeFormat("it-IT", { month: "long", timeZone: "Europe/Rome" }).format(pinned);
  expect(await picker.getByText(new RegExp(month, "i")).count()).toBeGreaterThan(0);
  await picker.getByRole("button", { name: "ANNULLA" }).click();

  await page.getByRole("button", { name: "Sonno", exact: true }).click();
  await page.locator("[data-route='/sleep']").waitFor();
  await poll(() => page.getByRole("heading", { name: "Fasi del sonno in totale" }).isVisible()).toBe(true);
  await poll(() => page.getByText(/^Durata del sonno: \d+ h \d\d min$/).isVisible()).toBe(true);
  // The regularity chart's days are Italian weekdays.
  const days = await page.locator(".regularity-day").allTextContents();
  // Days without a label are left out; the others must be Italian short weekdays, so a single
  // "Mon" would fail.
  expect(days.filter((d) => d !== "").every((d) => /^(lun|mar|mer|gio|ven|sab|dom)$/.test(d))).toBe(true);
  await screenshot(page, "italian-sleep");

  await page.getByRole("button", { name: "Mente", exact: true }).click();
  await page.locator("[data-route='/mental']").waitFor();
  await poll(() => page.getByRole("heading", { name: "Benessere mentale" }).isVisible()).toBe(true);
  // Choosing the mood and saving it are two steps; the cell is checked only after the save.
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
  // The week starts on Monday, and the order is checked along with the words.
  expect(header).toEqual(["lun", "mar", "mer", "gio", "ven", "sab", "dom"]);
  await screenshot(page, "italian-mental");

  await page.goto(`${baseUrl()}/settings`);
  await page.getByRole("heading", { name: "Impostazioni", exact: true }).waitFor();
  // Matched by its beginning only, because the button's text also holds the current choice, which
  // the next line reads.
  const language = page.getByRole("button", { name: /^Lingua/ });
  await poll(() => language.textContent()).toContain("Come il telefono (Italiano)");
  expect(await page.getByRole("button", { name: /Personalità dell'assistente/ }).isVisible()).toBe(true);
  await screenshot(page, "italian-settings");
  await language.scrollIntoViewIfNeeded();
  await screenshot(page, "italian-settings-language");

  // English by choice, kept after a reload though the phone stays Italian.
  await language.click();
  await page.getByRole("dialog").getByRole("button", { name: "English" }).click();
  // The English heading shows that the switch has happened; from here on the controls are found by
  // their English names.
  await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
  await poll(() => page.getByRole("button", { name: /^Language/ }).textContent()).toContain("English");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-GB");
  // A full page load, so the English heading below can only come from a choice that was stored and
  // not from the running page's memory.
  await page.goto(`${baseUrl()}/`);
  await page.locator("[data-route='/'] .nav-bar").waitFor();
  await poll(() => page.getByRole("heading", { name: "Your daily heart rate" }).isVisible()).toBe(true);
  await context.close();
});

test("a refused sign-in is told in Italian, in the app's words for the server's reason", async () => {
  // A new context holds no language choice, so the phone's Italian decides again.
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
  // Asked only after the Italian message is up; before that, the absence of the English one would
  // prove nothing.
  expect(await page.getByText("Wrong e-mail or password.").count()).toBe(0);
  await poll(() => page.getByText("Accesso non riuscito. Controlla le tue credenziali.").isVisible()).toBe(
    true,
  );
  await context.close();
});

/** A Halcyra file of three samples of one watch, the last an hour before `now`. */
function envelopeFile(now: number): { name: string; mimeType: string; buffer: Buffer } {
  // Milliseconds in an hour; the ages of the samples below are counted in hours.
  const hour = 3_600_000;
  const watch = { sourceId: "com.amazfit.e2e", sourceName: "Amazfit E2E Band" };
  // Ages of 120, 48 and 1 hours. The middle sample is steps and the outer two heart rate, which
  // gives the "Frequenza cardiaca 2 · Passi 1" expected later. The uuids are the same on each
  // call, so a second file built for the same moment holds samples already imported.
  const samples = [5 * 24, 2 * 24, 1].map((hours, i) =>
    healthSample({
      uuid: `it-${i}`,
      type: i === 1 ? "STEPS" : "HEART_RATE",
      value: i === 1 ? 4200 : 64,
      dateFrom: new Date(now - hours * hour),
      minutes: 5,
      ...watch,
    }),
  );
  // The declared range of seven days covers the oldest sample, which is five days old.
  const text = encodeEnvelope(
    samples,
    { start: new Date(now - 7 * 24 * hour), end: new Date(now) },
    new Date(now),
  );
  return { name: "halcyra_export.json", mimeType: "application/json", buffer: Buffer.from(text) };
}

/**
 * Picks a file through the import button of the open sheet. It returns once the file is handed
 * over, not once it is imported, so callers poll for the outcome.
 */
async function chooseFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const sheet = page.getByRole("dialog");
  // The wait is set up before the click, or the chooser could open unnoticed. It is not awaited
  // here, since the chooser opens only through the click that follows.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /Importa un file di dati di salute/ }).click();
  await (await chooser).setFiles(file);
}

test.each([
  ["dark", "dark" as const, 100],
  ["200 % text", "light" as const, 200],
])(
  "in Italian (%s): an import's outcome, a refused file, the export's outcome and the questionnaire's errors",
  async (label, colorScheme, text) => {
    const { page, context } = await phoneAt(browser, pinned, "Europe/Rome", { locale: "it-IT", colorScheme });
    // Set before the first page load, so the onboarding is already drawn at the larger size.
    if (text !== 100) await setTextSize(page, text);
    await page.goto(`${baseUrl()}/`);
    await page.getByRole("button", { name: "Salta" }).click();
    await page.getByRole("button", { name: "Fine" }).click();
    await page.locator("[data-route='/'] .nav-bar").waitFor();
    // Makes the label fit for a file name: each run of other characters becomes one hyphen, so
    // "200 % text" gives "200-text".
    const tag = label.replace(/\W+/g, "-");
    await page.goto(`${baseUrl()}/settings`);
    await page.getByRole("heading", { name: "Impostazioni", exact: true }).waitFor();

    await page.getByRole("button", { name: /Dati di salute su questo dispositivo/ }).click();
    const sheet = page.getByRole("dialog");
    await chooseFile(page, envelopeFile(pinned));
    // Looked up again at each use, so the same locator reads the outcome of the first import and
    // then of the second.
    const outcome = sheet.locator(".health-import-outcome");
    await poll(() => outcome.textContent()).toContain("Importazione completata");
    expect(await outcome.textContent()).toContain("3 campioni importati, 0 già presenti");
    expect(await outcome.textContent()).toMatch(/Frequenza cardiaca 2 · Passi 1/);
    expect(await sheet.getByRole("button", { name: "Mostra Amazfit E2E Band" }).isVisible()).toBe(true);
    await outcome.scrollIntoViewIfNeeded();
    await screenshot(page, `italian-${tag}-import-done`);

    // The same file again is nothing new, and a file that is no export is refused with its reason in Italian.
    await chooseFile(page, envelopeFile(pinned));
    // The first import's outcome may still be on screen, so the new heading is awaited before the
    // sentence under it is read.
    await poll(() => outcome.textContent()).toContain("Niente di nuovo");
    expect(await outcome.textContent()).toContain("Tutti i 3 campioni erano già qui.");
    // Valid JSON, but not an export: the refusal must come from looking at the content, as the
    // name and type are those of a proper file.
    await chooseFile(page, { name: "note.json", mimeType: "application/json", buffer: Buffer.from("[1,2]") });
    const refused = sheet.getByRole("alert");
    await poll(() => refused.textContent()).toContain("Importazione non riuscita");
    expect(await refused.textContent()).toContain("Questo file non è un'esportazione di dati di salute");
    await refused.scrollIntoViewIfNeeded();
    await screenshot(page, `italian-${tag}-import-failed`);
    await sheet.getByRole("button", { name: "Chiudi", exact: true }).first().click();
    // The sheet must be gone before the page behind it is used again.
    await poll(() => page.getByRole("dialog").count()).toBe(0);

    // The import's notices go first, so the export's own is the one shown.
    // (the pointer leaves the sheet's close button, where a notice under it would stay)
    await page.mouse.move(5, (page.viewportSize()?.height ?? 600) - 5);
    await toastsGone(page);
    await page.getByRole("button", { name: /Esporta i dati di salute/ }).click();
    // The imported watch must be listed before the export starts, which shows that the screen has
    // read the stored samples.
    await poll(() => page.getByText("Amazfit E2E Band").isVisible()).toBe(true);
    // Listened for before the click, as a quick download could otherwise be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Esporta i dati", exact: true }).click();
    await download;
    await poll(() => page.getByText("Dati esportati.").isVisible()).toBe(true);
    await screenshot(page, `italian-${tag}-export-done`);

    await page.goto(`${baseUrl()}/form`);
    // Nothing has been answered, so sending must be held back with a count of the open questions.
    await page.getByRole("button", { name: "Invia" }).first().click();
    await poll(() =>
      page
        .getByRole("alert")
        .filter({ hasText: /^Prima di inviare/ })
        .textContent(),
    ).toMatch(/^Prima di inviare, rispondi ancora a \d+ domande\.$/);
    // Focus is on the first question to mend, whose error is in Italian.
    const first = await page.evaluate(() => {
      // Goes from the focused element up to its question and reads the error there. With focus
      // elsewhere, or no error in that question, the result is an empty string, which the check
      // below rejects.
      const section = document.activeElement?.closest(".form-section");
      return section?.querySelector(".form-error")?.textContent ?? "";
    });
    expect(first).not.toBe("");
    await page.getByRole("button", { name: "Invia" }).first().scrollIntoViewIfNeeded();
    await screenshot(page, `italian-${tag}-form-errors`);
    await context.close();
  },
);
