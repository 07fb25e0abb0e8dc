import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, envelope, sample, startTestServer, type TestServer } from "../test/harness";
import { registeredRoutes } from "./cache";

let ts: TestServer;
let uid: string;
let token: string;

beforeAll(async () => {
  ts = await startTestServer();
  ({ uid, token } = await addUser(ts, "cache@uni.example"));
  await call(ts, "POST", "/api/sync/post", { token, json: envelope([sample()]) });
  await call(ts, "PUT", `/documents/users/${uid}`, { token, json: { data: { name: "Ada" } } });
});

afterAll(async () => {
  await ts?.close();
});

/** A body each route reads: enough for most to answer with the student's data, the rest with a refusal. */
const bodies: Record<string, unknown> = {
  "/documents/*": { data: { name: "Ada" } },
  "/query/*": {},
  "/invoke": { message: "How did I sleep?", thread_id: null },
  "/api/invoke": { message: "How did I sleep?", thread_id: null },
  "/history": { thread_id: "none" },
  "/api/sync/post": envelope([sample({ uuid: "s-2" })]),
};

it("answers every route, signed in or not, with no-store unless the route sets its own rule", async () => {
  const routes = registeredRoutes(ts.server.app).filter(
    (r) => r.method !== "HEAD" && r.method !== "OPTIONS" && r.url !== "/live",
  );
  // Ending the sessions goes last, so every other route is still asked as a signed-in student.
  const last = (url: string) => (url.startsWith("/auth/sign-out") ? 1 : 0);
  routes.sort((a, b) => last(a.url) - last(b.url));
  expect(routes.length).toBeGreaterThan(20);
  const own: Record<string, string> = { "/auth/reset.css": "public, max-age=3600" };
  const seen: string[] = [];
  for (const { method, url } of routes) {
    const path = url.replace("*", url.startsWith("/query") ? `users/${uid}/insights` : `users/${uid}`);
    for (const signedIn of [true, false]) {
      const res = await call(ts, method, path, {
        ...(signedIn ? { token } : {}),
        ...(method === "GET" ? {} : { json: bodies[url] ?? {} }),
      });
      seen.push(`${method} ${url} ${signedIn ? "signed in" : "anonymous"} ${res.status}`);
      expect(res.headers.get("cache-control"), `${method} ${path} (${res.status})`).toBe(
        own[url] ?? "no-store",
      );
    }
  }
  // The walk reached the student's data, not only refusals.
  for (const answered of [
    "GET /auth/me signed in 200",
    "GET /documents/* signed in 200",
    "GET /api/sync/info signed in 200",
    "GET /api/history/threads signed in 200",
    "GET /api/privacy/export signed in 200",
    "POST /query/* signed in 200",
  ]) {
    expect(seen).toContain(answered);
  }
  // And the answer to a path no route has.
  expect((await call(ts, "GET", "/api/nothing-here", { token })).headers.get("cache-control")).toBe(
    "no-store",
  );
});
