import { tc } from "../../locales/texts";
import { appUpdate } from "../app_update";

/** Offered once a new version has been downloaded; otherwise it is taken at the next start. */
export function UpdateBanner() {
  return (
    <div className="status-banner status-banner--update" role="status">
      <span>{tc("banner.update")}</span>
      <button type="button" className="status-banner__action" onClick={() => appUpdate.apply()}>
        {tc("banner.reload")}
      </button>
    </div>
  );
}
