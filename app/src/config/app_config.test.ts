/*
 * Checks how back-end addresses are put together: buildEndpoints joins each environment's host
 * with its paths, and resolveHosts first fills in hosts that were left out. The first group uses
 * three fixed hosts, while the second runs both functions in sequence, as the application's
 * configuration does. Both are pure functions of their arguments, so the cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiEnvironment, buildEndpoints, resolveHosts } from "./app_config";

/**
 * The test host ends in a slash on purpose: the expected addresses show that it is stripped before
 * a path starting with "/" is appended.
 */
const endpoints = buildEndpoints({
  prod: "https://api.example.edu",
  test: "https://test-api.example.edu/",
  local: "http://192.168.1.20:3000",
});

describe("API environments", () => {
  it.each([
    [ApiEnvironment.prod, "syncInfo", "https://api.example.edu/api/sync/info"],
    [ApiEnvironment.prod, "chatApiEndpoint", "https://api.example.edu/invoke"],
    [ApiEnvironment.test, "chatApiEndpoint", "https://test-api.example.edu/api/invoke"],
    [ApiEnvironment.test, "chatThreads", "https://test-api.example.edu/api/history/threads"],
    [ApiEnvironment.local, "syncData", "http://192.168.1.20:3000/api/sync/post"],
    [ApiEnvironment.local, "baseUrl", "http://192.168.1.20:3000"],
  ])("%s %s is %s", (env, key, address) => {
    expect(endpoints[env][key]).toBe(address);
  });

  // The built records are typed with plain string keys, so the compiler would not notice a missing
  // or extra one. Sorting both lists makes the comparison independent of key order.
  it("gives every environment all six keys", () => {
    for (const env of Object.values(ApiEnvironment)) {
      expect(Object.keys(endpoints[env]).sort()).toEqual(
        ["baseUrl", "chatApiEndpoint", "chatHistoryEndpoint", "chatThreads", "syncData", "syncInfo"].sort(),
      );
    }
  });
});

describe("hosts a build leaves unconfigured", () => {
  // A configured host wins over the page's origin, and one made only of spaces counts as absent.
  // With no origin either, local falls back to port 3000 and prod to an empty host, which leaves
  // just the path.
  it.each([
    // configured, origin, env, key, address
    [
      {},
      "https://halcyra.uni.example",
      ApiEnvironment.prod,
      "syncInfo",
      "https://halcyra.uni.example/api/sync/info",
    ],
    [{}, "http://localhost:3101", ApiEnvironment.local, "chatApiEndpoint", "http://localhost:3101/invoke"],
    [{}, "http://10.0.0.5:8080", ApiEnvironment.test, "chatApiEndpoint", "http://10.0.0.5:8080/api/invoke"],
    [{ prod: "  " }, "https://a.example", ApiEnvironment.prod, "baseUrl", "https://a.example"],
    [
      { prod: "https://api.uni.example/" },
      "https://app.uni.example",
      ApiEnvironment.prod,
      "syncData",
      "https://api.uni.example/api/sync/post",
    ],
    [
      { local: "http://192.168.1.20:3000" },
      "http://localhost:5173",
      ApiEnvironment.local,
      "baseUrl",
      "http://192.168.1.20:3000",
    ],
    // outside a browser: the local server's usual address, and same-origin paths elsewhere
    [{}, "", ApiEnvironment.local, "syncInfo", "http://localhost:3000/api/sync/info"],
    [{}, "", ApiEnvironment.prod, "syncInfo", "/api/sync/info"],
  ] as const)("%j on %s: %s %s is %s", (configured, origin, env, key, address) => {
    expect(buildEndpoints(resolveHosts(configured, origin))[env][key]).toBe(address);
  });
});
