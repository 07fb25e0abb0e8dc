/*
 * Provokes one failure after another and checks the reason named in each error. A table of HTTP
 * requests covers sign-in, tokens, access, unreadable JSON and unknown paths, and a last test
 * calls the accounts service directly. The setup creates two accounts that the cases rely on.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, addUserWithPassword, call, startTestServer, type TestServer } from "../test/harness";

// Beside its status, older code and English message, every error answer names its reason, which the app words
// in the student's language.
let ts: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  ts = await startTestServer();
  ({ token, uid } = await addUser(ts, "reasons@uni.example"));
  // This account has to exist with a password, so that the sign-in row fails on the password and
  // not on an unknown address.
  await addUserWithPassword(ts, "known@uni.example", "the right password");
});

afterAll(async () => {
  await ts?.close();
});

it.each([
  {
    name: "a wrong password",
    method: "POST",
    path: "/auth/sign-in",
    json: { email: "known@uni.example", password: "not the one" },
    answer: { status: 401, code: "invalid-credential", reason: "wrong_credentials" },
  },
  {
    name: "a call without a token",
    method: "GET",
    path: "/auth/me",
    answer: { status: 401, code: "unauthenticated", reason: "sign_in_first" },
  },
  {
    name: "a token the server never gave",
    method: "GET",
    path: "/auth/me",
    token: "not.a.token",
    answer: { status: 401, code: "unauthenticated", reason: "sign_in_again" },
  },
  {
    name: "an insight written by the app",
    method: "PUT",
    path: "/documents/users/{uid}/insights/mine",
    json: { data: { title: "x" } },
    signedIn: true,
    answer: { status: 403, code: "permission-denied", reason: "insights_by_server" },
  },
  {
    name: "a body that is not JSON",
    method: "POST",
    path: "/auth/sign-in",
    raw: "{nope",
    answer: { status: 400, code: "invalid-json", reason: "invalid_json" },
  },
  {
    name: "a path nothing serves",
    method: "GET",
    path: "/api/nothing-here",
    answer: { status: 404, code: "not-found", reason: "not_found" },
  },
])("$name: $answer.reason", async ({ method, path, json, raw, signedIn, token: given, answer }) => {
  // A row sends the real token when "signedIn" is set, otherwise its own made-up one, or none.
  const res = await call(ts, method, path.replace("{uid}", uid), {
    json,
    raw,
    token: signedIn ? token : given,
  });
  expect({ status: res.status, code: res.body.error.code, reason: res.body.error.reason }).toEqual(answer);
  // The wording is left open here; it only must not be blank.
  expect(res.body.error.message).toMatch(/\S/);
});

it("names the address already taken when an account is made twice", async () => {
  // Provisioning an address that addUser has already set up succeeds; the refusal below concerns
  // an account made with a password.
  await expect(ts.server.accounts.provision("reasons@uni.example", undefined)).resolves.toBeTruthy();
  await addUserWithPassword(ts, "taken@uni.example", "a long enough one");
  // The capital letter shows that case does not make an address new: the error names it in lower
  // case.
  await expect(ts.server.accounts.provision("Taken@uni.example", undefined)).rejects.toMatchObject({
    status: 409,
    code: "email-already-in-use",
    message: "An account already exists for taken@uni.example.",
    reason: "email_taken",
    values: { email: "taken@uni.example" },
  });
});
