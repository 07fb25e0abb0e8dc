import { observer } from "mobx-react-lite";
import { MdCloudOff } from "react-icons/md";
import { appUpdate } from "../app_update";
import { onlineState } from "../network";
import "./status_banners.css";

/** A thin line above every screen while the phone has no network. */
export const OfflineBanner = observer(function OfflineBanner() {
  if (onlineState().online) return null;
  return (
    <div className="status-banner status-banner--offline" role="status">
      <MdCloudOff aria-hidden="true" size={18} />
      <span>You're offline – your data is on this phone</span>
    </div>
  );
});

/** Offered once a new version has been downloaded; otherwise it is taken at the next start. */
export const UpdateBanner = observer(function UpdateBanner() {
  if (!appUpdate.ready) return null;
  return (
    <div className="status-banner status-banner--update" role="status">
      <span>New version available</span>
      <button type="button" className="status-banner__action" onClick={() => appUpdate.apply()}>
        Reload
      </button>
    </div>
  );
});

/** What a screen cannot do without the network, said where the user would try it. */
export const OfflineNotice = observer(function OfflineNotice({ message }: { message: string }) {
  if (onlineState().online) return null;
  return (
    <div className="offline-notice" role="status">
      <MdCloudOff aria-hidden="true" size={20} />
      <span>{message}</span>
    </div>
  );
});
