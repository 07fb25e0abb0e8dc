import { launchUrlScheme } from "../platform/launcher";
import { preferences } from "./preferences_service";

/** Opens the chosen watch's companion app, which then writes its newest data; nothing when it has none. */
export async function openWatchCompanionApp(): Promise<void> {
  const scheme = preferences().get("watchIosUrlScheme") ?? "";
  if (scheme !== "") await launchUrlScheme(scheme);
}

/** The link scheme of a watch's companion app, from its source id. */
export function urlSchemeFor(sourceId: string): string {
  const id = sourceId.toLowerCase();
  if (id.includes("amazfit")) return "amazfit://";
  if (id.includes("whoop")) return "whoop://";
  return "";
}
