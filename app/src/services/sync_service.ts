import { readApiError } from "@halcyra/protocol/api_errors";
import { syncRefusals } from "@halcyra/protocol/sync";
import { AppConfig } from "../config/app_config";
import { debugLog } from "../core/debug_log";
import type { IdTokenSource } from "../platform/account/types";
import { type Compression, compression } from "../platform/compression";
import { AuthorizedHttp, type HttpTransport, http } from "../platform/http";
import { serverErrorText } from "./server_errors/server_errors";

/** The back end's answer to a sync-info request: "last_date" is read, the rest is kept as it came. */
export type SyncInfo = { [key: string]: unknown };

/** Why the back end did not take a request that may succeed later or needs the student's attention. */
export interface SyncRefusal {
  status: number;
  /** The error code it named ("quota-exceeded", "upload-rate", "store-unavailable"…), or "" when none. */
  code: string;
  /** Its sentence for the student, or "" when it gave none. */
  message: string;
  /** Why, when it said: the app words it in the student's language (`wordedRefusal`). */
  reason?: string;
  values?: Record<string, string | number>;
  /** Seconds it asked to wait before trying again (Retry-After), when it said. */
  retryAfterSeconds: number | undefined;
}

/** No answer at all: the server or the way to it is down. */
const unreachable: SyncRefusal = { status: 0, code: "", message: "", retryAfterSeconds: undefined };

/** Answers that say "not now" or "not more": a full quota, a rate, a busy or unreachable server. */
export function refusalOf(res: {
  status: number;
  body: string;
  headers: Record<string, string>;
}): SyncRefusal | undefined {
  if (res.status !== 403 && res.status !== 429 && res.status < 500) return undefined;
  // A proxy's page, not our JSON: the status says enough.
  const error = readApiError(res.body);
  const code = error?.code ?? "";
  // A 403 that is not about the quota (a refused origin) is not for the student to wait out.
  if (res.status === 403 && code !== syncRefusals.quotaExceeded) return undefined;
  const seconds = Number.parseInt(res.headers["retry-after"] ?? "", 10);
  return {
    status: res.status,
    code,
    message: error?.message ?? "",
    ...(error?.reason ? { reason: error.reason, values: error.values } : {}),
    retryAfterSeconds: Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined,
  };
}

/** The refusal with its sentence in the student's language (the server's own for a reason not known here). */
export async function wordedRefusal(refusal: SyncRefusal | undefined): Promise<SyncRefusal | undefined> {
  return refusal && { ...refusal, message: await serverErrorText(refusal, refusal.message) };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whether an answer's Accept-Encoding (RFC 7694: what a server takes in requests) names gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? "").split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return coding?.trim() === "gzip" && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * The two exchanges of the sync API. Neither operation throws: none and false are its only failure
 * signals, the reason goes to the debug log. The one thing it keeps is whether the back end said, in its
 * last sync info, that it takes gzipped uploads: only then is an upload compressed.
 */
export class SyncService {
  private gzipUploads = false;
  /** Why the last exchange was refused (quota, rate, busy server), or undefined when it was not. */
  lastRefusal: SyncRefusal | undefined = undefined;
  private readonly api: AuthorizedHttp;

  /**
   * A request that never ends would hold the sync for good (a second pull joins the running one), so both
   * have a generous limit: a minute for the sync info, ten for an upload of a month of samples.
   */
  constructor(
    tokens: IdTokenSource,
    transport: HttpTransport = http,
    private readonly timeouts = { infoMs: 60_000, uploadMs: 600_000 },
    private readonly gzip: Compression = compression,
  ) {
    this.api = new AuthorizedHttp(tokens, transport);
  }

  async getSyncInfo(token: string): Promise<SyncInfo | undefined> {
    try {
      const url = AppConfig.syncInfo;
      debugLog(`Fetching sync info from ${url}`);
      this.lastRefusal = undefined;
      const res = await this.api.get(url, { token, timeoutMs: this.timeouts.infoMs });
      if (res.status !== 200) {
        this.lastRefusal = refusalOf(res);
        debugLog(`Error: ${res.status} - ${res.body}`);
        return undefined;
      }
      this.gzipUploads = acceptsGzip(res.headers["accept-encoding"]);
      debugLog(`>>>>>>>>>>>>>>> Sync info fetched successfully: ${res.body}`);
      const info: unknown = JSON.parse(res.body);
      if (typeof info !== "object" || info === null || Array.isArray(info)) {
        throw new TypeError("The sync info is not a JSON object");
      }
      return info as SyncInfo;
    } catch (error) {
      debugLog(`Exception during sync info fetch: ${describe(error)}`);
      if (error instanceof TypeError && !(error.message ?? "").includes("JSON"))
        this.lastRefusal = unreachable;
      return undefined;
    }
  }

  /** Uploads one envelope (its JSON text, as the codec writes it); true when the back end took it. */
  async syncData(envelope: string, token: string): Promise<boolean> {
    this.lastRefusal = undefined;
    try {
      const headers = { "Content-Type": "application/json; charset=utf-8" };
      const send = (body: string | Uint8Array, extra: Record<string, string> = {}) =>
        this.api.post(AppConfig.syncData, {
          token,
          headers: { ...headers, ...extra },
          body,
          timeoutMs: this.timeouts.uploadMs,
        });
      const gzipped = this.gzipUploads ? await this.gzip.gzipText(envelope) : undefined;
      let res = gzipped ? await send(gzipped, { "Content-Encoding": "gzip" }) : await send(envelope);
      if (gzipped && res.status === 415) {
        // The back end no longer takes gzip (it said so once): this upload goes plain, and the next ones too.
        this.gzipUploads = false;
        res = await send(envelope);
      }
      if (res.status === 200 || res.status === 201) return true;
      this.lastRefusal = refusalOf(res);
      debugLog(`Sync failed: ${res.status} - ${res.body}`);
      return false;
    } catch (error) {
      debugLog(`Exception during data sync: ${describe(error)}`);
      // fetch's own failure: no answer came (the server or the network is down).
      if (error instanceof TypeError) this.lastRefusal = unreachable;
      return false;
    }
  }
}
