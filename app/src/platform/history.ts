/*
 * Two interchangeable history ports: one hands calls to the window's session history, the other
 * keeps an array and a cursor. In both, push and replace notify no listener; moving through the
 * entries does. The browser's back() returns before the move happens, while the in-memory one has
 * moved and told its listeners by then.
 */
import type { HistoryPort, HistoryState } from "../core/navigator";

/** The browser's session history, behind the navigator's port. */
export class BrowserHistory implements HistoryPort {
  get path(): string {
    return window.location.pathname;
  }
  push(state: HistoryState, path: string): void {
    window.history.pushState(state, "", path);
  }
  replace(state: HistoryState, path: string): void {
    window.history.replaceState(state, "", path);
  }
  back(): void {
    window.history.back();
  }
  onPop(listener: (state: HistoryState | null) => void): () => void {
    // An entry that push or replace never touched, such as the page's first, arrives with null
    // state.
    const handler = (event: PopStateEvent) => listener((event.state as HistoryState | null) ?? null);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}

/** In-memory history for tests: `back()` pops synchronously and reports like a browser would. */
export class MemoryHistory implements HistoryPort {
  entries: { state: HistoryState; path: string }[] = [];
  index = -1;
  private listeners = new Set<(state: HistoryState | null) => void>();

  constructor(initialPath = "/") {
    this.entries.push({ state: { gen: -1, depth: -1 }, path: initialPath });
    this.index = 0;
  }
  get path(): string {
    return this.entries[this.index]?.path ?? "/";
  }
  push(state: HistoryState, path: string): void {
    // Pushing after going back drops the forward entries: with three entries and index 0, slice(0,
    // 1) keeps the first and the new one lands at index 1.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, path });
    this.index++;
  }
  replace(state: HistoryState, path: string): void {
    this.entries[this.index] = { state, path };
  }
  back(): void {
    // At the first entry nothing moves and no listener is called.
    if (this.index <= 0) return;
    this.index--;
    const state = this.entries[this.index]?.state ?? null;
    for (const l of this.listeners) l(state);
  }
  onPop(listener: (state: HistoryState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
