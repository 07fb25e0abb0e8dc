import { appUpdate } from "../app_update";

/** Offered once a new version has been downloaded; otherwise it is taken at the next start. */
export function UpdateBanner() {
  return (
    <div className="status-banner status-banner--update" role="status">
      <span>New version available</span>
      <button type="button" className="status-banner__action" onClick={() => appUpdate.apply()}>
        Reload
      </button>
    </div>
  );
}
