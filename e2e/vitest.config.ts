import { defineConfig } from "vitest/config";

// One zone for the journeys, the server and the files they write, whatever the machine's: a phone that needs
// another sets its own (phoneAt).
process.env.TZ = "UTC";

export default defineConfig({
  test: {
    name: "e2e",
    root: ".",
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
