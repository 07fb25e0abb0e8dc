/**
 * The address of the list of universities, a build setting; only an http(s) address is offered, so a
 * mistyped setting never turns into a script or another app's link.
 */
export function universitiesLink(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

export const universitiesUrl: string | undefined = universitiesLink(import.meta.env.VITE_UNIVERSITIES_URL);
