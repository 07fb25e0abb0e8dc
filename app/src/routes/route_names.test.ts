/*
 * Fails when the name list and the route table differ, duplicates included.
 */
import { expect, it } from "vitest";
import { AppPages } from "./app_pages";
import { routeNames } from "./route_names";

it("names each route of the table once, and no other", () => {
  expect([...routeNames].sort()).toEqual(AppPages.routes.map((r) => r.name).sort());
});
