/** Every screen's route name, as the route table (`AppPages.routes`) holds them; "*" is any other address. */
export const routeNames = [
  "/onboarding",
  "/form",
  "/",
  "/sport",
  "/sleep",
  "/mental",
  "/community",
  "/chatllm",
  "/chat_threads",
  "/login",
  "/settings",
  "/settings/personal",
  "/settings/watch",
  "/settings/sleep",
  "/settings/personality",
  "/settings/export",
  "/settings/your_data",
  "/insights",
  "*",
] as const;

export type RouteName = (typeof routeNames)[number];

/** What a screen may navigate to: a route, or "/home", the address home is also known by. */
export type RouteAddress = Exclude<RouteName, "*"> | "/home";
