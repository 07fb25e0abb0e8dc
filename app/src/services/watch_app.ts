import { launchUrlScheme } from "../platform/launcher";
import { preferences } from "./preferences_service";

/** Opens the chosen watch's companion app, which then writes its newest data; nothing when it has none. */
export async function openWatchCompanionApp(): Promise<void> {
  const scheme = preferences().watchUrlScheme;
  if (scheme !== "") await launchUrlScheme(scheme);
}
