import type { AppNavigator } from "../core/app_navigator";
import { debugLog } from "../core/debug_log";
import type { ImportedSource } from "../platform/health/import/health_import";
import { notifyHealthDataChanged } from "../services/health/health_data_signal";
import type { PreferencesService } from "../services/preferences_service";
import { urlSchemeFor } from "../services/watch_app";
import type { NavigationController } from "./navigation_controller";

export interface ShowSourceDeps {
  prefs: Pick<PreferencesService, "setWatch">;
  navigation: Pick<NavigationController, "showDay" | "setCurrentIndex">;
  navigator: Pick<AppNavigator, "offAll">;
}

/**
 * After an import: chooses the source as the watch and opens the home dashboard on its latest day with data.
 */
export async function showImportedSource(source: ImportedSource, deps: ShowSourceDeps): Promise<void> {
  try {
    await deps.prefs.setWatch(source.sourceId, urlSchemeFor(source.sourceId));
    notifyHealthDataChanged("watch");
  } catch (e) {
    debugLog(`Error choosing the imported watch: ${String(e)}`);
  }
  // A sample ending at midnight belongs to the day before.
  deps.navigation.showDay(new Date(source.latest - 1));
  deps.navigator.offAll("/");
  deps.navigation.setCurrentIndex(0);
}
