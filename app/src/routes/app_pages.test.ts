/*
 * Compares the route table with the protocol's path list in both directions, so a screen without a
 * served path and a served path without a screen each fail with their names in the output.
 */
import { appRoutePrefixes, isAppRoute } from "@halcyra/protocol/app_paths";
import { describe, expect, it } from "vitest";
import { AppPages } from "./app_pages";
import { notFoundRouteName } from "./not_found_screen";

describe("the app's routes and the paths the server and the service worker serve", () => {
  // The not-found route stands for every address without a screen.
  const names = AppPages.routes.map((r) => r.name).filter((name) => name !== notFoundRouteName);

  it("serve every screen, so a reload on any of them opens the app", () => {
    expect(names.filter((name) => !isAppRoute(name))).toEqual([]);
  });

  it("name no served path that leads to no screen", () => {
    // "/home" has no page of its own: it resolves to the home dashboard "/".
    const unrouted = appRoutePrefixes.filter((p) => p !== "/home" && !names.includes(p));
    expect(unrouted).toEqual([]);
  });
});
