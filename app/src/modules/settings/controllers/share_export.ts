import { debugLog } from "../../../core/debug_log";
import type { AppPlatform } from "../../../platform/app_platform";
import type { ShareFileRequest } from "../../../platform/share";

export type { ShareFileRequest };

/** The platform's share sheet and downloads. */
export type Sharing = AppPlatform["transfer"];

/** Opens the share sheet for the file; where the browser refuses it, the file still arrives as a download. */
export async function shareOrDownload(request: ShareFileRequest, sharing: Sharing): Promise<void> {
  const transfer = await sharing();
  try {
    await transfer.share(request);
  } catch (e) {
    debugLog(`Share failed: ${String(e)}`);
    transfer.download(request.data, request.name);
  }
}
