/** The HTTP client: GET and POST with headers and a UTF-8 body; the answer's status, body text and headers. */
export interface HttpResponse {
  status: number;
  /** The body decoded with the charset of the content type (ISO-8859-1 when none is named). */
  body: string;
  headers: Record<string, string>;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds; none by default. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

function charsetOf(contentType: string | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  const name = (match?.[1] ?? "iso-8859-1").toLowerCase();
  return ["utf-8", "utf8", "iso-8859-1", "latin1", "us-ascii", "ascii"].includes(name) ? name : "utf-8";
}

async function send(method: string, url: string, options: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = options.timeoutMs
    ? setTimeout(() => controller.abort(new Error("Request timed out")), options.timeoutMs)
    : undefined;
  const onAbort = () => controller.abort(options.signal?.reason);
  options.signal?.addEventListener("abort", onAbort);
  try {
    const res = await fetch(url, {
      method,
      headers: options.headers,
      body: options.body as BodyInit | undefined,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const charset = charsetOf(headers["content-type"]);
    const decoder = new TextDecoder(charset === "us-ascii" || charset === "ascii" ? "windows-1252" : charset);
    return { status: res.status, body: decoder.decode(bytes), headers };
  } finally {
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
  }
}

export const http = {
  get: (url: string, options: HttpRequestOptions = {}) => send("GET", url, options),
  post: (url: string, options: HttpRequestOptions = {}) => send("POST", url, options),
};

export interface DownloadResponse {
  status: number;
  /** The body's bytes (a file's content, or an error answer's JSON). */
  data: Blob;
  headers: Record<string, string>;
}

/**
 * A GET whose body is read as bytes, reporting how many have arrived so far (the length may be unknown:
 * a server writing an archive as it reads it does not know it in advance).
 */
export async function download(
  url: string,
  options: HttpRequestOptions & { onProgress?: (received: number, total: number | undefined) => void } = {},
): Promise<DownloadResponse> {
  const res = await fetch(url, { headers: options.headers, signal: options.signal });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    headers[k] = v;
  });
  const length = Number(headers["content-length"]);
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value as Uint8Array<ArrayBuffer>);
      received += value.length;
      options.onProgress?.(received, total);
    }
  }
  return { status: res.status, data: new Blob(parts, { type: headers["content-type"] }), headers };
}
