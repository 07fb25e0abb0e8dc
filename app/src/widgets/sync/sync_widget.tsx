import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { MdSync } from "react-icons/md";
import { formatSyncTime, SyncController, SyncStatus } from "../../controllers/sync_controller";
import type { SyncNote } from "../../controllers/sync_note";
import { useController } from "../../core/use_controller";
import "./sync_widget.css";
import { DAY_MS } from "../../core/dates";
import { tc } from "../../locales/texts";

/** The palette's colours by their custom properties, so the panel follows the light or dark theme. */
export const SyncColors = {
  running: "var(--color-sync-blue)",
  success: "var(--color-success-text)",
  warning: "var(--color-warning)",
  // The orange for the text: the icon's orange is too light for 13 px text on the panel.
  warningText: "var(--color-warning-text)",
  error: "var(--color-red-800)",
  none: "var(--color-grey-mid)",
} as const;

type SyncView = Pick<
  SyncController,
  "isSyncing" | "syncStatus" | "errorNote" | "statusNote" | "lastSyncTime"
>;

const runningStates: ReadonlySet<SyncStatus> = new Set([
  SyncStatus.checkingAuth,
  SyncStatus.fetchingSyncInfo,
  SyncStatus.checkingPermissions,
  SyncStatus.preparingData,
  SyncStatus.syncing,
]);

/** Elapsed time in whole days, rounded towards zero. */
function wholeDaysSince(date: Date, now: number): number {
  return Math.trunc((now - date.getTime()) / DAY_MS);
}

export function syncIconColor(c: SyncView, now = Date.now()): string {
  if (runningStates.has(c.syncStatus)) return SyncColors.running;
  if (c.syncStatus === SyncStatus.success) return SyncColors.success;
  if (c.syncStatus === SyncStatus.error) return SyncColors.error;
  if (!c.lastSyncTime) return SyncColors.none;
  const days = wholeDaysSince(c.lastSyncTime, now);
  if (days <= 1) return SyncColors.success;
  return days <= 3 ? SyncColors.warning : SyncColors.error;
}

/** The words of the sync's notes arrive with its first note, not with the first screen. */
const wording = observable.box<((note: SyncNote) => string) | undefined>(undefined, { deep: false });
let wordingAsked: Promise<void> | undefined;

export function loadSyncWording(): Promise<void> {
  wordingAsked ??= import("./sync_texts").then((m) => runInAction(() => wording.set(m.syncNoteText)));
  return wordingAsked;
}

function noteText(note: SyncNote): string {
  // Said without a network: its words are the frame's.
  if (note.code === "offline") return tc("syncNote.offline");
  const word = wording.get();
  if (word) return word(note);
  void loadSyncWording().catch(() => {
    wordingAsked = undefined;
  });
  return "";
}

/** The panel's text and its colour; `undefined` colour is the default text colour. */
export function syncText(c: SyncView, now = Date.now()): { text: string; color: string | undefined } {
  if (c.errorNote) return { text: noteText(c.errorNote), color: SyncColors.error };
  if ((c.syncStatus === SyncStatus.idle && !c.isSyncing) || !c.statusNote) {
    if (!c.lastSyncTime) return { text: tc("sync.never"), color: undefined };
    const days = wholeDaysSince(c.lastSyncTime, now);
    const color = days < 1 ? SyncColors.success : days < 3 ? SyncColors.warningText : SyncColors.error;
    return { text: tc("sync.last", { time: formatSyncTime(c.lastSyncTime) }), color };
  }
  return { text: noteText(c.statusNote), color: SyncColors.running };
}

/** Whether the frame's sync banner shows the panel now. */
export function shouldShowSyncBanner(c: SyncView): boolean {
  return (
    c.isSyncing ||
    c.syncStatus !== SyncStatus.idle ||
    (c.syncStatus === SyncStatus.idle && c.errorNote !== undefined)
  );
}

/** The sync status panel: the sync icon and the state's text, in the colours of its age and phase. */
export const SyncWidget = observer(function SyncWidget(props: {
  controller?: SyncView;
  /** False where a live region around it already tells its changes. */
  announce?: boolean;
}) {
  const registered = useController(SyncController, { optional: props.controller !== undefined });
  const controller = props.controller ?? registered!;
  const now = Date.now();
  const icon = syncIconColor(controller, now);
  const { text, color } = syncText(controller, now);
  const running = runningStates.has(controller.syncStatus);
  return (
    <div
      className="sync-widget"
      role={props.announce === false ? undefined : "status"}
      data-status={controller.syncStatus}
    >
      <MdSync
        className={running ? "sync-widget-icon spinning" : "sync-widget-icon"}
        style={{ color: icon }}
        aria-hidden="true"
      />
      <span className="sync-widget-text" style={color ? { color } : undefined}>
        {text}
      </span>
    </div>
  );
});
