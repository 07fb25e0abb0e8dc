/*
 * Turns a sync's error note into a sentence, an action label and perhaps a route, and shows them
 * as one tappable banner. The code of the note picks the entry, and the presence of a route
 * decides whether the tap navigates or syncs again.
 */
import { observer } from "mobx-react-lite";
import { MdChevronRight, MdErrorOutline } from "react-icons/md";
import type { SyncController } from "../../controllers/sync_controller";
import type { SyncNote, SyncNoteCode } from "../../controllers/sync_note";
import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import type { RouteAddress } from "../../routes/route_names";
import { syncNoteText } from "../sync/sync_texts";

/** What a failed sync needs from the student, in plain words, and where the tap leads. */
export interface SyncFix {
  text: string;
  action: string;
  /** A screen to open; without one the tap runs the sync again. */
  route?: RouteAddress;
}

/**
 * Entries are functions so their texts are looked up when the banner draws. The map is partial on
 * purpose of type: a code without an entry is allowed.
 */
const fixes: Partial<Record<SyncNoteCode, () => SyncFix>> = {
  signInNeeded: () => ({ text: tc("syncFix.account"), action: tc("frame.signIn"), route: "/login" }),
  noWatch: () => ({ text: tc("syncFix.watch"), action: tc("frame.chooseWatch"), route: "/settings/watch" }),
  noDataForWatch: () => ({
    text: tc("syncFix.noData"),
    action: tc("frame.chooseWatch"),
    route: "/settings/watch",
  }),
  permissionNeeded: () => ({
    text: tc("syncFix.permission"),
    action: tc("syncFix.openSettings"),
    route: "/settings",
  }),
};

/**
 * A code without an entry gets the note's own text and no route, so its tap retries; `noWatch`, by
 * contrast, leads to `/settings/watch`.
 */
export function syncFixFor(error: SyncNote): SyncFix {
  return (
    fixes[error.code]?.() ?? {
      text: tc("syncFix.other", { message: syncNoteText(error) }),
      action: tc("syncFix.tryAgain"),
    }
  );
}

/**
 * Narrowed to the one method the banner calls, so a caller can pass any object that has it.
 */
type SyncRerun = Pick<SyncController, "syncFromLastDate">;

/** The banner of a failed sync: one tap leads to what fixes it. */
export const SyncFixBanner = observer(function SyncFixBanner({
  error,
  sync,
}: {
  error: SyncNote;
  sync: SyncRerun;
}) {
  const navigator = useController(AppNavigator);
  const fix = syncFixFor(error);
  return (
    <button
      type="button"
      className="sync-fix"
      onClick={() => {
        // The retry is not awaited: the banner ignores its result.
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
