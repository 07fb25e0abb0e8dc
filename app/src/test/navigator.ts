import { AppNavigator } from "../core/app_navigator";
import type { Registry } from "../core/registry";
import { MemoryHistory } from "../platform/history";
import { routeNames } from "../routes/route_names";

/** The app's navigator over every route name, each drawing nothing, registered in `registry` on `stack`. */
export function putTestNavigator(registry: Registry, stack: string[] = ["/"]): AppNavigator {
  const routes = routeNames.map((name) => ({ name, load: async () => ({ screen: () => null }) }));
  const navigator = registry.put(
    AppNavigator,
    new AppNavigator(routes, new MemoryHistory(stack[0]), registry),
  );
  navigator.setStack(stack);
  return navigator;
}
