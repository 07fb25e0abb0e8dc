import { AppConfig } from "../config/app_config";
import { BackendAccountService } from "./account/backend_account_service";
import { idTokenSourceOf } from "./account/id_tokens";
import type { AccountService, IdTokenSource } from "./account/types";
import { AppUpdate } from "./app_update";
import { backendDocuments } from "./documents";
import type { DocumentStore } from "./documents/types";
import type { FileTransfer } from "./file_transfer";
import type { FileSystem } from "./files";
import { DeviceHealthStore, deviceKeptDays, type HealthDataStore, type KeptDays } from "./health";
import type { HealthSourceCatalog, HealthStoreClient } from "./health/types";
import { launchUrlScheme } from "./launcher";
import { DeviceMoodStore } from "./moods";
import type { MoodStore } from "./moods/types";
import { BrowserOnlineState } from "./network";
import type { OnlineState } from "./network/types";

/**
 * The platform's facilities as the app uses them, chosen once at start-up and handed to what needs them.
 * A class only so the registry can hold it under its name; any object of this shape will do (tests).
 */
export abstract class AppPlatform {
  abstract readonly account: AccountService;
  /** The signed-in user's ID token, from `account`. */
  abstract readonly tokens: IdTokenSource;
  /** A handle whose implementation loads with its first call: the first screen reads no document. */
  abstract readonly documents: DocumentStore;
  /** The device's health store; Dexie loads with its first call. */
  abstract readonly health: HealthStoreClient;
  abstract readonly healthSources: HealthSourceCatalog;
  /** The same store's imports, demo data and deletions. */
  abstract readonly healthData: HealthDataStore;
  /** The days' figures kept between starts, which the health store's deletions clear; loaded with first use. */
  abstract readonly keptDays: KeptDays;
  abstract readonly moods: MoodStore;
  abstract readonly online: OnlineState;
  /** The documents directory (the profile picture, exports); its code loads with the first file. */
  abstract readonly files: () => Promise<FileSystem>;
  /** The share sheet, downloads and the image picker; their code loads with the first use. */
  abstract readonly transfer: () => Promise<FileTransfer>;
  /** A new version of the app waiting to be taken, as the service worker offers it. */
  abstract readonly update: AppUpdate;
  /** Opens another app by its URL scheme. */
  abstract readonly launchUrlScheme: (url: string) => Promise<boolean>;
}

/** The browser's facilities and the reference back end at `AppConfig.baseUrl`. */
export function webPlatform(): AppPlatform {
  const account = new BackendAccountService(AppConfig.baseUrl);
  const keptDays = deviceKeptDays();
  const health = new DeviceHealthStore(keptDays);
  let files: Promise<FileSystem> | undefined;
  return {
    account,
    tokens: idTokenSourceOf(() => account),
    documents: backendDocuments(AppConfig.baseUrl, account),
    health,
    healthSources: health,
    healthData: health,
    keptDays,
    moods: new DeviceMoodStore(),
    online: new BrowserOnlineState(window),
    launchUrlScheme,
    // A share that needs a fresh tap comes after a first one, which loaded the code.
    transfer: () => import("./file_transfer"),
    update: new AppUpdate(),
    files: () => (files ??= import("./files").then((m) => m.openDocumentsFiles())),
  };
}
