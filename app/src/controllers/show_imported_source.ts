import { appNavigator } from "../core/app_navigator";
import { debugLog } from "../core/debug_log";
import { registry } from "../core/registry";
import type { ImportedSource } from "../platform/health/import/health_import";
import { notifyHealthDataChanged } from "../services/health/health_data_signal";
import { preferences } from "../services/preferences_service";
import { urlSchemeFor } from "../services/watch_app";
import { NavigationController } from "./navigation_controller";

/**
 * After an import: chooses the source as the watch and opens the home dashboard on its latest day with data.
 */
export async function showImportedSource(source: ImportedSource): Promise<void> {
  try {
    await preferences().setWatch(source.sourceId, urlSchemeFor(source.sourceId));
    notifyHealthDataChanged("watch");
  } catch (e) {
    debugLog(`Error choosing the imported watch: ${String(e)}`);
  }
  // A sample ending at midnight belongs to the day before.
  const nav = registry.find(NavigationController);
  nav.showDay(new Date(source.latest - 1));
  appNavigator().offAll("/");
  nav.setCurrentIndex(0);
}
