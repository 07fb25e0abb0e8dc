import { SyncController } from "../../../controllers/sync_controller";
import { registry } from "../../../core/registry";
import { launchUrlScheme } from "../../../platform/launcher";
import { PrefKeys } from "../../../services/pref_keys";
import { PreferencesService } from "../../../services/preferences_service";

/** The companion app's link scheme of the chosen watch, "" when it has none. */
export function watchUrlScheme(): string {
  return registry.find(PreferencesService).getString(PrefKeys.watchIosUrlScheme) ?? "";
}

/**
 * Home pull-to-refresh: start the sync, open the watch's companion app so that it pushes its newest data, then
 * wait for the sync. A failed launch ends the refresh (the caller reports it); the sync runs on.
 */
export async function _refreshData(): Promise<void> {
  const sync = registry.find(SyncController).syncFromLastDate();
  const scheme = watchUrlScheme();
  if (scheme !== "") await launchUrlScheme(scheme);
  await sync;
}
