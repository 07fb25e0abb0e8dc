import { resolve } from "node:path";
import { loadSupportConfig, type SupportConfig } from "./chat/support";

export interface LlmConfig {
  /** Base address of an OpenAI-compatible API ("…/v1") or its full chat-completions address. */
  url: string;
  model: string;
  apiKey: string | undefined;
}

/** Bounds that keep one client from taking the server's memory, sockets or time. */
export interface ServerLimits {
  /** Documents one account may hold, and their stored bytes. */
  documentsPerUser: number;
  documentBytesPerUser: number;
  /** The most bytes of documents one query answer or live snapshot carries. */
  resultBytes: number;
  subscriptionsPerSocket: number;
  liveSocketsPerUser: number;
  /** Bytes a live socket may have waiting to go out; a client that stops reading past it is dropped. */
  liveQueueBytes: number;
  /** Connections one address may hold before any of them has signed in; 0: no cap. */
  unauthenticatedSocketsPerAddress: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  idleTimeoutMs: number;
  /** Samples one student may have stored, and may send in an hour; 0: no limit. */
  samplesPerUser: number;
  samplesPerHour: number;
}

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
const logLevels: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… puts every table in PostgreSQL; unset: the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** Connections this instance opens to PostgreSQL at most. */
  databasePoolMax: number;
  /** Seals the ID-token signing keys kept in PostgreSQL; required with `databaseUrl`, the same on every instance. */
  signingKeySecret: string | undefined;
  /**
   * Signs the device tokens that keep a device that signed in before out of lockouts others caused; the same on
   * every instance. Unset: derived from the signing-key secret on PostgreSQL, else made in the data folder.
   */
  deviceTokenSecret: string | undefined;
  /**
   * How long a replaced refresh token, sent again by the device it belongs to, is answered with its successor
   * (a phone closed before it saved the new one) instead of ending the session; 0: never.
   */
  refreshReuseGraceMs: number;
  /** Folder of the built app that the server serves; absent: API only. */
  appDir: string | undefined;
  /** Base of the links in mails (no trailing slash). */
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** One failure code for a wrong password and an unknown account. */
  enumerationProtection: boolean;
  /**
   * Failed sign-ins one client address may make in 15 minutes before it is refused for a while; 0 turns the
   * cap off. Right sign-ins never count, so a campus behind one address gets in; behind a proxy that is not
   * named in the trust setting, every client shares the proxy's address.
   */
  signInFailuresPerClient: number;
  /**
   * Which hops in front are trusted proxies (Fastify's trustProxy): false, a hop count, or addresses/CIDRs.
   * The client address is then the nearest hop that is not trusted, never a value the client wrote itself.
   */
  trustProxy: false | string | number;
  /** Threads that hash passwords; undefined: half the cores, at most 8. */
  hashThreads: number | undefined;
  /** Password reset requests one client address may make in 15 minutes; 0: no cap. */
  resetRequestsPerClient: number;
  corsOrigins: string[];
  llm: LlmConfig | undefined;
  llmTimeoutMs: number;
  /** Where the assistant sends a student in distress. */
  support: SupportConfig;
  demoAccount: boolean;
  demoEmail: string;
  demoPassword: string | undefined;
  logLevel: LogLevel;
  limits: ServerLimits;
  /** Days after which synced samples and chats are removed; undefined keeps them. */
  retentionDays: number | undefined;
}

/**
 * "on" means one proxy in front: the address it saw is the client's. Trusting every hop would take the leftmost
 * X-Forwarded-For entry, which the client writes itself.
 */
export function parseTrustProxy(value: string | undefined): false | string | number {
  const v = value?.trim() ?? "";
  if (v === "" || v === "off" || v === "false" || v === "0") return false;
  if (v === "on" || v === "true") return 1;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/** Fastify's form: a hop count trusts that many hops nearest to the server, counted from the socket. */
export function trustProxyOption(
  value: false | string | number,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof value === "number" ? (_address, hop) => hop < value : value;
}

/** An address as the start-up line may show it: a password, token or key written into it stays out of the log. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return "(an address that is not a URL)";
  }
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? "").trim().toLowerCase();
  if (v === "") return "info";
  if (!(logLevels as readonly string[]).includes(v)) {
    throw new Error(`HALCYRA_LOG_LEVEL must be one of ${logLevels.join(", ")}; got "${value}".`);
  }
  return v as LogLevel;
}

/** A count or size where "off" and "0" turn the cap off (0). */
function capOrOff(value: string | undefined, fallback: number): number {
  if (value === "off" || value === "0") return 0;
  return positiveInt(value, fallback);
}

const mib = 1024 * 1024;

function loadLimits(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  return {
    documentsPerUser: positiveInt(env.HALCYRA_DOCUMENTS_PER_USER, 20_000),
    documentBytesPerUser: positiveInt(env.HALCYRA_DOCUMENT_BYTES_PER_USER, 32 * mib),
    resultBytes: Math.max(positiveInt(env.HALCYRA_RESULT_BYTES, 4 * mib), 1024),
    subscriptionsPerSocket: positiveInt(env.HALCYRA_SUBSCRIPTIONS_PER_SOCKET, 100),
    liveSocketsPerUser: positiveInt(env.HALCYRA_LIVE_SOCKETS_PER_USER, 10),
    liveQueueBytes: positiveInt(env.HALCYRA_LIVE_QUEUE_BYTES, 16 * mib),
    unauthenticatedSocketsPerAddress: capOrOff(
      env.HALCYRA_UNAUTHENTICATED_SOCKETS_PER_ADDRESS,
      env.HALCYRA_TRUST_PROXY && env.HALCYRA_TRUST_PROXY !== "off" && env.HALCYRA_TRUST_PROXY !== "false"
        ? 0
        : 2000,
    ),
    headersTimeoutMs: positiveInt(env.HALCYRA_HEADERS_TIMEOUT_MS, 20_000),
    bodyTimeoutMs: positiveInt(env.HALCYRA_BODY_TIMEOUT_MS, 60_000),
    idleTimeoutMs: positiveInt(env.HALCYRA_IDLE_TIMEOUT_MS, 30_000),
    samplesPerUser: capOrOff(env.HALCYRA_SAMPLE_QUOTA, 20_000_000),
    samplesPerHour: capOrOff(env.HALCYRA_SAMPLE_RATE, 2_000_000),
  };
}

function databaseUrl(value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (!/^postgres(ql)?:\/\//.test(v)) {
    throw new Error("HALCYRA_DATABASE_URL must be a postgres:// address (unset it to use the SQLite file).");
  }
  return v;
}

export const signingKeySecretMissing =
  "HALCYRA_SIGNING_KEY_SECRET must be set when HALCYRA_DATABASE_URL is: it seals the signing keys that every instance shares in the database.";

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const store = databaseUrl(env.HALCYRA_DATABASE_URL);
  const signingKeySecret = env.HALCYRA_SIGNING_KEY_SECRET || undefined;
  if (store && !signingKeySecret) throw new Error(signingKeySecretMissing);
  const port = Number.parseInt(env.HALCYRA_PORT ?? env.PORT ?? "3000", 10);
  const safePort = Number.isFinite(port) && port >= 0 ? port : 3000;
  const llmUrl = env.HALCYRA_LLM_URL?.trim();
  return {
    port: safePort,
    host: env.HALCYRA_HOST ?? "0.0.0.0",
    dataDir: resolve(env.HALCYRA_DATA_DIR ?? "./data"),
    databaseUrl: store,
    signingKeySecret,
    databasePoolMax: positiveInt(env.HALCYRA_DATABASE_POOL_MAX, 10),
    deviceTokenSecret: env.HALCYRA_DEVICE_TOKEN_SECRET || undefined,
    refreshReuseGraceMs: capOrOff(env.HALCYRA_REFRESH_REUSE_GRACE_SECONDS, 60) * 1000,
    appDir:
      env.HALCYRA_APP_DIR === ""
        ? undefined
        : resolve(env.HALCYRA_APP_DIR ?? new URL("../../app/dist", import.meta.url).pathname),
    publicUrl: (env.HALCYRA_PUBLIC_URL ?? `http://localhost:${safePort}`).replace(/\/+$/, ""),
    smtpUrl: env.HALCYRA_SMTP_URL || undefined,
    mailFrom: env.HALCYRA_MAIL_FROM || "Halcyra <no-reply@halcyra.app>",
    enumerationProtection: env.HALCYRA_ENUMERATION_PROTECTION !== "off",
    trustProxy: parseTrustProxy(env.HALCYRA_TRUST_PROXY),
    signInFailuresPerClient:
      env.HALCYRA_SIGNIN_FAILURES_PER_CLIENT === "off" || env.HALCYRA_SIGNIN_FAILURES_PER_CLIENT === "0"
        ? 0
        : positiveInt(env.HALCYRA_SIGNIN_FAILURES_PER_CLIENT, 50),
    hashThreads: env.HALCYRA_HASH_THREADS ? positiveInt(env.HALCYRA_HASH_THREADS, 1) : undefined,
    resetRequestsPerClient:
      env.HALCYRA_RESET_REQUESTS_PER_CLIENT === "off" || env.HALCYRA_RESET_REQUESTS_PER_CLIENT === "0"
        ? 0
        : positiveInt(env.HALCYRA_RESET_REQUESTS_PER_CLIENT, 20),
    corsOrigins: (env.HALCYRA_CORS_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    llm: llmUrl
      ? {
          url: llmUrl,
          model: env.HALCYRA_LLM_MODEL || "default",
          apiKey: env.HALCYRA_LLM_API_KEY || undefined,
        }
      : undefined,
    llmTimeoutMs: positiveInt(env.HALCYRA_LLM_TIMEOUT_MS, 60_000),
    support: loadSupportConfig(env),
    demoAccount: env.HALCYRA_DEMO_ACCOUNT === "on",
    demoEmail: env.HALCYRA_DEMO_EMAIL || "demo@halcyra.app",
    demoPassword: env.HALCYRA_DEMO_PASSWORD || undefined,
    logLevel: logLevel(env.HALCYRA_LOG_LEVEL),
    limits: loadLimits(env),
    retentionDays: env.HALCYRA_RETENTION_DAYS
      ? positiveInt(env.HALCYRA_RETENTION_DAYS, 0) || undefined
      : undefined,
  };
}
