import { observer } from "mobx-react-lite";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { NavigationController } from "../../controllers/navigation_controller";
import { SyncController, SyncStatus } from "../../controllers/sync_controller";
import { useController } from "../../core/use_controller";
import { PullToRefresh } from "../../platform/ui/pull_to_refresh";
import { SyncWidget, shouldShowSyncBanner } from "../sync/sync_widget";
import { CustomAppBar } from "./custom_app_bar";
import { CustomNavBar } from "./custom_nav_bar";

import "./app_frame.css";

export interface AppScaffoldProps {
  /** The dashboard's content, placed in the scrolling area. */
  body: ReactNode;
  /** The dashboard's tab index (0 home ... 4 community). */
  pageIndex: number;
  showSyncBanner?: boolean;
  /** Run by pull-to-refresh; the indicator stays until it completes. */
  onRefresh: () => Promise<void>;
}

// Only a failed sync needs it.
const SyncFixBanner = lazy(() => import("./sync_fix").then((m) => ({ default: m.SyncFixBanner })));

/** Room under the content so the floating bar never covers its end (taller where the bar wraps). */
const NAV_BAR_INSET = "var(--nav-bar-room)";
const BANNER_FADE_MS = 250;

/** Keeps its content for the fade-out, then lets it go. */
function CrossFade({ show, children }: { show: boolean; children: ReactNode }) {
  const [mounted, setMounted] = useState(show);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (show) {
      setMounted(true);
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => setMounted(false), BANNER_FADE_MS);
    return () => clearTimeout(timer);
  }, [show]);
  if (!mounted) return null;
  return (
    <div
      className={`cross-fade${shown ? " shown" : ""}`}
      style={{ transitionDuration: `${BANNER_FADE_MS}ms` }}
    >
      <div className="cross-fade-inner">{children}</div>
    </div>
  );
}

/** Its live region stays while the banner comes and goes, so each state it shows is announced. */
const SyncBanner = observer(function SyncBanner() {
  const sync = useController(SyncController);
  return (
    <div className="sync-banner-live" role="status">
      <CrossFade show={shouldShowSyncBanner(sync)}>
        <div className="sync-banner">
          {sync.syncStatus === SyncStatus.error && sync.errorNote ? (
            <Suspense fallback={<SyncWidget controller={sync} announce={false} />}>
              <SyncFixBanner error={sync.errorNote} sync={sync} />
            </Suspense>
          ) : (
            <SyncWidget controller={sync} announce={false} />
          )}
        </div>
      </CrossFade>
    </div>
  );
});

/** The dashboards' frame: top bar, optional sync banner, pull-to-refresh content, floating tab bar. */
export function AppScaffold({ body, pageIndex, showSyncBanner = false, onRefresh }: AppScaffoldProps) {
  const nav = useController(NavigationController);
  // Not there on a screen shown without the app's services (a preview).
  const sync = useController(SyncController, { optional: true });
  // After every drawing the bar follows the dashboard shown, however it was reached.
  useEffect(() => {
    nav.setCurrentIndex(pageIndex);
  });
  return (
    <div className="screen app-scaffold">
      <CustomAppBar />
      {showSyncBanner && sync && <SyncBanner />}
      <PullToRefresh onRefresh={onRefresh} bottomInset={NAV_BAR_INSET}>
        {body}
      </PullToRefresh>
      <CustomNavBar />
    </div>
  );
}
