import { describe, expect, it } from "vitest";
import { ApiEnvironment, buildEndpoints } from "./app_config";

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

  it("gives every environment all six keys", () => {
    for (const env of Object.values(ApiEnvironment)) {
      expect(Object.keys(endpoints[env]).sort()).toEqual(
        ["baseUrl", "chatApiEndpoint", "chatHistoryEndpoint", "chatThreads", "syncData", "syncInfo"].sort(),
      );
    }
  });
});
