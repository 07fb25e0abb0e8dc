import { configure } from "mobx";
import { registerAppServices } from "./app_services";
import type { AppNavigator } from "./core/app_navigator";
import { registry } from "./core/registry";
import type { AppPlatform } from "./platform/app_platform";
import { initCloudServices } from "./platform/cloud";
import { lockPortrait } from "./platform/display";
import { openSettingsStore } from "./platform/preferences";
import { SettingsDefaults } from "./services/pref_keys";
import { PreferencesService } from "./services/preferences_service";
import { ThemeService } from "./services/theme_service";

// Runs on import, before any controller exists; from then on MobX warns when observed state is
// changed outside an action.
configure({ enforceActions: "observed" });

/** Start-up on the platform and with the navigator `main` made, each step completed before the next. */
export async function initializeApp(platform: AppPlatform, navigator: AppNavigator): Promise<void> {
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

  registerAppServices(registry, platform, navigator);
}
