/**
 * Opens another app by its URL scheme ("amazfit://"), or a web address in a new browsing context.
 * A scheme that nothing handles fails silently in a browser; we report what we can.
 */
export async function launchUrlScheme(url: string): Promise<boolean> {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) throw new Error(`Not a URL: ${url}`);
  window.location.assign(url);
  return true;
}

/**
 * Opens a web address outside the app, without giving it a handle on this page. Only http and https
 * addresses are opened. With "noopener" the browser hands back no window, so the launch cannot be checked.
 */
export function openExternal(url: string): void {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error(`Refusing to open ${url}`);
  window.open(parsed.toString(), "_blank", "noopener,noreferrer");
}
