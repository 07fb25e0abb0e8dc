import { debugLog } from "../../../core/debug_log";
import { downloadFile, type ShareFileRequest, shareFile } from "../../../platform/share";

export type { ShareFileRequest };

/** Opens the share sheet for the file; where the browser refuses it, the file still arrives as a download. */
export async function shareOrDownload(request: ShareFileRequest): Promise<void> {
  try {
    await shareFile(request);
  } catch (e) {
    debugLog(`Share failed: ${String(e)}`);
    downloadFile(request.data, request.name);
  }
}
