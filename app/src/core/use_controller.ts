import { createContext, useContext, useState } from "react";
import { type Registry, registry, type ServiceType } from "./registry";

const RegistryContext = createContext<Registry>(registry);

/** Views below it find their controllers in `value` instead of the app's registry (previews, tests). */
export const RegistryProvider = RegistryContext.Provider;

/** The registry views find their controllers in; for lookups a view makes later, in a tap's handler. */
export function useRegistry(): Registry {
  return useContext(RegistryContext);
}

export interface UseControllerOptions {
  /** Undefined where nothing registered the type (a screen shown signed out, a widget alone in a test). */
  optional?: boolean;
  /** Looked up once for the view's life: a view whose controller may end before it does keeps its own. */
  pinned?: boolean;
}

function lookup<T>(from: Registry, type: ServiceType<T>, optional: boolean | undefined): T | undefined {
  return optional ? from.findIfRegistered(type) : from.find(type);
}

/**
 * The registered controller or service of `type` for a view, looked up at every render as the registry holds it
 * then (a route-scoped one is re-created after its route left), unless `pinned`.
 */
export function useController<T>(
  type: ServiceType<T>,
  options?: UseControllerOptions & { optional?: false },
): T;
export function useController<T>(type: ServiceType<T>, options: UseControllerOptions): T | undefined;
export function useController<T>(type: ServiceType<T>, options: UseControllerOptions = {}): T | undefined {
  const from = useRegistry();
  const [pinned] = useState(() => (options.pinned ? lookup(from, type, options.optional) : undefined));
  return options.pinned ? pinned : lookup(from, type, options.optional);
}
