import { observer } from "mobx-react-lite";
import { MdChevronRight, MdErrorOutline } from "react-icons/md";
import type { SyncController } from "../../controllers/sync_controller";
import { appNavigator } from "../../core/app_navigator";

/** What a failed sync needs from the student, in plain words, and where the tap leads. */
export interface SyncFix {
  text: string;
  action: string;
  /** A screen to open; without one the tap runs the sync again. */
  route?: string;
}

const fixes: readonly { match: RegExp; fix: SyncFix }[] = [
  {
    match: /authentication required|log in/i,
    fix: { text: "Syncing needs your university account.", action: "Sign in", route: "/login" },
  },
  {
    match: /no devices selected|configure sync devices/i,
    fix: {
      text: "Choose the watch whose data is synced.",
      action: "Choose your watch",
      route: "/settings/watch",
    },
  },
  {
    match: /no data available for selected devices/i,
    fix: {
      text: "Your chosen watch has no data to sync.",
      action: "Choose your watch",
      route: "/settings/watch",
    },
  },
  {
    match: /permission/i,
    fix: { text: "Halcyra needs access to your health data.", action: "Open Settings", route: "/settings" },
  },
];

export function syncFixFor(errorMessage: string): SyncFix {
  return (
    fixes.find((f) => f.match.test(errorMessage))?.fix ?? {
      text: `The sync did not finish: ${errorMessage}`,
      action: "Try again",
    }
  );
}

type SyncErrorView = Pick<SyncController, "errorMessage" | "syncFromLastDate">;

/** The banner of a failed sync: one tap leads to what fixes it. */
export const SyncFixBanner = observer(function SyncFixBanner({ sync }: { sync: SyncErrorView }) {
  const fix = syncFixFor(sync.errorMessage);
  return (
    <button
      type="button"
      className="sync-fix"
      onClick={() => {
        if (fix.route) appNavigator().push(fix.route);
        else void sync.syncFromLastDate();
      }}
    >
      <MdErrorOutline className="sync-fix-icon" aria-hidden="true" />
      <span className="sync-fix-text" role="status">
        {fix.text}
      </span>
      <span className="sync-fix-action">
        {fix.action}
        <MdChevronRight aria-hidden="true" />
      </span>
    </button>
  );
});
