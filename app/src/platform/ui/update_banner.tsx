import { tc } from "../../locales/texts";
import type { AppUpdate } from "../app_update";

/** Offered once a new version has been downloaded; otherwise it is taken at the next start. */
export function UpdateBanner({ update }: { update: AppUpdate }) {
  return (
    <div className="status-banner status-banner--update" role="status">
      <span>{tc("banner.update")}</span>
      <button type="button" className="status-banner__action" onClick={() => update.apply()}>
        {tc("banner.reload")}
      </button>
    </div>
  );
}
