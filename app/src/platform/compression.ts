/** Gzip through the browser's CompressionStream. */
export interface Compression {
  /** The text as UTF-8 gzip, or undefined where the browser cannot compress. */
  gzipText(text: string): Promise<Uint8Array | undefined>;
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const compression: Compression = {
  async gzipText(text) {
    if (typeof CompressionStream === "undefined") return undefined;
    const gzip = new CompressionStream("gzip");
    const writer = gzip.writable.getWriter();
    // Written while the output is read, so the two sides never wait on each other.
    const written = writer.write(new TextEncoder().encode(text)).then(() => writer.close());
    const [bytes] = await Promise.all([readAll(gzip.readable), written]);
    return bytes;
  },
};
