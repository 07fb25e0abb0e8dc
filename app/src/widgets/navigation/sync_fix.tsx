import { observer } from "mobx-react-lite";
import { MdChevronRight, MdErrorOutline } from "react-icons/md";
import type { SyncController } from "../../controllers/sync_controller";
import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import type { RouteAddress } from "../../routes/route_names";

/** What a failed sync needs from the student, in plain words, and where the tap leads. */
export interface SyncFix {
  text: string;
  action: string;
  /** A screen to open; without one the tap runs the sync again. */
  route?: RouteAddress;
}

const fixes: readonly { match: RegExp; fix: () => SyncFix }[] = [
  {
    match: /authentication required|log in/i,
    fix: () => ({ text: tc("syncFix.account"), action: tc("frame.signIn"), route: "/login" }),
  },
  {
    match: /no devices selected|configure sync devices/i,
    fix: () => ({
      text: tc("syncFix.watch"),
      action: tc("frame.chooseWatch"),
      route: "/settings/watch",
    }),
  },
  {
    match: /no data available for selected devices/i,
    fix: () => ({
      text: tc("syncFix.noData"),
      action: tc("frame.chooseWatch"),
      route: "/settings/watch",
    }),
  },
  {
    match: /permission/i,
    fix: () => ({ text: tc("syncFix.permission"), action: tc("syncFix.openSettings"), route: "/settings" }),
  },
];

export function syncFixFor(errorMessage: string): SyncFix {
  return (
    fixes.find((f) => f.match.test(errorMessage))?.fix() ?? {
      text: tc("syncFix.other", { message: errorMessage }),
      action: tc("syncFix.tryAgain"),
    }
  );
}

type SyncErrorView = Pick<SyncController, "errorMessage" | "syncFromLastDate">;

/** The banner of a failed sync: one tap leads to what fixes it. */
export const SyncFixBanner = observer(function SyncFixBanner({ sync }: { sync: SyncErrorView }) {
  const navigator = useController(AppNavigator);
  const fix = syncFixFor(sync.errorMessage);
  return (
    <button
      type="button"
      className="sync-fix"
      onClick={() => {
        if (fix.route) navigator.push(fix.route);
        else void sync.syncFromLastDate();
      }}
    >
      <MdErrorOutline className="sync-fix-icon" aria-hidden="true" />
      <span className="sync-fix-text">{fix.text}</span>
      <span className="sync-fix-action">
        {fix.action}
        <MdChevronRight aria-hidden="true" />
      </span>
    </button>
  );
});
