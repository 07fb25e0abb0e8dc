import type { IdTokenSource } from "./account/types";

/** The HTTP client: requests with headers and a body; the answer's status, body text and headers. */
export interface HttpResponse {
  status: number;
  /** The body decoded with the charset of the content type (ISO-8859-1 when none is named). */
  body: string;
  /** The body as it came; every answer of this client has it, hand-made ones may not. */
  bytes?: Uint8Array;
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
    return { status: res.status, body: decoder.decode(bytes), bytes, headers };
  } finally {
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
  }
}

/** The body read as UTF-8, as our back end writes its JSON, whatever charset the answer names. */
export function utf8Text(res: HttpResponse): string {
  return res.bytes ? new TextDecoder("utf-8").decode(res.bytes) : res.body;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export const http = {
  request: (method: HttpMethod, url: string, options: HttpRequestOptions = {}) => send(method, url, options),
  get: (url: string, options: HttpRequestOptions = {}) => send("GET", url, options),
  post: (url: string, options: HttpRequestOptions = {}) => send("POST", url, options),
};

export type HttpClient = typeof http;
/** What the token rule sends through: GET and POST at least, other methods where the client has them. */
export type HttpTransport = Pick<HttpClient, "get" | "post"> & Partial<Pick<HttpClient, "request">>;

export interface DownloadResponse {
  status: number;
  /** The body's bytes (a file's content, or an error answer's JSON). */
  data: Blob;
  /** An error answer's text (a small JSON), read as UTF-8; absent for a success. */
  errorText?: string;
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
  const data = new Blob(parts, { type: headers["content-type"] });
  if (res.ok) return { status: res.status, data, headers };
  const decoder = new TextDecoder("utf-8");
  const errorText = parts.map((p) => decoder.decode(p, { stream: true })).join("") + decoder.decode();
  return { status: res.status, data, errorText, headers };
}

/**
 * Whether a 401 says the ID token itself was refused (lapsed, revoked, of an account gone), rather than a
 * password or another credential the call carried: those name their own code.
 */
export function isTokenRefusal(status: number, body: string): boolean {
  if (status !== 401) return false;
  try {
    const code = (JSON.parse(body) as { error?: { code?: unknown } } | null)?.error?.code;
    return typeof code !== "string" || code === "unauthenticated";
  } catch {
    return true;
  }
}

/**
 * The token rule of every call made as the signed-in user: a refused token is renewed once and the call sent
 * once more; when the renewed token is refused too, the session ends here as well. The last answer is returned.
 */
export async function withTokenRenewal<R>(
  tokens: IdTokenSource,
  token: string,
  send: (token: string) => Promise<R>,
  refused: (answer: R) => boolean | Promise<boolean>,
): Promise<R> {
  const first = await send(token);
  if (!(await refused(first))) return first;
  const renewed = await tokens.idToken({ forceRefresh: true });
  // No renewed token: the account service has ended the session already.
  if (!renewed) return first;
  const second = await send(renewed);
  if (await refused(second)) await tokens.endSession();
  return second;
}

export interface AuthorizedRequestOptions extends HttpRequestOptions {
  /** The signed-in user's ID token, sent as a Bearer token. */
  token: string;
}

function withBearer<T extends HttpRequestOptions>(options: T, token: string): T {
  return { ...options, headers: { ...options.headers, Authorization: `Bearer ${token}` } };
}

/** Calls to the back end as the signed-in user, under the token rule. */
export class AuthorizedHttp {
  constructor(
    private readonly tokens: IdTokenSource,
    private readonly transport: HttpTransport = http,
  ) {}

  request(
    method: HttpMethod,
    url: string,
    { token, ...options }: AuthorizedRequestOptions,
  ): Promise<HttpResponse> {
    const send = (t: string) => {
      const req = withBearer(options, t);
      if (method === "GET") return this.transport.get(url, req);
      if (method === "POST") return this.transport.post(url, req);
      if (!this.transport.request) throw new Error(`This HTTP client cannot send ${method}`);
      return this.transport.request(method, url, req);
    };
    return withTokenRenewal(this.tokens, token, send, (res) => isTokenRefusal(res.status, res.body));
  }

  get(url: string, options: AuthorizedRequestOptions): Promise<HttpResponse> {
    return this.request("GET", url, options);
  }

  post(url: string, options: AuthorizedRequestOptions): Promise<HttpResponse> {
    return this.request("POST", url, options);
  }
}

/** A GET read as bytes with progress (an archive), made as the signed-in user under the same rule. */
export function authorizedDownload(
  tokens: IdTokenSource,
  url: string,
  { token, ...options }: AuthorizedRequestOptions & Parameters<typeof download>[1],
): Promise<DownloadResponse> {
  return withTokenRenewal(
    tokens,
    token,
    (t) => download(url, withBearer(options, t)),
    (res) => isTokenRefusal(res.status, res.errorText ?? ""),
  );
}
