/** The installed app's version string, fixed when the app is built. */
export async function getAppVersion(): Promise<string> {
  return __APP_VERSION__;
}
