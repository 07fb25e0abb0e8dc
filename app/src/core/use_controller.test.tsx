/*
 * Checks which registry useController looks in and how long a view keeps the instance it found.
 * Shows writes the found Counter's name into the page, so the tests can read a lookup's result as
 * text. The app's registry is shared by the tests, hence the reset after each.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Registry, registry } from "./registry";
import { RegistryProvider, useController } from "./use_controller";

class Counter {
  constructor(readonly name: string) {}
}

function Shows({ optional = false, pinned = false }: { optional?: boolean; pinned?: boolean }) {
  const counter = useController(Counter, { optional, pinned });
  return <p>{counter?.name ?? "none"}</p>;
}

afterEach(() => registry.reset());

describe("useController", () => {
  it("finds the app registry's instance, or the one a provider holds", () => {
    registry.put(Counter, new Counter("app"));
    const local = new Registry();
    local.put(Counter, new Counter("local"));
    const { container } = render(
      <>
        <Shows />
        <RegistryProvider value={local}>
          <Shows />
        </RegistryProvider>
      </>,
    );
    // The first Shows has no provider above it, so it gets the context's default value, the app's
    // registry.
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["app", "local"]);
  });

  it("throws for an unregistered type unless optional", () => {
    expect(() => render(<Shows />)).toThrow(/"Counter" not found/);
    expect(render(<Shows optional />).container.textContent).toBe("none");
  });

  it.each([
    [false, "second"],
    [true, "first"],
  ])("pinned %s: after the instance was replaced the view shows the %s", (pinned, shown) => {
    // n counts factory runs across both registrations. The first render takes "first"; an unpinned
    // view looks up again on rerender and takes "second", while a pinned one returns its kept
    // instance and n stays 1.
    let n = 0;
    const names = ["first", "second"];
    registry.lazyPut(Counter, () => new Counter(names[n++]!));
    const view = render(<Shows pinned={pinned} />);
    // As when the route it belonged to has left: the next lookup creates another.
    registry.delete(Counter);
    registry.lazyPut(Counter, () => new Counter(names[n++]!));
    view.rerender(<Shows pinned={pinned} />);
    expect(view.container.textContent).toBe(shown);
  });
});
