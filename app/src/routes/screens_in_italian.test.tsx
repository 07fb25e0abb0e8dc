import { personaNames } from "@halcyra/protocol/personas";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../app";
import { AppNavigator } from "../core/app_navigator";
import { registry } from "../core/registry";
import { followScreenChanges } from "../core/screen_focus";
import { initializeApp } from "../init";
import { sampleCampusGroups, sampleFriendsLeaderboard } from "../modules/community/models/community_models";
import { MemoryHistory } from "../platform/history";
import { resetOpenedStores } from "../platform/preferences";
import { testPlatform } from "../test/app_platform";
import { showLanguageNow } from "../test/catalogues";
import { AppPages } from "./app_pages";

// Every text from a catalogue comes between these two invisible marks; whatever is left outside them was
// written into a screen, not taken from the Italian catalogue.
const open = "\u2068";
const close = "\u2069";
const marked = new RegExp(`${open}[^${open}${close}]*${close}`, "g");

/** Words that are the same in every language: the app's name, units, the notifications' shortcut key. */
const anyLanguage = /^(?:Halcyra|BPM|kcal|alt)$/;
/** The assistant's personas are people: their names are no text to translate. */
const personaWords = new Set(
  [
    ...Object.values(personaNames),
    // The community's sample people and groups: names, whatever language they are in.
    ...[...sampleFriendsLeaderboard.slice(1), ...sampleCampusGroups].map((entry) => entry.name),
  ].flatMap((name) => name.split(" ")),
);

/** Names of days and months as `Intl` writes them in Italian: they come from the locale, not a catalogue. */
const intlWords = new Set(
  (["short", "long"] as const).flatMap((width) => [
    ...Array.from({ length: 12 }, (_, i) =>
      new Intl.DateTimeFormat("it-IT", { month: width }).format(new Date(2024, i, 1)),
    ),
    ...Array.from({ length: 7 }, (_, i) =>
      new Intl.DateTimeFormat("it-IT", { weekday: width }).format(new Date(2024, 0, 1 + i)),
    ),
  ]),
);

function unmarked(text: string): string {
  let rest = text;
  for (let previous = ""; previous !== rest; ) {
    previous = rest;
    rest = rest.replace(marked, " ");
  }
  // The app's version ("0.0.0-test") is no text of any language.
  return rest.replace(/\b\d+\.\d+\.\d+[-\w.]*/g, " ");
}

/** Every text a person or a screen reader meets on the page that did not come through the catalogues. */
function textsOutsideTheCatalogues(root: HTMLElement): string[] {
  const found: string[] = [];
  const check = (text: string | null | undefined, where: string) => {
    if (!text) return;
    const words = (unmarked(text).match(/\p{L}{2,}/gu) ?? []).filter(
      (w) => !anyLanguage.test(w) && !intlWords.has(w) && !personaWords.has(w),
    );
    if (words.length > 0) found.push(`${where}: ${JSON.stringify(text.replace(/[\u2068\u2069]/g, ""))}`);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent?.closest("script, style, [hidden]")) continue;
    check(node.textContent, parent?.tagName.toLowerCase() ?? "text");
  }
  for (const el of root.querySelectorAll<HTMLElement>("[aria-label], [title], [placeholder], img[alt]")) {
    for (const name of ["aria-label", "title", "placeholder", "alt"]) {
      check(el.getAttribute(name), `${el.tagName.toLowerCase()}[${name}]`);
    }
  }
  return found;
}

/** jsdom has none of these; the onboarding's carousel asks for them. */
function stubLayoutObservers(): void {
  const win = window as unknown as Record<string, unknown>;
  win.matchMedia ??= (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  });
  class Quiet {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  win.IntersectionObserver ??= Quiet;
  win.ResizeObserver ??= Quiet;
}

let navigator: AppNavigator;
let stopFollowing: () => void;

beforeEach(async () => {
  stubLayoutObservers();
  registry.reset();
  resetOpenedStores();
  localStorage.clear();
  showLanguageNow("it", (message) => `${open}${message as string}${close}`);
  navigator = new AppNavigator(AppPages.routes, new MemoryHistory("/"));
  await initializeApp(testPlatform(), navigator);
  stopFollowing = followScreenChanges(navigator);
});

afterEach(() => {
  // The screen goes before the navigator it reads.
  cleanup();
  stopFollowing();
  registry.reset();
  showLanguageNow("en");
});

describe("every screen in Italian", () => {
  const routes = AppPages.routes;

  it.each(routes.map((r) => r.name))("%s shows only texts of the Italian catalogue", async (name) => {
    // Each screen as a student reaches it (the chat history lies over the chat).
    const stack = {
      "/": ["/"],
      "/onboarding": ["/onboarding"],
      "/chat_threads": ["/", "/chatllm", "/chat_threads"],
    }[name] ?? ["/", name];
    act(() => navigator.setStack(stack));
    const { container } = render(<App />);
    // A screen's files load on demand: on a busy machine that takes more than a moment.
    await waitFor(() => expect(container.querySelector(`.route[data-route="${name}"]`)).not.toBeNull(), {
      timeout: 10_000,
    });
    // Whatever the screen loads after its first drawing (lazy parts, the first figures) settles first.
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(textsOutsideTheCatalogues(document.body)).toEqual([]);
    expect(document.documentElement.lang).toBe("it-IT");
  });
});
