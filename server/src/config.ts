import { resolve } from "node:path";
import { loadSupportConfig, type SupportConfig } from "./chat/support";

export interface LlmConfig {
  /** Base address of an OpenAI-compatible API ("…/v1") or its full chat-completions address. */
  url: string;
  model: string;
  apiKey: string | undefined;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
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
   * cap off. Behind a proxy that is not trusted, or a campus network sharing one address, raise it or turn it off.
   */
  signInFailuresPerClient: number;
  /** Fastify's trustProxy: false unless a proxy in front is named. */
  trustProxy: boolean | string | number;
  corsOrigins: string[];
  llm: LlmConfig | undefined;
  llmTimeoutMs: number;
  /** Where the assistant sends a student in distress. */
  support: SupportConfig;
  demoAccount: boolean;
  demoEmail: string;
  demoPassword: string | undefined;
}

function parseTrustProxy(value: string | undefined): boolean | string | number {
  if (value === undefined || value === "" || value === "off" || value === "false") return false;
  if (value === "on" || value === "true") return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.HALCYRA_PORT ?? env.PORT ?? "3000", 10);
  const safePort = Number.isFinite(port) && port >= 0 ? port : 3000;
  const llmUrl = env.HALCYRA_LLM_URL?.trim();
  return {
    port: safePort,
    host: env.HALCYRA_HOST ?? "0.0.0.0",
    dataDir: resolve(env.HALCYRA_DATA_DIR ?? "./data"),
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
  };
}
