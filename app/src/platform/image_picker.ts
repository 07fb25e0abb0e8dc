/**
 * The image picker: a file input for images. The picture is scaled to fit the bounds and re-encoded at the
 * given quality through a canvas; the bytes returned are what gets stored.
 */
export interface PickImageOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
}

export class ImageDecodeError extends Error {
  constructor() {
    super("This picture could not be read. Please choose another one.");
    this.name = "ImageDecodeError";
  }
}

/** The size that fits within the bounds, keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the picker; resolves with the chosen file, or null when the user cancels. */
export function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event: the page regains focus when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    if (!("oncancel" in input)) window.addEventListener("focus", onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new ImageDecodeError();
  }
}

/** Scales and re-encodes a picture; PNG stays PNG (keeps transparency), everything else becomes JPEG. */
export async function encodeImage(file: Blob, options: PickImageOptions): Promise<PickedImage> {
  const bitmap = await decode(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    if (size.width === 0) throw new ImageDecodeError();
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No drawing surface for the picture");
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const mimeType = file.type === "image/png" ? "image/png" : "image/jpeg";
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, mimeType, Math.min(1, Math.max(0, options.quality / 100))),
    );
    if (!blob) throw new ImageDecodeError();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type || mimeType };
  } finally {
    bitmap.close();
  }
}

/** One picture from the device's images, or null when the user cancels. */
export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const file = await chooseImageFile();
  if (!file) return null;
  return encodeImage(file, options);
}
