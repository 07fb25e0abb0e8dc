import { SyncController } from "../../../controllers/sync_controller";
import { registry } from "../../../core/registry";
import { openWatchCompanionApp } from "../../../services/watch_app";

/**
 * Home pull-to-refresh: start the sync, open the watch's companion app so that it pushes its newest data, then
 * wait for the sync. A failed launch ends the refresh (the caller reports it); the sync runs on.
 */
export async function refreshData(): Promise<void> {
  const sync = registry.find(SyncController).syncFromLastDate();
  await openWatchCompanionApp();
  await sync;
}
