/** Caches that hold the app itself (its files and fonts), never anything of a student. */
function isAppCache(name: string): boolean {
  return name.startsWith("workbox-precache") || name === "halcyra-fonts";
}

/**
 * Removes what the page keeps besides its stores: session storage, this app's local storage keys (but those
 * that start with one of `keep`) and every cache that is not the app's own files, so the next person on the
 * phone finds nothing of the last.
 */
export async function clearBrowserStorage(keep: readonly string[] = []): Promise<void> {
  try {
    globalThis.sessionStorage?.clear();
    const local = globalThis.localStorage;
    if (local) {
      const keys = Array.from({ length: local.length }, (_, i) => local.key(i)).filter(
        (k): k is string => k?.startsWith("halcyra.") === true && !keep.some((p) => k.startsWith(p)),
      );
      for (const k of keys) local.removeItem(k);
    }
  } catch {
    // Storage blocked: nothing was kept there either.
  }
  if (typeof caches === "undefined") return;
  for (const name of await caches.keys()) if (!isAppCache(name)) await caches.delete(name);
}
