import { resolve } from "node:path";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app that the server serves; absent: API only. */
  appDir: string | undefined;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.HALCYRA_PORT ?? env.PORT ?? "3000", 10);
  return {
    port: Number.isFinite(port) ? port : 3000,
    host: env.HALCYRA_HOST ?? "0.0.0.0",
    dataDir: resolve(env.HALCYRA_DATA_DIR ?? "./data"),
    appDir:
      env.HALCYRA_APP_DIR === ""
        ? undefined
        : resolve(env.HALCYRA_APP_DIR ?? new URL("../../app/dist", import.meta.url).pathname),
  };
}
