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
