import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { introPictures } from "./app/build/pictures";

// The whole server suite runs a second time against PostgreSQL (a throwaway cluster started for the run);
// tests that only make sense on one store say so themselves.
const postgresServerTests = ["**/*.test.ts"];

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "protocol", root: "./protocol", environment: "node", include: ["**/*.test.ts"] },
      },
      {
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "server-postgres",
          root: "./server",
          environment: "node",
          include: postgresServerTests,
          env: { HALCYRA_TEST_STORE: "postgres" },
          globalSetup: ["./src/test/postgres_cluster.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [react(), introPictures("./app/src/modules/onboarding/pictures")],
        define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
        test: {
          name: "app",
          root: "./app",
          environment: "jsdom",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts"],
          setupFiles: ["./src/test/setup.ts"],
          // Some screens' tests talk to a real server and a store on disk: on a busy machine 5 s is too tight.
          testTimeout: 15000,
        },
      },
    ],
  },
});
