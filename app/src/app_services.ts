import { AuthController } from "./controllers/auth_controller";
import { NavigationController } from "./controllers/navigation_controller";
import { SyncController, type SyncControllerDeps } from "./controllers/sync_controller";
import { AppNavigator } from "./core/app_navigator";
import type { Registry } from "./core/registry";
import { InsightsController } from "./modules/insights/controllers/insights_controller";
import { AppPlatform } from "./platform/app_platform";
import { showNotification } from "./platform/ui/notifications";
import { ChatModel } from "./services/chat_model_info";
import { DocumentStoreService } from "./services/document_store_service";
import { DeviceHealthData } from "./services/health/device_health_data";
import { HealthService } from "./services/health_service";
import { Pictures } from "./services/picture_files";
import { PreferencesService } from "./services/preferences_service";
import { Trends } from "./services/trends";
import { WatchCompanion } from "./services/watch_app";
import { HealthImports } from "./widgets/health/health_imports";

/** The sync of the platform's health store to the back end, for the watch `prefs` names. */
export function syncControllerOn(platform: AppPlatform, prefs: SyncControllerDeps["prefs"]): SyncController {
  return new SyncController({
    // The sync API's client loads with the first exchange, not with the first screen.
    service: () => import("./services/sync_service").then((m) => new m.SyncService(platform.tokens)),
    tokens: platform.tokens,
    health: platform.health,
    online: platform.online,
    prefs,
  });
}

/**
 * The app-wide services and controllers, each given its collaborators here and nowhere else. Start-up calls it
 * once; a feature's own controllers are composed by its route's binding from what this registers.
 */
export function registerAppServices(
  registry: Registry,
  platform: AppPlatform,
  navigator: AppNavigator,
): void {
  registry.put(AppPlatform, platform);
  registry.put(AppNavigator, navigator);
  const prefs = registry.find(PreferencesService);
  const navigation = registry.put(
    NavigationController,
    new NavigationController({ earliestHeld: () => platform.healthSources.earliestSampleDate() }),
  );
  const sync = registry.put(SyncController, syncControllerOn(platform, prefs));
  const auth = registry.put(
    AuthController,
    new AuthController({
      account: platform.account,
      store: () => platform.documents,
      sync,
      navigator,
      // Loaded when asked for: the first screen does not carry it.
      clearDevice: (email) =>
        import("./services/this_device").then((m) =>
          m.clearThisDevice(
            { health: platform.healthData, moods: platform.moods, files: platform.files, prefs },
            email,
          ),
        ),
      notify: showNotification,
    }),
  );
  const deviceData = registry.put(
    DeviceHealthData,
    new DeviceHealthData(platform.healthData, platform.healthSources),
  );
  registry.lazyPut(
    HealthService,
    () => new HealthService({ health: platform.health, prefs, navigation, labels: deviceData.demo }),
  );
  registry.put(Pictures, new Pictures(platform.files, platform.transfer));
  registry.put(ChatModel, new ChatModel());
  registry.put(HealthImports, new HealthImports());
  registry.put(WatchCompanion, new WatchCompanion(prefs, platform.launchUrlScheme));
  registry.lazyPut(Trends, () => new Trends(platform.health, () => prefs.watchId, platform.keptDays));
  registry.lazyPut(DocumentStoreService, () => new DocumentStoreService(platform.documents, auth));
  registry.lazyPut(
    InsightsController,
    () =>
      new InsightsController({
        store: registry.find(DocumentStoreService),
        auth,
        online: platform.online,
      }),
  );
}
