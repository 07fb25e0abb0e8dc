import type { PreferencesService } from "./preferences_service";

/** The chosen watch's companion app, which writes its newest data when opened. */
export class WatchCompanion {
  constructor(
    private readonly prefs: Pick<PreferencesService, "get">,
    /** The platform's launcher of other apps by their URL scheme. */
    private readonly launch: (scheme: string) => Promise<unknown>,
  ) {}

  /** Opens the companion app; nothing when the watch has none. */
  async open(): Promise<void> {
    const scheme = this.prefs.get("watchIosUrlScheme") ?? "";
    if (scheme !== "") await this.launch(scheme);
  }
}

/** The link scheme of a watch's companion app, from its source id. */
export function urlSchemeFor(sourceId: string): string {
  const id = sourceId.toLowerCase();
  if (id.includes("amazfit")) return "amazfit://";
  if (id.includes("whoop")) return "whoop://";
  return "";
}
