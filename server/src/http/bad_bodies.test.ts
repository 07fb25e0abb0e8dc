import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, openLive, startTestServer, type TestServer } from "../test/harness";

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

const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
const huge = "x".repeat(1_500_000);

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
  await live.next((f) => f.type === "error" && f.message.includes("auth frame first"));
  live.send({ type: "auth", token });
  await live.next((f) => f.type === "ready");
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
  live.send({ type: "subscribe", id: "ok", collection: `users/${uid}/insights`, query: {} });
  expect((await live.next((f) => f.id === "ok")).type).toBe("snapshot");
  live.close();
  expect((await call(ts, "GET", "/api/health")).status).toBe(200);
});
