import type { FastifyInstance } from "fastify";

export interface RegisteredRoute {
  method: string;
  url: string;
}

const routesOf = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/**
 * Every answer that sets no cache rule of its own is "no-store": API answers carry a student's data, tokens or
 * their absence, and no browser, proxy or shared phone may keep a copy. The built app's files and the reset
 * page's stylesheet set their own. Installed before the routes, it also lists them (what the rule covers).
 */
export function installNoStore(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  routesOf.set(app, routes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    return payload;
  });
}

/** The routes registered on the server since `installNoStore`. */
export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return routesOf.get(app) ?? [];
}
