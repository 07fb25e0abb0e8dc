/**
 * Leading paths of the app's own screens. The server answers index.html for them, and the service worker answers
 * them from its cache offline; every other path (the API, the server's own pages) goes to the network.
 */
export const appRoutePrefixes: readonly string[] = [
  "/onboarding",
  "/form",
  "/sport",
  "/sleep",
  "/mental",
  "/community",
  "/chatllm",
  "/chat_threads",
  "/login",
  "/settings",
  "/insights",
  "/home",
];

export function isAppRoute(path: string): boolean {
  const clean = path.split(/[?#]/)[0] ?? "";
  if (clean === "/") return true;
  return appRoutePrefixes.some((p) => clean === p || clean.startsWith(`${p}/`));
}
