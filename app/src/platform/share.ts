/**
 * The share sheet for one file and a text: the Web Share API where the browser can share files, else a
 * download of the file under its name.
 */
export type ShareOutcome = "shared" | "dismissed" | "downloaded";

export interface ShareFileRequest {
  data: Blob;
  name: string;
  mimeType: string;
  text: string;
}

/** The browser refused the sheet because the tap that asked for it is too long ago; ask again from a tap. */
export class ShareNeedsGestureError extends Error {
  constructor() {
    super("Sharing needs a fresh tap");
    this.name = "ShareNeedsGestureError";
  }
}

function toFile(request: ShareFileRequest): File {
  return new File([request.data], request.name, { type: request.mimeType });
}

export function canShareFiles(request: ShareFileRequest): boolean {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return false;
  if (typeof navigator.canShare !== "function") return false;
  try {
    return navigator.canShare({ files: [toFile(request)] });
  } catch {
    return false;
  }
}

export function downloadFile(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
  if (!canShareFiles(request)) {
    downloadFile(request.data, request.name);
    return "downloaded";
  }
  try {
    await navigator.share({ files: [toFile(request)], text: request.text });
    return "shared";
  } catch (e) {
    if (e instanceof DOMException && e.name === "AbortError") return "dismissed";
    if (e instanceof DOMException && e.name === "NotAllowedError") throw new ShareNeedsGestureError();
    throw e;
  }
}
