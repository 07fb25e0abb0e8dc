/*
 * Checks that the page title and keyboard focus follow the screen on display, both for routed
 * screens and for the shell's own. A small observer component stands in for the app's root and
 * draws whichever screen the navigator has loaded. Title and focus change some animation frames
 * after navigation, so the routed test polls for them, while the shell function acts at once and
 * is asserted directly.
 */
import { act, render, waitFor } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHistory } from "../platform/history";
import { Navigator } from "./navigator";
import { Registry } from "./registry";
import { followScreenChanges, screenTitle, showShellScreen } from "./screen_focus";

describe("screenTitle", () => {
  it.each([
    ["Sleep", "Sleep – Halcyra"],
    ["  Mental\n Health ", "Mental Health – Halcyra"],
    ["", "Halcyra"],
    [null, "Halcyra"],
  ])("%j gives %s", (heading, title) => {
    expect(screenTitle(heading)).toBe(title);
  });
});

/**
 * The button comes before the heading, so focus landing on the H1 shows that the heading was
 * chosen and not simply the first focusable element.
 */
const screen = (heading: string) => () => (
  <div>
    <button type="button">Back</button>
    <h1>{heading}</h1>
  </div>
);
const routes = [
  { name: "/", load: async () => ({ screen: screen("Home") }) },
  { name: "/sleep", load: async () => ({ screen: screen("Sleep") }) },
  { name: "/settings", load: async () => ({ screen: screen("Settings") }) },
];

/**
 * The `route` class with `data-route` is what the heading lookup selects. The Opener button sits
 * outside it and stays mounted across screen changes, so it can hold focus while the first screen
 * settles.
 */
const Root = observer(function Root({ nav }: { nav: Navigator }) {
  const entry = nav.current;
  const Screen = entry?.module?.screen;
  return (
    <div>
      {Screen && (
        <div className="route" data-route={entry.name}>
          <Screen />
        </div>
      )}
      <button type="button">Opener</button>
    </div>
  );
});

let stop: (() => void) | undefined;
// Disposes the reaction and cancels a pending frame, so a finished test cannot alter the title or
// focus of a later one.
afterEach(() => stop?.());

describe("followScreenChanges", () => {
  it("titles every screen, and moves focus to the heading of each screen after the first", async () => {
    const nav = new Navigator(routes, new MemoryHistory("/"), new Registry());
    nav.setStack(["/"]);
    const { getByText } = render(<Root nav={nav} />);
    stop = followScreenChanges(nav);
    getByText("Opener").focus();
    await waitFor(() => expect(document.title).toBe("Home – Halcyra"));
    // The first screen leaves focus where the browser put it.
    expect(document.activeElement?.textContent).toBe("Opener");

    // The first screen has used up the `first` flag, so from here on each change also moves focus.
    act(() => nav.replace("/sleep"));
    await waitFor(() => expect(document.title).toBe("Sleep – Halcyra"));
    await waitFor(() => expect(document.activeElement?.tagName).toBe("H1"));
    expect(document.activeElement?.textContent).toBe("Sleep");

    act(() => nav.push("/settings"));
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Settings"));
    expect(document.title).toBe("Settings – Halcyra");
  });
});

describe("showShellScreen", () => {
  // The last column is the tag that ends up focused. BODY means nothing took focus, since
  // `activeElement` falls back to the body.
  it.each([
    ["focus was lost with the screen", false, true, "H1"],
    ["a control still has focus", true, true, "BUTTON"],
    ["a loading screen never takes it", false, false, "BODY"],
  ])("titles the page; when %s the heading gets focus accordingly", (_, keepControl, takeFocus, focused) => {
    const { container, unmount } = render(
      <div>
        <button type="button">Retry</button>
        <h1>Couldn't load this screen</h1>
      </div>,
    );
    // Focus is placed before the call because `showShellScreen` leaves it alone when a connected
    // element other than the body has it.
    if (keepControl) container.querySelector("button")!.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    showShellScreen(container.querySelector("h1"), takeFocus);
    expect(document.title).toBe("Couldn't load this screen – Halcyra");
    expect(document.activeElement?.tagName).toBe(focused);
    unmount();
  });
});
