import { apiPaths } from "@halcyra/protocol/api_paths";
export enum ApiEnvironment {
  prod = "prod",
  test = "test",
  local = "local",
}

type EndpointKey =
  "baseUrl" | "syncInfo" | "syncData" | "chatApiEndpoint" | "chatHistoryEndpoint" | "chatThreads";

const prodPaths: Record<EndpointKey, string> = {
  baseUrl: "",
  syncInfo: apiPaths.syncInfo,
  syncData: apiPaths.syncPost,
  chatApiEndpoint: apiPaths.chatInvoke,
  chatHistoryEndpoint: apiPaths.chatHistory,
  chatThreads: apiPaths.chatThreads,
};

/** The test back end takes chat messages under "/api"; every other path is the same everywhere. */
const paths: Record<ApiEnvironment, Record<EndpointKey, string>> = {
  [ApiEnvironment.prod]: prodPaths,
  [ApiEnvironment.test]: { ...prodPaths, chatApiEndpoint: apiPaths.chatInvokeTest },
  [ApiEnvironment.local]: prodPaths,
};

export interface HostConfig {
  prod: string;
  test: string;
  local: string;
}

function stripSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

export function buildEndpoints(hosts: HostConfig): Record<ApiEnvironment, Record<string, string>> {
  const out = {} as Record<ApiEnvironment, Record<string, string>>;
  for (const env of Object.values(ApiEnvironment)) {
    const host = stripSlash(hosts[env]);
    out[env] = Object.fromEntries(Object.entries(paths[env]).map(([k, p]) => [k, host + p]));
  }
  return out;
}

function parseEnv(value: string | undefined): ApiEnvironment {
  return value === "test" || value === "local" ? (value as ApiEnvironment) : ApiEnvironment.prod;
}

/**
 * A host the build does not configure is the origin that serves the app, so one server on any host, port and
 * scheme serves it all. Outside a browser (tests, tools) the local server's usual address stands in for it.
 */
export function resolveHosts(configured: Partial<HostConfig>, origin: string): HostConfig {
  const pick = (value: string | undefined, fallback: string) => {
    const v = value?.trim();
    return v ? v : origin || fallback;
  };
  return {
    prod: pick(configured.prod, ""),
    test: pick(configured.test, ""),
    local: pick(configured.local, "http://localhost:3000"),
  };
}

import { pageOrigin } from "./page_origin";

const env = import.meta.env;

/** The back-end addresses; the environment is fixed by the build (`prod` in the delivered build). */
export class AppConfig {
  static readonly currentEnv: ApiEnvironment = parseEnv(env.VITE_API_ENV);
  static readonly endpoints = buildEndpoints(
    resolveHosts(
      { prod: env.VITE_API_PROD, test: env.VITE_API_TEST, local: env.VITE_API_LOCAL },
      pageOrigin(),
    ),
  );

  static get currentEndpoints(): Record<string, string> {
    return AppConfig.endpoints[AppConfig.currentEnv];
  }

  static endpoint(key: string): string {
    const value = AppConfig.currentEndpoints[key];
    if (value === undefined) throw new Error(`No endpoint "${key}" in environment ${AppConfig.currentEnv}`);
    return value;
  }

  /** Scheme, host and port of the page itself, or "" outside a browser. */
  static get pageOrigin(): string {
    return pageOrigin();
  }

  /** Scheme, host and port of the back end in use; the account and document clients talk to it too. */
  static get baseUrl(): string {
    return AppConfig.endpoint("baseUrl");
  }
  static get syncInfo(): string {
    return AppConfig.endpoint("syncInfo");
  }
  static get syncData(): string {
    return AppConfig.endpoint("syncData");
  }
  static get chatThreads(): string {
    return AppConfig.endpoint("chatThreads");
  }

  /** The product's web site, opened by "About". */
  static readonly aboutUrl: string = env.VITE_ABOUT_URL ?? "https://halcyra.app";
}
