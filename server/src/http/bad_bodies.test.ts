/*
 * Sends malformed, mistyped, oversized and deeply nested input over HTTP and the live socket, and
 * expects an error with a reason instead of a 500 or a dropped socket. One server and one
 * signed-in user serve all the tests, and the main table crosses every endpoint with nearly every
 * body. The last tests turn to NUL characters, which are refused in account, chat, history and
 * sync input but kept in document values.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, envelope, openLive, sample, startTestServer, type TestServer } from "../test/harness";

let ts: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  ts = await startTestServer();
  ({ uid, token } = await addUser(ts, "bodies@uni.example"));
});

afterAll(async () => {
  await ts?.close();
});

/**
 * `deep(2)` gives `{"a":{"a":1}}`.
 */
const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
/**
 * At 1.5 million characters this is over the 1 MiB (1,048,576 bytes) a document may hold.
 */
const huge = "x".repeat(1_500_000);

/**
 * `{uid}` stays a placeholder here because the table is built while the file loads, before
 * `beforeAll` has created the user. The test fills it in.
 */
const endpoints: [string, string][] = [
  ["POST", "/auth/sign-in"],
  ["POST", "/auth/refresh"],
  ["POST", "/auth/sign-out"],
  ["POST", "/auth/password-reset"],
  ["POST", "/auth/reset"],
  ["PUT", "/documents/users/{uid}"],
  ["PATCH", "/documents/users/{uid}"],
  ["POST", "/query/users/{uid}/insights"],
  ["POST", "/api/sync/post"],
  ["POST", "/invoke"],
  ["POST", "/api/invoke"],
  ["POST", "/history"],
];

/**
 * Kept as raw text because some bodies are not valid JSON, and because `__proto__` in an object
 * literal would set the prototype and be missing from what `JSON.stringify` writes. The larger
 * objects mix fields of several endpoints, so one body can be sent to them all.
 */
const bodies: [string, string][] = [
  ["not JSON", "{oops"],
  ["an empty body", ""],
  ["a number", "42"],
  ["a list", "[1,2]"],
  ["missing fields", "{}"],
  [
    "wrong types",
    JSON.stringify({
      email: 42,
      password: [],
      refreshToken: {},
      code: 7,
      data: "text",
      where: "all",
      limit: -1,
      message: { text: "hi" },
      thread_id: 5,
      exportDate: true,
    }),
  ],
  [
    "huge strings",
    JSON.stringify({
      email: huge,
      password: huge,
      refreshToken: huge,
      code: huge,
      data: { a: huge },
      message: huge,
      thread_id: huge,
      exportDate: huge,
    }),
  ],
  [
    "deep nesting",
    `{"email":${deep(5000)},"data":${deep(5000)},"where":[${deep(5000)}],"message":${deep(5000)},"data2":1}`,
  ],
  ["proto keys", '{"__proto__":{"admin":true},"data":{"__proto__":{"x":1}}}'],
];

// An empty query object is a valid query (every document).
const cases = endpoints.flatMap(([method, path]) =>
  bodies
    .filter(([name]) => !(path.startsWith("/query") && name === "missing fields"))
    .map(([name, raw]) => ({ method, path, name, raw })),
);

it.each(cases)("$method $path with $name answers a 4xx with a reason", async ({ method, path, raw }) => {
  // A valid token goes along, so that a missing sign-in is not what produces the 4xx.
  const res = await call(ts, method, path.replace("{uid}", uid), { token, raw });
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  expect(typeof res.body.error.code).toBe("string");
  expect(res.body.error.message.length).toBeGreaterThan(0);
});

it("answers bad live frames with error frames and keeps the socket", async () => {
  const live = await openLive(ts);
  const frames = [
    "{oops",
    "42",
    JSON.stringify({ type: "auth", token: 5 }),
    JSON.stringify({ type: "subscribe", id: "x" }),
    deep(3000),
  ];
  for (const f of frames) live.sendRaw(f);
  // These frames went out before any valid sign-in. One of them must be answered with the demand
  // for an auth frame, and the same socket must then still accept the real one.
  await live.next((f) => f.type === "error" && f.message.includes("auth frame first"));
  live.send({ type: "auth", token });
  await live.next((f) => f.type === "ready");
  // Three subscriptions that must fail after signing in: an operator other than "==", a filter
  // value nested 100 levels deep, and a collection that is a number. Each error has to carry the
  // id of its subscription, since that is how the loop below finds it.
  live.send({
    type: "subscribe",
    id: "q1",
    collection: `users/${uid}/insights`,
    query: { where: [{ field: "read", op: "<", value: 1 }] },
  });
  live.send({
    type: "subscribe",
    id: "q2",
    collection: `users/${uid}/insights`,
    query: { where: [{ field: "read", op: "==", value: JSON.parse(deep(100)) }] },
  });
  live.send({ type: "subscribe", id: "q3", collection: 5, query: {} });
  for (const id of ["q1", "q2", "q3"]) {
    expect((await live.next((f) => f.id === id)).type).toBe("error");
  }
  // A good subscription on the same socket shows that the errors before it did not end the
  // session.
  live.send({ type: "subscribe", id: "ok", collection: `users/${uid}/insights`, query: {} });
  expect((await live.next((f) => f.id === "ok")).type).toBe("snapshot");
  live.close();
  expect((await call(ts, "GET", "/api/health")).status).toBe(200);
});

// PostgreSQL cannot hold a NUL character in text: such input is refused alike on either store, not a 500 on one.
it.each([
  ["POST", "/auth/sign-in", { email: "a\u0000b@uni.example", password: "secret" }],
  ["POST", "/auth/password-reset", { email: "a\u0000b@uni.example" }],
  ["POST", "/auth/refresh", { refreshToken: "x\u0000y" }],
  ["POST", "/auth/reset", { code: "x\u0000y", password: "a long new password" }],
  ["POST", "/invoke", { message: "hi\u0000", thread_id: null, timestamp: "2025-03-02T08:05:09.120" }],
  ["POST", "/history", { thread_id: "t\u0000" }],
  ["POST", "/api/sync/post", envelope([sample({ sourceId: "com.example\u0000watch" })])],
])("%s %s with a NUL character answers a 4xx", async (method, path, json) => {
  const res = await call(ts, method, path, { token, json });
  expect(res.status, res.text).toBeGreaterThanOrEqual(400);
  expect(res.status, res.text).toBeLessThan(500);
});

it("keeps a NUL character inside a document's values", async () => {
  const path = `/documents/users/${uid}/notes/nul`;
  const data = { text: "before\u0000after", sourceName: "Watch\u0000" };
  expect((await call(ts, "PUT", path, { token, json: { data } })).status).toBe(200);
  expect((await call(ts, "GET", path, { token })).body.data).toEqual(data);
  const q = await call(ts, "POST", `/query/users/${uid}/notes`, {
    token,
    json: { where: [{ field: "text", op: "==", value: "before\u0000after" }] },
  });
  expect(q.status, q.text).toBe(200);
  expect(q.text).toContain("before\\u0000after");
});
