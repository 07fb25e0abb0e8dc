/** Scheme, host and port of the page, or "" outside a browser. */
export function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin.startsWith("http") ? location.origin : "";
}
