import { describe, expect, it } from "vitest";
import type { ServerOverrides } from "../app";
import {
  addUser,
  addUserWithPassword,
  call,
  closedAfterEach,
  envelope,
  sample,
  startTestServer,
  type TestServer,
} from "../test/harness";

const password = "correct horse 1";
const keep = closedAfterEach();

async function server(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
): Promise<TestServer> {
  const ts = await startTestServer({ env, overrides });
  keep(ts);
  return ts;
}

const signIn = (ts: TestServer, email: string, pw: string, from?: string) =>
  call(ts, "POST", "/auth/sign-in", {
    json: { email, password: pw },
    ...(from ? { headers: { "x-forwarded-for": from } } : {}),
  });

/** Accounts with passwords, made through the reset link (each costs one real hash). */
async function students(ts: TestServer, count: number, prefix = "student"): Promise<string[]> {
  const emails = Array.from({ length: count }, (_, i) => `${prefix}${i}@uni.example`);
  await Promise.all(emails.map((e) => addUserWithPassword(ts, e, password)));
  return emails;
}

describe("sign-ins of a class behind one address", () => {
  it("lets 60 right sign-ins from one address all in, past the per-client cap of 50", async () => {
    const ts = await server();
    const emails = await students(ts, 60);
    const answers = await Promise.all(emails.map((e) => signIn(ts, e, password)));
    expect(answers.map((a) => a.status)).toEqual(emails.map(() => 200));
  }, 60_000);

  it("still refuses an address once its failed sign-ins reach the cap, while checks were in flight", async () => {
    const ts = await server({ HALCYRA_SIGNIN_FAILURES_PER_CLIENT: "4" });
    const [owner] = await students(ts, 1);
    // Six wrong guesses at six accounts at once: only four may be checked; the rest wait and are then refused.
    const guesses = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signIn(ts, `nobody${i}@uni.example`, "guess")),
    );
    expect(guesses.map((g) => g.status).sort()).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await signIn(ts, owner!, password)).status).toBe(429);
  }, 30_000);
});

describe("lockout keyed per account and address", () => {
  it("stops an attacker's guesses at five without locking the owner out elsewhere, and locks the account at twenty", async () => {
    const ts = await server({ HALCYRA_TRUST_PROXY: "127.0.0.1" });
    const [victim] = await students(ts, 1, "victim");
    const attacker = "198.51.100.1";
    const guesses = await Promise.all(
      Array.from({ length: 7 }, (_, i) => signIn(ts, victim!, `guess ${i}`, attacker)),
    );
    expect(guesses.map((g) => g.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect((await signIn(ts, victim!, password, attacker)).status).toBe(429);
    expect((await signIn(ts, victim!, password, "203.0.113.9")).status).toBe(200);

    // Spread over more addresses the account itself stops at twenty failures in the window.
    for (let i = 2; i <= 4; i++) {
      const from = `198.51.100.${i}`;
      const batch = await Promise.all(Array.from({ length: 5 }, () => signIn(ts, victim!, "guess", from)));
      expect(batch.map((b) => b.status)).toEqual([401, 401, 401, 401, 401]);
    }
    expect((await signIn(ts, victim!, "guess", "198.51.100.5")).status).toBe(429);
    expect((await signIn(ts, victim!, password, "203.0.113.9")).status).toBe(429);
  }, 30_000);

  it.each([
    // One proxy in front: a client-written leftmost entry must not give a new address each time.
    ["on", (i: number) => `10.0.0.${i}, 192.0.2.7`, 429],
    ["1", (i: number) => `10.0.0.${i}, 192.0.2.7`, 429],
    // Two trusted hops: the address the outer proxy saw.
    ["2", (i: number) => `10.0.0.${i}, 192.0.2.7, 127.0.0.1`, 429],
    ["127.0.0.1", (i: number) => `10.0.0.${i}, 192.0.2.7`, 429],
    // Different real clients behind one proxy are told apart.
    ["on", (i: number) => `192.0.2.${i}`, 401],
  ])("with HALCYRA_TRUST_PROXY=%s takes the nearest untrusted hop", async (trust, forwarded, third) => {
    const ts = await server({ HALCYRA_TRUST_PROXY: trust, HALCYRA_SIGNIN_FAILURES_PER_CLIENT: "2" });
    const attempt = (i: number) => signIn(ts, `spray${i}@uni.example`, "guess", forwarded(i));
    expect((await attempt(1)).status).toBe(401);
    expect((await attempt(2)).status).toBe(401);
    expect((await attempt(3)).status).toBe(third);
  });
});

/** Half a second per check, so a few of them keep the pool busy for a while. */
const slowHashes: ServerOverrides = { hashPolicy: { scheme: "scrypt", cost: { N: 2 ** 17, r: 8, p: 1 } } };

describe("the hashing pool", () => {
  it("answers other requests and uploads at once while every hashing thread is busy", async () => {
    const ts = await server(
      { HALCYRA_HASH_THREADS: "1", HALCYRA_SIGNIN_FAILURES_PER_CLIENT: "off" },
      slowHashes,
    );
    const { token } = await addUser(ts, "syncing@uni.example");
    // One thread, eight checks of half a second each: seconds of queued hashing.
    const wave = Array.from({ length: 8 }, (_, i) => signIn(ts, `nobody${i}@uni.example`, "guess"));
    await expect.poll(() => ts.server.accounts.hashesPending, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    const me = await call(ts, "GET", "/auth/me", { token });
    const upload = await call(ts, "POST", "/api/sync/post", {
      token,
      json: envelope([sample({ uuid: "a" }), sample({ uuid: "b", dateFrom: "2025-03-01T10:01:00.000" })]),
    });
    const stillHashing = ts.server.accounts.hashesPending;
    expect(me.status).toBe(200);
    expect(upload.status).toBe(201);
    expect(stillHashing).toBeGreaterThan(2);
    expect((await Promise.all(wave)).every((a) => a.status === 401)).toBe(true);
  }, 30_000);

  it("serves client addresses in turn, so one address's flood does not hold another's sign-in", async () => {
    const ts = await server(
      {
        HALCYRA_HASH_THREADS: "1",
        HALCYRA_TRUST_PROXY: "127.0.0.1",
        HALCYRA_SIGNIN_FAILURES_PER_CLIENT: "off",
      },
      slowHashes,
    );
    const [student] = await students(ts, 1);
    const order: string[] = [];
    const flood = Array.from({ length: 8 }, (_, i) =>
      signIn(ts, `nobody${i}@uni.example`, "guess", "198.51.100.1").then(() => order.push("flood")),
    );
    await expect.poll(() => ts.server.accounts.hashesPending, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    const mine = signIn(ts, student!, password, "203.0.113.5").then((a) => {
      order.push("student");
      return a;
    });
    expect((await mine).status).toBe(200);
    await Promise.all(flood);
    // The running check and at most one more of the flood go first.
    expect(order.indexOf("student")).toBeLessThanOrEqual(2);
  }, 30_000);
});
