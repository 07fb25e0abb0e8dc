import { MdShare } from "react-icons/md";
import { showDialog } from "../../../platform/ui/dialog_host";
import { type ShareFileRequest, type Sharing, shareOrDownload } from "../controllers/share_export";
import { t } from "../texts";

/**
 * Browsers open the share sheet only right after a tap; a long export outlives that tap, so the finished
 * file is offered again behind a button of its own.
 */
export async function offerShare(request: ShareFileRequest, sharing: Sharing): Promise<void> {
  await showDialog<void>((close) => (
    <div className="alert-dialog">
      <h2 className="alert-dialog-title">{t("settings.share.ready")}</h2>
      <div className="alert-dialog-content">{t("settings.share.text", { name: request.name })}</div>
      <div className="alert-dialog-actions">
        <button type="button" className="dialog-action" onClick={() => close(undefined)}>
          {t("settings.share.close")}
        </button>
        <button
          type="button"
          className="dialog-action primary"
          onClick={() => {
            // Called inside the tap, so the browser lets the sheet open.
            void shareOrDownload(request, sharing).then(() => close(undefined));
          }}
        >
          <MdShare style={{ verticalAlign: "-3px", marginRight: 6 }} />
          {t("settings.share.share")}
        </button>
      </div>
    </div>
  ));
}
