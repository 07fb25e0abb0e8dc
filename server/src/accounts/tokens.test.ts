/*
 * Checks over HTTP which id tokens the server accepts, using one running server and one real user
 * for the whole file. A table of makers builds tokens that are each wrong in some way, and every
 * one must get the same 401 from /auth/me. Tokens signed with the server's real keys come from a
 * second token service opened on the same store. The tests share the server's clock, so the one
 * that moves it forward comes last.
 */
import { decodeProtectedHeader, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, expect, it } from "vitest";
import { addUser, call, startTestServer, type TestServer } from "../test/harness";
import { TokenService } from "./tokens";

let ts: TestServer;
let uid: string;
let good: string;

beforeAll(async () => {
  ts = await startTestServer();
  // The parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ uid, token: good } = await addUser(ts, "tokens@uni.example"));
});

afterAll(async () => {
  await ts?.close();
});

/** The server's own keys, as another instance on the same store finds them. */
const keys = (clock: () => number) =>
  TokenService.forStore(
    ts.server.sql,
    { dataDir: ts.dataDir, signingKeySecret: ts.env.HALCYRA_SIGNING_KEY_SECRET },
    clock,
  );

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");

type Maker = () => Promise<string>;
/**
 * Functions rather than finished tokens, because this table is built when the file loads, before
 * beforeAll has set the server, the uid and the good token.
 */
const makers: [string, Maker][] = [
  [
    "a changed payload under the old signature",
    async () => {
      // Header and signature stay, only the payload is replaced. The signature covers both header
      // and payload, so it no longer matches.
      const [h, , s] = good.split(".");
      const now = Math.floor(ts.clock() / 1000);
      return `${h}.${b64({ sub: "someone-else", iss: "halcyra", aud: "halcyra-app", iat: now, exp: now + 3600 })}.${s}`;
    },
  ],
  [
    "alg none",
    async () => {
      const now = Math.floor(ts.clock() / 1000);
      // The text ends in a dot: the third part, the signature, is there but empty.
      return `${b64({ alg: "none", typ: "JWT", kid: decodeProtectedHeader(good).kid })}.${b64({ sub: uid, iss: "halcyra", aud: "halcyra-app", iat: now, exp: now + 3600 })}.`;
    },
  ],
  [
    "an expired token",
    async () =>
      (await keys(() => ts.clock() - 3601_000)).sign({
        uid,
        email: "tokens@uni.example",
      }),
  ],
  [
    "an unknown kid",
    async () => {
      const { privateKey } = await generateKeyPair("ES256");
      return signWith(privateKey, "unknown-kid", uid);
    },
  ],
  [
    "a key of our kid that is not ours",
    async () => {
      // The kid is one the server knows, so the key lookup succeeds and the refusal has to come
      // from the signature check.
      const { privateKey } = await generateKeyPair("ES256");
      return signWith(privateKey, decodeProtectedHeader(good).kid!, uid);
    },
  ],
  [
    "no sub",
    async () => {
      const { privateKey } = await generateKeyPair("ES256");
      return signWith(privateKey, decodeProtectedHeader(good).kid!, undefined);
    },
  ],
  ["a garbled text", async () => "not.a.jwt"],
];

async function signWith(key: Parameters<SignJWT["sign"]>[0], kid: string, sub: string | undefined) {
  const now = Math.floor(ts.clock() / 1000);
  const jwt = new SignJWT({})
    .setProtectedHeader({ alg: "ES256", kid })
    .setIssuer("halcyra")
    .setAudience("halcyra-app")
    .setIssuedAt(now)
    .setExpirationTime(now + 3600);
  // An undefined subject leaves the claim out altogether, which differs from an empty one.
  if (sub) jwt.setSubject(sub);
  return jwt.sign(key);
}

it("accepts the server's own token", async () => {
  expect((await call(ts, "GET", "/auth/me", { token: good })).body).toMatchObject({
    uid,
    email: "tokens@uni.example",
  });
});

it.each(makers)("refuses %s", async (_name, make) => {
  const res = await call(ts, "GET", "/auth/me", { token: await make() });
  expect(res.status).toBe(401);
  expect(res.body.error.code).toBe("unauthenticated");
});

// The empty uid gives a "sub" that is present but empty, so it passes the required-claims check
// and is caught by the separate test for an empty string.
it("refuses a token with a valid signature but no subject", async () => {
  // Signed by the real key: only the missing claim is wrong.
  const token = await (await keys(ts.clock)).sign({ uid: "", email: "x@uni.example" });
  expect((await call(ts, "GET", "/auth/me", { token })).status).toBe(401);
});

// One second past the 3600 s lifetime. The good token is expired from here on, so a test that
// needs it must run earlier.
it("refuses a token once the clock passes its hour", async () => {
  ts.clock.advance(3600_000 + 1000);
  expect((await call(ts, "GET", "/auth/me", { token: good })).status).toBe(401);
});
