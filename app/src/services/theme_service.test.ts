/*
 * Tests ThemeService with a fake matchMedia and an in-memory settings backend. A test sets the
 * phone's scheme first, because init reads it, listens for its changes and applies the stored
 * choice to the page's `data-theme` attribute. The fake global and the attribute both outlive a
 * service, so they are removed after each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryBackend, openSettingsStore } from "../platform/preferences";
import { ThemeService, themeKey } from "./theme_service";

/** A phone whose display setting can be flipped while the app runs. */
function phoneScheme(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  // `matches` is a getter so that it follows `dark` after a flip. Each matchMedia call returns
  // this one object, so all listeners end up in the same set.
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    flip(to: boolean) {
      // The value changes before the listeners run, so one that reads `matches` again already
      // finds the new setting.
      dark = to;
      for (const l of listeners) l({ matches: to });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute("data-theme");
});

describe("ThemeService", () => {
  it("follows the phone while nothing is chosen, and leaves the page to the phone's setting", async () => {
    const phone = phoneScheme(false);
    const theme = await new ThemeService().init(await openSettingsStore(memoryBackend()));
    expect(theme.choice).toBe("system");
    expect(theme.dark).toBe(false);
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
    phone.flip(true);
    expect(theme.dark).toBe(true);
    theme.dispose();
  });

  it.each([
    ["dark", false, true],
    ["light", true, false],
  ] as const)("keeps %s whatever the phone says, and remembers it", async (choice, phoneDark, dark) => {
    phoneScheme(phoneDark);
    const backend = memoryBackend();
    const theme = await new ThemeService().init(await openSettingsStore(backend));
    await theme.setChoice(choice);
    expect(theme.dark).toBe(dark);
    expect(document.documentElement.getAttribute("data-theme")).toBe(choice);

    // With the attribute gone, only the second service's init can bring it back, from what the
    // shared backend stored.
    document.documentElement.removeAttribute("data-theme");
    const again = await new ThemeService().init(await openSettingsStore(backend));
    expect(again.choice).toBe(choice);
    expect(document.documentElement.getAttribute("data-theme")).toBe(choice);
    theme.dispose();
    again.dispose();
  });

  it.each([["sepia"], [""]])("takes a stored %j it does not know as no choice", async (stored) => {
    phoneScheme(true);
    const store = await openSettingsStore(memoryBackend());
    await store.setString(themeKey, stored);
    const theme = await new ThemeService().init(store);
    expect(theme.choice).toBe("system");
    expect(theme.dark).toBe(true);
    theme.dispose();
  });
});

it("is read by the first screen's start-up script under the same key", () => {
  const boot = readFileSync(join(import.meta.dirname, "../../build/first_screen_boot.js"), "utf8");
  // The script is compared as plain text, quotes included, so changing `themeKey` without changing
  // the script fails here.
  expect(boot).toContain(`"halcyra.settings.${themeKey}"`);
});
