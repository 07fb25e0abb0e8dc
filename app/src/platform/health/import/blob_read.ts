/** Bytes of a part of a file; through FileReader where a Blob has no arrayBuffer (older engines, jsdom). */
export function bytesOf(blob: Blob, from = 0, to = blob.size): Promise<Uint8Array> {
  const part = from === 0 && to === blob.size ? blob : blob.slice(from, to);
  if (typeof part.arrayBuffer === "function") return part.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsArrayBuffer(part);
  });
}

export async function textOf(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await bytesOf(blob));
}
