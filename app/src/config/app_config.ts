export enum ApiEnvironment {
  prod = "prod",
  test = "test",
  local = "local",
}

type EndpointKey =
  "baseUrl" | "syncInfo" | "syncData" | "chatApiEndpoint" | "chatHistoryEndpoint" | "chatThreads";

const prodPaths: Record<EndpointKey, string> = {
  baseUrl: "",
  syncInfo: "/api/sync/info",
  syncData: "/api/sync/post",
  chatApiEndpoint: "/invoke",
  chatHistoryEndpoint: "/history",
  chatThreads: "/api/history/threads",
};

/** The test back end takes chat messages under "/api"; every other path is the same everywhere. */
const paths: Record<ApiEnvironment, Record<EndpointKey, string>> = {
  [ApiEnvironment.prod]: prodPaths,
  [ApiEnvironment.test]: { ...prodPaths, chatApiEndpoint: "/api/invoke" },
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

import { pageOrigin } from "../platform/app_origin";

const env = import.meta.env;

/** The back-end addresses; the environment is fixed by the build (`prod` in the delivered build). */
export class AppConfig {
  static readonly currentEnv: ApiEnvironment = parseEnv(env.VITE_API_ENV);
  static readonly endpoints = buildEndpoints({
    prod: env.VITE_API_PROD ?? "https://api.halcyra.app",
    test: env.VITE_API_TEST ?? "https://test-api.halcyra.app",
    // An empty local host means the server that serves the app (test builds run on any port).
    local: env.VITE_API_LOCAL || pageOrigin() || "http://localhost:3000",
  });

  static get currentEndpoints(): Record<string, string> {
    return AppConfig.endpoints[AppConfig.currentEnv];
  }

  static endpoint(key: string): string {
    const value = AppConfig.currentEndpoints[key];
    if (value === undefined) throw new Error(`No endpoint "${key}" in environment ${AppConfig.currentEnv}`);
    return value;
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

  /** Demo health data is loaded on a first start with an empty store (development builds only). */
  static readonly loadDemoData: boolean = env.VITE_DEMO_DATA === "true";
  /** The product's web site, opened by "About". */
  static readonly aboutUrl: string = env.VITE_ABOUT_URL ?? "https://halcyra.app";
}
