/**
 * The container the start-up's composition and the route bindings fill and the views read: at most one
 * instance per type, three lifetimes.
 * - permanent (`put`): created by the caller, kept for the app's life;
 * - re-creatable (`lazyPut` at start-up): created at first `find`, ended with the route that was on top at its
 *   creation; the factory stays, so the next `find` makes a new one;
 * - route-scoped (`lazyPut` while a binding runs): removed together with its factory when the binding's route
 *   leaves the stack.
 */

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are keys
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

export interface Binding {
  dependencies(): void;
}

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
  /** Route entry id the registration belongs to (route-scoped), if any. */
  scope?: number;
  /** Route entry id that was on top when the instance was created. */
  createdOn?: number;
}

export class Registry {
  private entries = new Map<ServiceType<unknown>, Entry>();
  /** Route entry on top of the stack, set by the navigator. */
  currentRouteId: number | undefined;
  /** Route entry whose binding is running, set by the navigator. */
  bindingRouteId: number | undefined;

  put<T>(type: ServiceType<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing?.created) return existing.instance as T;
    this.entries.set(type, { instance, created: true });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, created: false, scope: this.bindingRouteId });
  }

  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`"${type.name}" not found. You need to register it first.`);
    if (!entry.created) {
      const instance = entry.factory!() as T;
      entry.instance = instance;
      entry.created = true;
      entry.createdOn = entry.scope ?? this.currentRouteId;
      (instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  /** The instance when the type is registered (creating it as `find` does), else undefined. */
  findIfRegistered<T>(type: ServiceType<T>): T | undefined {
    return this.entries.has(type) ? this.find(type) : undefined;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether an instance exists now (not just a factory). */
  isCreated(type: ServiceType<unknown>): boolean {
    return this.entries.get(type)?.created ?? false;
  }

  delete(type: ServiceType<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    if (entry.created) (entry.instance as Lifecycle).onClose?.();
  }

  /** Called by the navigator when a route entry leaves the stack. */
  routeRemoved(routeId: number): void {
    for (const [type, entry] of [...this.entries]) {
      const ownedByRoute = entry.scope === routeId;
      const createdOnRoute = entry.created && entry.factory && entry.createdOn === routeId;
      if (!ownedByRoute && !createdOnRoute) continue;
      if (entry.created) (entry.instance as Lifecycle).onClose?.();
      if (ownedByRoute) {
        this.entries.delete(type);
      } else {
        entry.instance = undefined;
        entry.created = false;
        entry.createdOn = undefined;
      }
    }
  }

  /** Removes everything; tests only. */
  reset(): void {
    for (const entry of this.entries.values()) {
      if (entry.created) (entry.instance as Lifecycle).onClose?.();
    }
    this.entries.clear();
    this.currentRouteId = undefined;
    this.bindingRouteId = undefined;
  }
}

export const registry = new Registry();
