/*
 * Captures the server's log in memory and checks what it holds. The long test takes one user
 * through sign-in, a password reset, an upload, a chat message, a document write and a live
 * socket, then searches the whole log for the values it used. Its order matters, because later
 * steps need the tokens and the code from earlier ones, and the password changes last. The table
 * test starts a server per level to see whether request lines are written.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  addUserWithPassword,
  call,
  envelope,
  nextCodeFromMail,
  openSignedInLive,
  sample,
  startTestServer,
  type TestServer,
} from "../test/harness";

let ts: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  ts = await startTestServer({
    env: { HALCYRA_LOG_LEVEL: "trace" },
    overrides: {
      scryptCost: { N: 1024, r: 8, p: 1 },
      logStream: { write: (line) => lines.push(line) },
    },
  });
});

afterAll(async () => {
  await ts?.close();
});

/**
 * Throws if a captured write is not one whole JSON text.
 */
const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

it("writes one line per request without a token, password, code, mail or health value", async () => {
  const email = "logged@uni.example";
  const password = "Pw-never-logged-4711";
  const user = await addUserWithPassword(ts, email, password);
  const signIn = await call(ts, "POST", "/auth/sign-in", { json: { email, password } });
  expect(signIn.status).toBe(200);
  const { idToken, refreshToken } = signIn.body;
  expect((await call(ts, "POST", "/auth/refresh", { json: { refreshToken } })).status).toBe(200);

  // Past the one-mail-a-minute rule of the first mail.
  ts.clock.advance(2 * 60_000);
  const mailsBefore = ts.mails.length;
  await call(ts, "POST", "/auth/password-reset", { json: { email } });
  const code = await nextCodeFromMail(ts, email, mailsBefore);
  // Reversing a copy finds the newest mail to this address and leaves `ts.mails` in its order.
  const mail = [...ts.mails].reverse().find((m) => m.to === email)!;
  // The code travels in the query string here, so a logged full URL would give it away.
  expect((await call(ts, "GET", `/auth/reset?code=${code}`)).status).toBe(200);

  // An unusual number, so that a match in the log could hardly be chance.
  const heartRate = 187.654321;
  const upload = envelope([
    sample({ uuid: "hr-logged", value: { __type: "NumericHealthValue", numericValue: heartRate } }),
  ]);
  expect((await call(ts, "POST", "/api/sync/post", { token: idToken, json: upload })).status).toBe(201);
  const chat = "my-secret-worry-about-exams";
  await call(ts, "POST", "/invoke", {
    token: idToken,
    json: {
      message: chat,
      thread_id: null,
      timestamp: "2025-03-02T08:05:09.120",
      timezone: "CET",
      stream: false,
    },
  });
  await call(ts, "PUT", `/documents/users/${user.uid}`, {
    token: idToken,
    json: { data: { mood: "sad-7311" } },
  });
  // The altered token must be refused. The 401 line it leaves is checked below for having no uid.
  await call(ts, "GET", "/auth/me", { token: `${idToken}x` });
  const live = await openSignedInLive(ts, idToken);
  live.close();
  expect(
    (await call(ts, "POST", "/auth/reset", { json: { code, password: `${password}-new` } })).status,
  ).toBe(200);

  const log = lines.join("\n");
  const secrets = {
    password,
    newPassword: `${password}-new`,
    idToken,
    idTokenSignature: idToken.split(".")[2],
    refreshToken,
    code,
    mailText: mail.text.slice(0, 40),
    heartRate: String(heartRate),
    chat,
    document: "sad-7311",
  };
  for (const [what, secret] of Object.entries(secrets)) {
    // A secret that is undefined or empty makes the expression something other than `false`, so a
    // value the test failed to obtain cannot pass unnoticed.
    expect(secret && log.includes(secret), `${what} in the log`).toBe(false);
  }

  // Request lines are told from other log lines by their numeric `status`.
  const requests = parsed().filter((l) => typeof l.status === "number");
  const me = requests.find((l) => l.path === "/auth/me");
  expect(me).toMatchObject({ method: "GET", status: 401, level: 30 });
  expect(me!.uid).toBeUndefined();
  const sync = requests.find((l) => l.path === "/api/sync/post");
  expect(sync).toMatchObject({ method: "POST", status: 201, uid: user.uid });
  expect(typeof sync!.reqId).toBe("string");
  expect(typeof sync!.ms).toBe("number");
  // Found by prefix but compared exactly: the path must be logged without `?code=`.
  expect(requests.find((l) => String(l.path).startsWith("/auth/reset"))?.path).toBe("/auth/reset");
  // One line per request: each id once.
  const ids = requests.map((l) => l.reqId);
  expect(new Set(ids).size).toBe(ids.length);
});

it.each([
  ["warn", false],
  ["info", true],
])("at level %s writes request lines: %s", async (level, written) => {
  const mine: string[] = [];
  const other = await startTestServer({
    env: { HALCYRA_LOG_LEVEL: level },
    overrides: { logStream: { write: (line) => mine.push(line) } },
  });
  await call(other, "GET", "/api/health");
  // Closed before the check, so that lines written up to shutdown are included.
  await other.close();
  expect(mine.some((l) => l.includes('"path":"/api/health"'))).toBe(written);
});
