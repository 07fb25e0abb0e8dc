/** Every screen's path: the app's route table names its screens by them. */
export const screenPaths = [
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
] as const;

export type ScreenPath = (typeof screenPaths)[number];

/** What a screen may navigate to: a screen's path, or "/home", the address home is also known by. */
export type ScreenAddress = ScreenPath | "/home";

/**
 * Leading paths of the app's own screens. The server answers index.html for them, and the service worker answers
 * them from its cache offline; every other path (the API, the server's own pages) goes to the network.
 */
export const appRoutePrefixes: readonly string[] = [
  ...new Set(screenPaths.filter((p) => p !== "/").map((p) => `/${p.split("/")[1]}`)),
  "/home",
];

export function isAppRoute(path: string): boolean {
  const clean = path.split(/[?#]/)[0] ?? "";
  if (clean === "/") return true;
  return appRoutePrefixes.some((p) => clean === p || clean.startsWith(`${p}/`));
}

/** Leading paths the server answers itself (its API, its own pages, the build's files): never the app's page. */
export const serverPathPrefixes: readonly string[] = [
  "/api",
  "/auth",
  "/documents",
  "/query",
  "/history",
  "/invoke",
  "/live",
  "/assets",
];

/**
 * Whether an address a browser opens is a page of the app: a screen's path, or any other path that is not the
 * server's and names no file ("/sportx", which the app answers with its not-found screen).
 */
export function opensAppPage(path: string): boolean {
  if (isAppRoute(path)) return true;
  const clean = path.split(/[?#]/)[0] ?? "";
  if (serverPathPrefixes.some((p) => clean === p || clean.startsWith(`${p}/`))) return false;
  const last = clean.slice(clean.lastIndexOf("/") + 1);
  return !last.includes(".");
}
