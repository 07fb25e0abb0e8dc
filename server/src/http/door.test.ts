/*
 * Sends requests with something wrong in them to a running server and compares the whole error
 * answer: status, code, message, reason and any values. The helpers build the expected answers,
 * the table pairs them with requests, and one parameterised test sends each row. Separate tests
 * cover turns that are not used and the reset pages, which are checked as text instead of JSON.
 * All of them share one server and one user, so the rows that ask to delete the account must stay
 * refusals, or later signed-in rows would lose their user.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, startTestServer, type TestServer } from "../test/harness";

// Each route answers a request its schema refuses as it answered before there were schemas: the first
// field it looks at decides, and a value of the wrong type is told apart from one of the right type.
let ts: TestServer;
let token: string;
/**
 * Known only after the setup has run, whereas the table below is built when the file loads. That
 * is why its paths hold the placeholder "{uid}" and not the value.
 */
let uid: string;

beforeAll(async () => {
  ts = await startTestServer();
  ({ token, uid } = await addUser(ts, "door@uni.example"));
});

afterAll(async () => {
  await ts?.close();
});

/**
 * A refusal with status 400. Most fields at fault share the general code and reason, so a row
 * names its own only where the server tells the case apart.
 */
const bad = (message: string, code = "invalid-argument", reason = "invalid_request") => ({
  status: 400,
  code,
  message,
  reason,
});
/**
 * The expected text lists the fields the route needs, quotes included, and is compared to the
 * letter.
 */
const notObject = (expected: string) => bad(`The request body must be a JSON object with ${expected}.`);
const invalidEmail = bad("Email address is invalid.", "invalid-email", "invalid_email");
const missingPassword = bad("A password is required.", "missing-password", "missing_password");
/**
 * A refresh token of the wrong type gets the same 401 as a session that is over, not a 400 about
 * its form.
 */
const endedSession = {
  status: 401,
  code: "invalid-refresh-token",
  message: "The session has ended. Sign in again.",
  reason: "session_ended",
};

/**
 * A row gives its body either as "json" or as "raw", which is text that is already encoded, or
 * leaves out both to send none. "signedIn" adds the user's token, and "values" lists the numbers a
 * message mentions. Lengths count UTF-16 units: 8001 emoji of two units each make 16002, which is
 * over the limit of 16000. Turns count from 1 in messages: with the entries at positions 2 and 3
 * both wrong, the answer names turn 3, the first of them.
 */
const cases: {
  name: string;
  method: string;
  path: string;
  json?: unknown;
  raw?: string;
  signedIn?: boolean;
  answer: { status: number; code: string; message: string; reason: string; values?: object };
}[] = [
  {
    name: "sign-in with a list",
    method: "POST",
    path: "/auth/sign-in",
    json: [1],
    answer: notObject('"email" and "password"'),
  },
  {
    name: "sign-in without a body",
    method: "POST",
    path: "/auth/sign-in",
    answer: notObject('"email" and "password"'),
  },
  {
    name: "sign-in with a number for the address",
    method: "POST",
    path: "/auth/sign-in",
    json: { email: 5, password: 5 },
    answer: invalidEmail,
  },
  {
    name: "sign-in with a bad address and no password",
    method: "POST",
    path: "/auth/sign-in",
    json: { email: "nope" },
    answer: invalidEmail,
  },
  {
    name: "sign-in with a list for the password",
    method: "POST",
    path: "/auth/sign-in",
    json: { email: "a@uni.example", password: [] },
    answer: missingPassword,
  },
  {
    name: "refresh with an object",
    method: "POST",
    path: "/auth/refresh",
    json: { refreshToken: {} },
    answer: endedSession,
  },
  {
    name: "refresh with text",
    method: "POST",
    path: "/auth/refresh",
    json: "token",
    answer: notObject('"refreshToken"'),
  },
  {
    name: "sign-out without a token",
    method: "POST",
    path: "/auth/sign-out",
    json: {},
    answer: bad('"refreshToken" must be a text.'),
  },
  {
    name: "reset request without an address",
    method: "POST",
    path: "/auth/password-reset",
    json: {},
    answer: invalidEmail,
  },
  {
    name: "reset request with a number",
    method: "POST",
    path: "/auth/password-reset",
    json: 42,
    answer: notObject('"email"'),
  },
  {
    name: "reset without a password",
    method: "POST",
    path: "/auth/reset",
    json: { code: 5 },
    answer: bad("Choose a new password.", "invalid-password", "new_password_required"),
  },
  {
    name: "reset with a short password and no code",
    method: "POST",
    path: "/auth/reset",
    json: { password: "short" },
    answer: {
      ...bad("Choose a password of 8 to 128 characters.", "invalid-password", "password_length"),
      values: { min: 8, max: 128 },
    },
  },
  {
    name: "reset with a number for the code",
    method: "POST",
    path: "/auth/reset",
    json: { code: 5, password: "a long enough one" },
    answer: bad(
      "This link has expired or has already been used. Ask for a new one.",
      "invalid-code",
      "reset_link_invalid",
    ),
  },
  {
    name: "delete with no password",
    method: "POST",
    path: "/api/privacy/delete-account",
    json: {},
    signedIn: true,
    answer: missingPassword,
  },
  {
    name: "delete with a list",
    method: "POST",
    path: "/api/privacy/delete-account",
    json: [],
    signedIn: true,
    answer: notObject('"password"'),
  },
  {
    name: "a message that is a list",
    method: "POST",
    path: "/invoke",
    json: { message: [] },
    signedIn: true,
    answer: bad('"message" must be a non-empty text.'),
  },
  {
    name: "a blank message and a bad thread",
    method: "POST",
    path: "/invoke",
    json: { message: " \n", thread_id: 5 },
    signedIn: true,
    answer: bad('"message" must be a non-empty text.'),
  },
  {
    name: "a message with NUL, too long",
    method: "POST",
    path: "/invoke",
    json: { message: `a\u0000${"x".repeat(16_000)}` },
    signedIn: true,
    answer: bad('"message" must not contain a NUL character.'),
  },
  {
    name: "a message too long in UTF-16 units",
    method: "POST",
    path: "/invoke",
    json: { message: "😀".repeat(8_001) },
    signedIn: true,
    answer: {
      ...bad("A message may have at most 16000 characters.", "message-too-long", "message_too_long"),
      values: { max: 16000 },
    },
  },
  {
    name: "a long thread id",
    method: "POST",
    path: "/invoke",
    json: { message: "Hi", thread_id: "t".repeat(129) },
    signedIn: true,
    answer: bad('"thread_id" must be a text or null.'),
  },
  {
    name: "a time zone that is a number",
    method: "POST",
    path: "/invoke",
    json: { message: "Hi", timezone: 1, history: 5, save: false },
    signedIn: true,
    answer: bad('"timezone" must be a short text.'),
  },
  {
    name: "an unknown thread before its turns",
    method: "POST",
    path: "/invoke",
    json: { message: "Hi", thread_id: "nope", save: false, history: 5 },
    signedIn: true,
    answer: {
      status: 404,
      code: "not-found",
      message: "No such conversation.",
      reason: "conversation_not_found",
    },
  },
  {
    name: "a third bad turn of 41",
    method: "POST",
    path: "/invoke",
    json: { message: "Hi", save: false, history: Array.from({ length: 41 }, () => ({ role: "user" })) },
    signedIn: true,
    answer: bad('"history" must be a list of at most 40 turns.'),
  },
  {
    name: "a third turn with NUL",
    method: "POST",
    path: "/invoke",
    json: {
      message: "Hi",
      save: false,
      history: [
        { role: "user", content: "a" },
        { role: "assistant", content: "b" },
        { role: "user", content: "\u0000" },
        7,
      ],
    },
    signedIn: true,
    answer: bad('"history" turn 3 must be { "role": "user" | "assistant", "content": text }.'),
  },
  {
    name: "history without a thread id",
    method: "POST",
    path: "/history",
    json: { thread_id: "" },
    signedIn: true,
    answer: bad('"thread_id" must be a text.'),
  },
  {
    name: "history with text",
    method: "POST",
    path: "/history",
    raw: '"abc"',
    signedIn: true,
    answer: notObject('"thread_id"'),
  },
  {
    name: "a document without data",
    method: "PUT",
    path: "/documents/users/{uid}",
    json: { data: "text" },
    signedIn: true,
    answer: bad('The body needs a "data" object.'),
  },
  {
    name: "another's document without data",
    method: "PATCH",
    path: "/documents/users/someone",
    json: {},
    signedIn: true,
    answer: {
      status: 403,
      code: "permission-denied",
      message: "You do not have access to this resource.",
      reason: "no_access",
    },
  },
  {
    name: "a document body that is a list",
    method: "PUT",
    path: "/documents/users/someone",
    json: [],
    signedIn: true,
    answer: notObject('"data"'),
  },
];

// Rows with several mistakes fix the order of the checks. A message of 16002 units with a NUL in
// it is refused for the NUL, not its length. A list of 41 turns that all lack content is refused
// for its length, not for turn 1. A body that is a list is refused before access to another user's
// document is checked, but a missing "data" only after it.
it.each(cases)("answers $name as before", async ({ method, path, json, raw, signedIn, answer }) => {
  // Paths without the placeholder pass through unchanged.
  const res = await call(ts, method, path.replace("{uid}", uid), {
    json,
    raw,
    token: signedIn ? token : undefined,
  });
  // Spreading the error beside the status makes this an exact comparison: a field the row does not
  // expect, such as "values", fails it, and so does a missing one.
  expect({ status: res.status, ...res.body.error }).toEqual(answer);
});

// The same kind of mistake is refused in the table, where "save" is false. Here "save" is left
// out, so a text in place of the list of turns does no harm.
it("reads sent turns only when they are used", async () => {
  const res = await call(ts, "POST", "/invoke", { token, json: { message: "Hi", history: "ignored" } });
  expect(res.status).toBe(200);
});

it("answers a reset link without one usable code with the page that says so", async () => {
  // No code at all, two codes, and an empty one: a repeated parameter reaches the route as a list,
  // not as a text.
  for (const query of ["", "?code=a&code=b", "?code="]) {
    const res = await call(ts, "GET", `/auth/reset${query}`);
    expect(res.status).toBe(400);
    // Looks for the sentence inside the page, so the markup around it may change freely.
    expect(res.text).toContain("This link has expired or has already been used.");
  }
});

// The table sends this route JSON and gets a JSON error back. A form post to the same path must
// get a page instead, so the content type makes the difference here.
it("answers the reset form without a password with the page that says so", async () => {
  // The code is not a real one either, yet the page asks for a password: the missing password is
  // reported first, as it is for JSON.
  const res = await call(ts, "POST", "/auth/reset", {
    raw: "code=x",
    contentType: "application/x-www-form-urlencoded",
  });
  expect(res.status).toBe(400);
  expect(res.text).toContain("Choose a new password.");
});
