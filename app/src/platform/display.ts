/**
 * Portrait only. The web manifest fixes the orientation of the installed app; where the browser allows
 * locking (full screen or installed), we lock too. Failure is normal in a plain tab and changes nothing.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  try {
    await orientation?.lock?.("portrait");
  } catch {
    // Not allowed outside full screen; the manifest covers the installed app.
  }
}
