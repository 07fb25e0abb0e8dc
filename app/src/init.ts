import { configure } from "mobx";
import { AuthController } from "./controllers/auth_controller";
import { NavigationController } from "./controllers/navigation_controller";
import { SyncController } from "./controllers/sync_controller";
import { registry } from "./core/registry";
import { InsightsController } from "./modules/insights/controllers/insights_controller";
import { initCloudServices } from "./platform/cloud";
import { lockPortrait } from "./platform/display";
import { openSettingsStore } from "./platform/preferences";
import { FirebaseStoreService } from "./services/firebase_store_service";
import { HealthService } from "./services/health_service";
import { SettingsDefaults } from "./services/pref_keys";
import { PreferencesService } from "./services/preferences_service";
import { ThemeService } from "./services/theme_service";

configure({ enforceActions: "observed" });

/** Start-up, each step completed before the next. */
export async function initializeApp(): Promise<void> {
  // Steps 1 to 3: the web page is bound to the platform already; portrait only, status bar as the browser has it.
  await lockPortrait();

  const prefs = await new PreferencesService().init();
  registry.put(PreferencesService, prefs);

  const settings = await openSettingsStore();
  for (const [key, value] of SettingsDefaults) {
    if (settings.containsKey(key)) continue;
    void (typeof value === "string" ? settings.setString(key, value) : settings.setBool(key, value));
  }

  // Before the first drawing, so no screen shows in the other theme first.
  registry.put(ThemeService, await new ThemeService().init(settings));

  await initCloudServices();

  _registerDependencies();
}

export function _registerDependencies(): void {
  registry.lazyPut(HealthService, () => new HealthService(), { fenix: true });
  registry.lazyPut(FirebaseStoreService, () => new FirebaseStoreService(), { fenix: true });
  registry.lazyPut(InsightsController, () => new InsightsController(), { fenix: true });
  registry.put(NavigationController, new NavigationController());
  registry.put(SyncController, new SyncController());
  registry.put(AuthController, new AuthController());
}
