/*
 * Drives a registry through a navigator on an in-memory history, to pin down when instances are
 * made and closed and how route names become a stack. The lifetime tests share one static log,
 * which the tracked classes write to from their init and close hooks. Route modules load through
 * promises, so a test that needs a binding's registrations waits one timer turn after navigating.
 * The navigator tests build their own registry and look at names, stack and path alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryHistory } from "../platform/history";
import { Navigator, type RouteDef } from "./navigator";
import { Registry } from "./registry";

class Tracked {
  static log: string[] = [];
  /**
   * Not reset between tests, so numbers keep growing over the whole run. Compare with an
   * instance's own `n`, as in `close Scoped ${first.n}`, not with a fixed number.
   */
  static count = 0;
  readonly n = ++Tracked.count;
  onInit() {
    Tracked.log.push(`init ${this.constructor.name} ${this.n}`);
  }
  onClose() {
    Tracked.log.push(`close ${this.constructor.name} ${this.n}`);
  }
}
/**
 * Separate subclasses because the registry keys its entries by constructor.
 * `this.constructor.name` in the shared hooks still logs the subclass's name.
 */
class Permanent extends Tracked {}
class Recreatable extends Tracked {}
class Scoped extends Tracked {}

function routes(registry: Registry): RouteDef[] {
  const screen = () => null;
  return [
    { name: "/", load: async () => ({ screen }) },
    {
      name: "/sleep",
      // Runs as a route binding, so `lazyPut` stores the navigator's `bindingRouteId` as the
      // scope. The same call outside a binding would leave the scope undefined and make the type
      // re-creatable instead.
      load: async () => ({
        screen,
        binding: { dependencies: () => registry.lazyPut(Scoped, () => new Scoped()) },
      }),
    },
    { name: "/settings", load: async () => ({ screen }) },
    { name: "/settings/personal", load: async () => ({ screen }) },
  ];
}

/**
 * A timer callback runs after the promise callbacks already queued, so the immediate `load`
 * functions above have settled by then. A `load` with a real delay would need a longer wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("Registry lifetimes", () => {
  let registry: Registry;
  let nav: Navigator;
  beforeEach(() => {
    Tracked.log = [];
    registry = new Registry();
    nav = new Navigator(routes(registry), new MemoryHistory(), registry);
  });

  it("creates a permanent instance at registration and never removes it", async () => {
    registry.put(Permanent, new Permanent());
    expect(Tracked.log).toEqual([expect.stringMatching(/^init Permanent/)]);
    nav.offAll("/");
    // Takes the home entry off the stack. `put` stores neither a scope nor a factory, so
    // `routeRemoved` matches the permanent entry on neither condition and passes over it.
    nav.replace("/sleep");
    await flush();
    expect(registry.isCreated(Permanent)).toBe(true);
  });

  it("re-creates a factory instance after the route it was created on leaves the stack", async () => {
    registry.lazyPut(Recreatable, () => new Recreatable());
    expect(registry.isCreated(Recreatable)).toBe(false);
    nav.offAll("/");
    const first = registry.find(Recreatable);
    nav.push("/settings");
    expect(registry.find(Recreatable)).toBe(first); // home is still below
    nav.back();
    // `back` removed the settings entry, which the instance was not created on. This step removes
    // the home entry, whose id is in `createdOn`, so the instance is closed while its factory
    // stays for the next `find`.
    nav.replace("/sleep");
    expect(Tracked.log).toContain(`close Recreatable ${first.n}`);
    const second = registry.find(Recreatable);
    expect(second).not.toBe(first);
    expect(registry.isRegistered(Recreatable)).toBe(true);
  });

  it("removes a route-scoped controller with its factory, and a new visit makes a new one", async () => {
    nav.offAll("/sleep");
    await flush();
    const first = registry.find(Scoped);
    nav.replace("/");
    // Unlike the re-creatable case, the factory is gone too, because the entry's scope is the
    // removed route. The next visit has to run the binding again before `find` can work.
    expect(registry.isRegistered(Scoped)).toBe(false);
    expect(Tracked.log).toContain(`close Scoped ${first.n}`);
    nav.replace("/sleep");
    await flush();
    expect(registry.find(Scoped)).not.toBe(first);
  });

  it("keeps an existing registration when a factory for the same type is registered again", () => {
    registry.lazyPut(Recreatable, () => new Recreatable());
    const a = registry.find(Recreatable);
    registry.lazyPut(Recreatable, () => new Recreatable());
    expect(registry.find(Recreatable)).toBe(a);
  });

  it("fails to find an unregistered type", () => {
    expect(() => registry.find(Scoped)).toThrow(/Scoped/);
  });
});

describe("Navigator", () => {
  it.each([
    ["/home", "/"],
    ["/settings/unknown", "/settings"],
    ["/settings/personal", "/settings/personal"],
    ["/settings/personal/extra", "/settings/personal"],
    ["/nothing/here", "/"],
    ["/sleep?x=1", "/sleep"],
  ])("resolves %s to %s", (name, expected) => {
    // The name is checked without waiting for a load, so resolution must be synchronous. Unknown
    // tails fall back to the nearest registered parent, and a query is dropped.
    const registry = new Registry();
    const nav = new Navigator(routes(registry), new MemoryHistory(), registry);
    nav.offAll(name);
    expect(nav.currentName).toBe(expected);
  });

  it.each([
    ["/sportx", "*"],
    ["/nothing/here", "*"],
    ["/home", "/"],
    ["/", "/"],
    ["/settings/unknown", "/settings"],
  ])("with a not-found route, resolves %s to %s", (name, expected) => {
    const registry = new Registry();
    const screen = () => null;
    const withNotFound = [...routes(registry), { name: "*", load: async () => ({ screen }) }];
    const nav = new Navigator(withNotFound, new MemoryHistory(), registry);
    nav.offAll(name);
    // `requestedName` keeps what was asked for even when another route answers: "/sportx" gives
    // the name "*" and the requested name "/sportx".
    expect([nav.currentName, nav.current?.requestedName]).toEqual([expected, name]);
  });

  it("mirrors the stack into the history; the back button pops", () => {
    const registry = new Registry();
    const history = new MemoryHistory();
    const nav = new Navigator(routes(registry), history, registry);
    nav.offAll("/");
    nav.push("/settings");
    nav.push("/settings/personal");
    expect(history.path).toBe("/settings/personal");
    history.back();
    expect(nav.stack.map((e) => e.name)).toEqual(["/", "/settings"]);
    // The other direction: the step before moved the history and expected the stack to follow,
    // while this one pops the stack and expects the path to follow.
    nav.back();
    expect(nav.stack.map((e) => e.name)).toEqual(["/"]);
    expect(history.path).toBe("/");
  });

  it("does not return to a stack that was replaced as a whole", () => {
    const registry = new Registry();
    const history = new MemoryHistory();
    const nav = new Navigator(routes(registry), history, registry);
    nav.offAll("/settings");
    nav.push("/settings/personal");
    nav.offAll("/");
    history.back();
    expect(nav.stack.map((e) => e.name)).toEqual(["/"]);
    expect(history.path).toBe("/");
  });
});
