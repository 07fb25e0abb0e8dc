// Browser journeys: real Chromium against the real server serving the real build (built by `npm test`).
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./ensure_chromium.mjs";

ensureChromium();
const result = spawnSync("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"], { stdio: "inherit" });
process.exit(result.status ?? 1);
