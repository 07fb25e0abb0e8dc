import { type ScreenAddress, screenPaths } from "@halcyra/protocol/app_paths";

/** Every screen's route name, as the route table (`AppPages.routes`) holds them; "*" is any other address. */
export const routeNames = [...screenPaths, "*"] as const;

export type RouteName = (typeof routeNames)[number];

/** What a screen may navigate to: a route, or "/home", the address home is also known by. */
export type RouteAddress = ScreenAddress;
