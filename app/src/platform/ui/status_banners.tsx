import { observer } from "mobx-react-lite";
import { lazy, Suspense } from "react";
import { MdCloudOff } from "react-icons/md";
import { useController } from "../../core/use_controller";
import { AppPlatform } from "../app_platform";
import "./status_banners.css";
import { tc } from "../../locales/texts";

/**
 * A thin line above every screen while the phone has no network. Its live region is there from the start, so a
 * screen reader hears the line when it appears.
 */
export const OfflineBanner = observer(function OfflineBanner() {
  const offline = !useController(AppPlatform).online.online;
  return (
    <div className="status-banner-live" role="status">
      {offline && (
        <div className="status-banner status-banner--offline">
          <MdCloudOff aria-hidden="true" size={18} />
          <span>{tc("banner.offline")}</span>
        </div>
      )}
    </div>
  );
});

// Rarely shown: its code (a cached chunk, so also offline) loads when a new version is waiting.
const LazyUpdateBanner = lazy(() => import("./update_banner").then((m) => ({ default: m.UpdateBanner })));

export const UpdateBanner = observer(function UpdateBanner() {
  const update = useController(AppPlatform).update;
  if (!update.ready) return null;
  return (
    <Suspense fallback={null}>
      <LazyUpdateBanner update={update} />
    </Suspense>
  );
});

/** What a screen cannot do without the network, said where the user would try it. */
export const OfflineNotice = observer(function OfflineNotice({ message }: { message: string }) {
  const offline = !useController(AppPlatform).online.online;
  return (
    <div className="status-banner-live" role="status">
      {offline && (
        <div className="offline-notice">
          <MdCloudOff aria-hidden="true" size={20} />
          <span>{message}</span>
        </div>
      )}
    </div>
  );
});
