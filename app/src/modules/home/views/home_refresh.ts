import type { SyncController } from "../../../controllers/sync_controller";
import type { WatchCompanion } from "../../../services/watch_app";

/**
 * Home pull-to-refresh: start the sync, open the watch's companion app so that it pushes its newest data, then
 * wait for the sync. A failed launch ends the refresh (the caller reports it); the sync runs on.
 */
export async function refreshData(deps: {
  sync: Pick<SyncController, "syncFromLastDate">;
  watch: Pick<WatchCompanion, "open">;
}): Promise<void> {
  const sync = deps.sync.syncFromLastDate();
  await deps.watch.open();
  await sync;
}
