import { reaction } from "mobx";
import type { Navigator } from "./navigator";

export const appTitle = "Halcyra";

/** "Sleep – Halcyra": the screen's main heading before the app's name. */
export function screenTitle(heading: string | null | undefined): string {
  const text = heading?.replace(/\s+/g, " ").trim();
  return text ? `${text} – ${appTitle}` : appTitle;
}

/** The heading a screen is announced by: its first level-one heading, else its first heading. */
function screenHeading(doc: Document): HTMLElement | null {
  const route = doc.querySelector<HTMLElement>(".route[data-route]") ?? doc.body;
  return route.querySelector<HTMLElement>("h1") ?? route.querySelector<HTMLElement>("h2");
}

/**
 * For the shell's own screens (loading, failed, crashed), which no route draws: titles the page by their
 * heading and, when the screen that had focus is gone, gives focus to the heading.
 */
export function showShellScreen(
  heading: HTMLElement | null,
  takeFocus: boolean,
  doc: Document = document,
): void {
  doc.title = screenTitle(heading?.textContent);
  if (!takeFocus || !heading || doc.querySelector("dialog[open]")) return;
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) return;
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
}

const settleFrames = 30;

/**
 * After each screen change, the document title names the new screen and focus moves to its heading, so a
 * screen reader says where the user is and the keyboard starts at the top. The first screen keeps the
 * browser's own start so nothing is announced twice on load.
 */
export function followScreenChanges(navigator: Navigator, doc: Document = document): () => void {
  let first = true;
  let pending: number | undefined;
  const win = doc.defaultView;
  const settle = (attempt: number, moveFocus: boolean) => {
    const heading = screenHeading(doc);
    // A lazily loaded screen draws its heading a few frames after the change.
    if (!heading && attempt < settleFrames && win) {
      pending = win.requestAnimationFrame(() => settle(attempt + 1, moveFocus));
      return;
    }
    pending = undefined;
    doc.title = screenTitle(heading?.textContent);
    if (!moveFocus || !heading) return;
    // An open dialog keeps the focus it has.
    if (doc.querySelector("dialog[open]")) return;
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
  };
  const dispose = reaction(
    () => (navigator.current?.module ? navigator.current.id : undefined),
    (id) => {
      if (id === undefined) return;
      const moveFocus = !first;
      first = false;
      if (pending !== undefined) win?.cancelAnimationFrame(pending);
      if (win) pending = win.requestAnimationFrame(() => settle(0, moveFocus));
      else settle(settleFrames, moveFocus);
    },
    { fireImmediately: true },
  );
  return () => {
    dispose();
    if (pending !== undefined) win?.cancelAnimationFrame(pending);
  };
}
