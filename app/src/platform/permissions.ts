/**
 * Runtime permissions and the app's page in the system settings. A web page has no activity-recognition
 * or location grant to ask for before reading our own health store, so the requests answer at once.
 */
export type PermissionAnswer = "granted" | "denied";

export async function requestActivityRecognition(): Promise<PermissionAnswer> {
  return "granted";
}

export async function requestLocation(): Promise<PermissionAnswer> {
  return "granted";
}

/**
 * A browser cannot open its own site settings; health access of this app is granted in its in-app access
 * sheet, which the next authorization shows again. Resolves false: nothing was opened.
 */
export async function openAppSettings(): Promise<boolean> {
  return false;
}
