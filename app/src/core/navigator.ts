import { action, makeObservable, observableRef, observableShallow } from "mobx";
import type { ComponentType } from "react";
import { debugLog } from "./debug_log";
import { type Binding, registry as defaultRegistry, type Registry } from "./registry";

/** The browser's session history as the navigator sees it: a port, so the navigator runs without a browser. */
export interface HistoryState {
  gen: number;
  depth: number;
}

export interface HistoryPort {
  readonly path: string;
  push(state: HistoryState, path: string): void;
  replace(state: HistoryState, path: string): void;
  back(): void;
  onPop(listener: (state: HistoryState | null) => void): () => void;
}

export interface RouteModule {
  screen: ComponentType;
  binding?: Binding;
}

export interface RouteDef {
  name: string;
  load: () => Promise<RouteModule>;
}

export class RouteEntry {
  module: RouteModule | undefined = undefined;
  constructor(
    readonly id: number,
    readonly route: RouteDef,
    /** The name as it was asked for ("/home" resolves to the route "/"). */
    readonly requestedName: string,
    readonly args: unknown,
  ) {
    makeObservable(this, { module: observableRef });
  }
  get name(): string {
    return this.route.name;
  }
}

/**
 * Longest leading part of `name` that is a route name ("/settings/x" reaches "/settings"; "/home" is "/"). A name
 * whose first part is no route opens the route "*" where there is one (an unknown address is not home), else "/".
 */
export function resolveRoute<T extends { name: string }>(routes: readonly T[], name: string): T | undefined {
  const byName = new Map(routes.map((r) => [r.name, r]));
  const clean = name.split(/[?#]/)[0] ?? "";
  const parts = clean.split("/").filter((p) => p.length > 0);
  if (parts.length === 1 && parts[0] === "home") return byName.get("/");
  for (let n = parts.length; n >= 1; n--) {
    const route = byName.get(`/${parts.slice(0, n).join("/")}`);
    if (route) return route;
  }
  return (parts.length > 0 ? byName.get("*") : undefined) ?? byName.get("/");
}

/**
 * A stack of route entries mirrored into the browser history: push adds a history entry, replace and
 * replace-all rewrite the current one, and the browser's back button pops.
 */
export class Navigator<Name extends string = string> {
  stack: RouteEntry[] = [];
  private nextId = 1;
  private gen = 0;
  private cache = new Map<string, Promise<RouteModule>>();
  private unlisten: (() => void) | undefined;

  constructor(
    private routes: readonly RouteDef[],
    private history: HistoryPort,
    private registry: Registry = defaultRegistry,
  ) {
    makeObservable<Navigator<Name>, "popTo">(this, {
      stack: observableShallow,
      push: action,
      replace: action,
      reopen: action,
      offAll: action,
      back: action,
      popTo: action,
      setStack: action,
    });
    this.unlisten = this.history.onPop((state) => this.onPop(state));
  }

  dispose(): void {
    this.unlisten?.();
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  /** Open `name` on top of the current route. */
  push(name: Name, args?: unknown): void {
    const entry = this.makeEntry(name, args);
    if (!entry) return;
    this.stack.push(entry);
    this.history.push(this.state(), entry.name);
    this.activate(entry);
  }

  /** Replace the current route (the replaced one leaves the stack). */
  replace(name: Name, args?: unknown): void {
    this.reopen(name, args);
  }

  /** Replace the current route by an address as the browser had it (a deep link, or one whose files failed). */
  reopen(address: string, args?: unknown): void {
    const entry = this.makeEntry(address, args);
    if (!entry) return;
    const old = this.stack.pop();
    this.stack.push(entry);
    this.history.replace(this.state(), entry.name);
    if (old) this.released(old);
    this.activate(entry);
  }

  /** Replace the whole stack by `name`. */
  offAll(name: Name, args?: unknown): void {
    this.setStack([name], args);
  }

  /** Replace the whole stack by the routes of `names`, bottom first (used at start for deep links). */
  setStack(names: string[], args?: unknown): void {
    const entries = names.map((n) => this.makeEntry(n, args)).filter((e): e is RouteEntry => e !== undefined);
    if (entries.length === 0) return;
    const old = this.stack.splice(0, this.stack.length, ...entries);
    this.gen++;
    entries.forEach((entry, i) => {
      const state = { gen: this.gen, depth: i };
      if (i === 0) this.history.replace(state, entry.name);
      else this.history.push(state, entry.name);
    });
    for (const e of old.reverse()) this.released(e);
    for (const e of entries) this.activate(e);
  }

  /** Close the current route; the browser's history follows. */
  back(): void {
    if (this.stack.length <= 1) return;
    this.history.back();
  }

  /** The module of a route, loading it once. */
  load(route: RouteDef): Promise<RouteModule> {
    let p = this.cache.get(route.name);
    if (!p) {
      p = route.load();
      this.cache.set(route.name, p);
      p.catch(() => this.cache.delete(route.name));
    }
    return p;
  }

  private onPop(state: HistoryState | null): void {
    if (state && state.gen === this.gen && state.depth < this.stack.length - 1 && state.depth >= 0) {
      this.popTo(state.depth);
      return;
    }
    // A history entry of an earlier stack (before a replace-all) or past our end: stay where we are.
    const top = this.current;
    if (top) this.history.push(this.state(), top.name);
  }

  private popTo(depth: number): void {
    const removed = this.stack.splice(depth + 1);
    for (const e of removed.reverse()) this.released(e);
    this.registry.currentRouteId = this.current?.id;
  }

  private state(): HistoryState {
    return { gen: this.gen, depth: this.stack.length - 1 };
  }

  private makeEntry(name: string, args: unknown): RouteEntry | undefined {
    const route = resolveRoute(this.routes, name);
    if (!route) {
      debugLog(`Route not found: ${name}`);
      return undefined;
    }
    return new RouteEntry(this.nextId++, route, name, args);
  }

  private released(entry: RouteEntry): void {
    this.registry.routeRemoved(entry.id);
  }

  private activate(entry: RouteEntry): void {
    this.registry.currentRouteId = this.current?.id;
    this.load(entry.route).then(
      action((module: RouteModule) => {
        if (!this.stack.includes(entry)) return;
        const previous = this.registry.bindingRouteId;
        this.registry.bindingRouteId = entry.id;
        try {
          module.binding?.dependencies();
        } finally {
          this.registry.bindingRouteId = previous;
        }
        entry.module = module;
      }),
      (error: unknown) => {
        debugLog(`Could not load route ${entry.name}: ${String(error)}`);
      },
    );
  }
}
