import type { PickedImage, PickImageOptions } from "./image_picker";
import type { ShareFileRequest, ShareOutcome } from "./share";

export { pickImage } from "./image_picker";
export { downloadFile as download, shareFile as share } from "./share";

/** Files handed out of the app and pictures taken in; this module is the browser's, loaded with first use. */
export interface FileTransfer {
  /** The share sheet for a file, or its download where the browser cannot share files. */
  share(request: ShareFileRequest): Promise<ShareOutcome>;
  /** Saves a file into the browser's downloads. */
  download(data: Blob, name: string): void;
  /** A picture the student chooses, scaled and re-encoded; null when they chose none. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
