/*
 * Sends sign-ins over HTTP to a test server to settle which wrong guesses count against an
 * address, an account or a device, and who still gets in once one of them is blocked. server()
 * records the failure delays instead of waiting for them, and signIn() names the client's address
 * in a header and can add a device token. The server tests sign in correctly first to collect
 * tokens, then guess, then try the right password from different devices. The last two tests call
 * DeviceTokens and failureDelayMs directly, without a server.
 */
import { describe, expect, it } from "vitest";
import {
  addUserWithPassword,
  call,
  closedAfterEach,
  startTestServer,
  type TestClock,
  type TestServer,
  testClock,
} from "../test/harness";
import { failureDelayMs, maxFailuresPerDevice } from "./accounts_service";
import { DeviceTokens, deviceTokenLifetimeMs } from "./device_tokens";

const password = "correct horse 1";
const keep = closedAfterEach();

/** A server behind a trusted proxy (so a test names each client's address) that records failure delays. */
async function server(env: Record<string, string> = {}) {
  const delays: number[] = [];
  const ts = await startTestServer({
    env: { HALCYRA_TRUST_PROXY: "127.0.0.1", ...env },
    overrides: { signInDelay: async (ms) => void delays.push(ms) },
  });
  keep(ts);
  return { ts, delays };
}

const signIn = (ts: TestServer, email: string, pw: string, from: string, deviceToken?: string) =>
  call(ts, "POST", "/auth/sign-in", {
    json: { email, password: pw, ...(deviceToken ? { deviceToken } : {}) },
    headers: { "x-forwarded-for": from },
  });

describe("a campus behind one address", () => {
  it("lets a class of 100 back in on their phones after 200 wrong guesses from its address", async () => {
    const { ts, delays } = await server();
    const campus = "198.51.100.50";
    const emails = Array.from({ length: 100 }, (_, i) => `class${i}@uni.example`);
    await Promise.all(emails.map((e) => addUserWithPassword(ts, e, password)));
    // Yesterday's lecture: every phone signed in once, and kept its device token.
    const first = await Promise.all(emails.map((e) => signIn(ts, e, password, campus)));
    expect(first.map((a) => a.status)).toEqual(emails.map(() => 200));
    const phones = first.map((a) => a.body.deviceToken as string);
    // No phone sent a token, so each was issued a nonce of its own; a shared one would put several
    // phones under one device's limit.
    expect(new Set(phones).size).toBe(100);

    // A guesser on the campus network: mostly at accounts that do not exist, and at ten of the class.
    const targets = Array.from({ length: 200 }, (_, i) =>
      i % 4 === 0 ? emails[(i / 4) % 10]! : `nobody${i}@uni.example`,
    );
    // Every fourth guess hits a real account: i = 0, 4, ... 36 are class0 to class9, and 40 starts
    // over. The first 60 guesses hold 15 of these, at most two per account, so the refusals below
    // come from the address's cap and not from a locked account.
    const guesses: number[] = [];
    for (let i = 0; i < targets.length; i += 20) {
      const batch = await Promise.all(
        targets.slice(i, i + 20).map((t, j) => signIn(ts, t, `guess ${i + j}`, campus)),
      );
      guesses.push(...batch.map((g) => g.status));
      // Halfway to the cap a student who never signed in here still gets in with the right password.
      if (i === 20) expect((await signIn(ts, "class99@uni.example", password, campus)).status).toBe(200);
    }
    // The address may fail 50 times; the other 150 guesses are refused unchecked. The correct
    // sign-in made between batches does not use up any of the 50.
    expect(guesses.filter((s) => s === 401)).toHaveLength(50);
    expect(guesses.filter((s) => s === 429)).toHaveLength(150);
    // The guesser's failures came slower and slower; none of the right sign-ins was held back.
    expect([...delays].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => failureDelayMs(10 + i)),
    );
    // The first ten failures (0 to 9) wait 0 ms and record nothing, so 50 failures leave 40
    // delays, from 250 ms up to this ceiling.
    expect(Math.max(...delays)).toBe(5000);

    // The address is still at its cap here, so it is the device token alone that lets each phone
    // in.
    const again = await Promise.all(emails.map((e, i) => signIn(ts, e, password, campus, phones[i])));
    expect(again.map((a) => a.status)).toEqual(emails.map(() => 200));
    // A new phone on the campus is refused until the window passes, and told what still works.
    const stranger = await signIn(ts, "class0@uni.example", password, campus);
    expect(stranger.status).toBe(429);
    expect(stranger.body.error.message).toContain("on a device you have signed in on before");
    // One second past the 15 minutes in which the address's failures count.
    ts.clock.advance(15 * 60_000 + 1000);
    expect((await signIn(ts, "class0@uni.example", password, campus)).status).toBe(200);
  }, 120_000);
});

describe("an account guessed at from many addresses", () => {
  it("lets the owner in on a known device after 20 guesses from 5 addresses, and nobody else", async () => {
    const { ts } = await server();
    await addUserWithPassword(ts, "owner@uni.example", password);
    await addUserWithPassword(ts, "other@uni.example", password);
    const home = "203.0.113.10";
    const phone = (await signIn(ts, "owner@uni.example", password, home)).body.deviceToken as string;
    const othersPhone = (await signIn(ts, "other@uni.example", password, home)).body.deviceToken as string;
    // Five addresses with four guesses each make the 20 failures. Four stays below the five wrong
    // guesses from one address that already lock an account, so all 20 are checked and answered
    // 401.
    for (let a = 1; a <= 5; a++) {
      const from = `198.51.100.${a}`;
      for (let g = 0; g < 4; g++) {
        expect((await signIn(ts, "owner@uni.example", `guess ${a}.${g}`, from)).status).toBe(401);
      }
    }
    // The account is locked for every device it has not seen.
    expect((await signIn(ts, "owner@uni.example", password, home)).status).toBe(429);
    const [version, nonce, issued, mac] = phone.split(".") as [string, string, string, string];
    // Changes only the nonce's first character. The token keeps its valid form, so it is the MAC
    // that must give it away.
    const tampered = [version, `${nonce[0] === "A" ? "B" : "A"}${nonce.slice(1)}`, issued, mac].join(".");
    for (const [what, token] of [
      ["another account's device token", othersPhone],
      ["a tampered device token", tampered],
      ["a made-up device token", "d1.AAAAAAAAAAAAAAAAAAAAAA.0.AAAA"],
    ] as const) {
      // The made-up token is well formed up to its MAC, but "AAAA" decodes to 3 bytes and not 32,
      // so the length check refuses it. `what` names the failing case in the report.
      expect((await signIn(ts, "owner@uni.example", password, home, token)).status, what).toBe(429);
    }
    // The owner's phone gets in, also from an address the guesser used.
    for (const from of [home, "198.51.100.1"]) {
      const res = await signIn(ts, "owner@uni.example", password, from, phone);
      expect(res.status).toBe(200);
      // A sign-in with a known device also returns a token, so one in regular use does not run
      // out.
      expect(res.body.deviceToken).toEqual(expect.any(String));
    }
  });

  it("gives a stolen device token five guesses, then refuses that device only", async () => {
    const { ts } = await server();
    await addUserWithPassword(ts, "stolen@uni.example", password);
    const phone = (await signIn(ts, "stolen@uni.example", password, "203.0.113.20")).body.deviceToken;
    const laptop = (await signIn(ts, "stolen@uni.example", password, "203.0.113.21")).body.deviceToken;
    const thief = "198.51.100.99";
    // Eight guesses at once, three above the device's limit of 5. They finish in any order, so the
    // statuses are sorted before comparing.
    const guesses = await Promise.all(
      Array.from({ length: maxFailuresPerDevice + 3 }, (_, i) =>
        signIn(ts, "stolen@uni.example", `guess ${i}`, thief, phone),
      ),
    );
    expect(guesses.map((g) => g.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect((await signIn(ts, "stolen@uni.example", password, thief, phone)).status).toBe(429);
    // The device's guesses are its own: not the address's, nor the account's.
    expect((await signIn(ts, "stolen@uni.example", password, thief)).status).toBe(200);
    // Same account, but another nonce, so the thief's failures on the phone's token do not touch
    // it.
    expect((await signIn(ts, "stolen@uni.example", password, "203.0.113.21", laptop)).status).toBe(200);
  });

  it("signs device tokens per account, forgets them after a year and renews them at each sign-in", () => {
    const clock: TestClock = testClock();
    const devices = new DeviceTokens(Buffer.alloc(32, 7), clock);
    const token = devices.issue("uid-1");
    const nonce = devices.verify(token, "uid-1");
    // 16 random bytes make 22 base64url characters without padding.
    expect(nonce).toMatch(/^[\w-]{22}$/);
    expect(devices.verify(token, "uid-2")).toBeUndefined();
    expect(new DeviceTokens(Buffer.alloc(32, 8), clock).verify(token, "uid-1")).toBeUndefined();
    // The token is renewed one second before it expires, keeping its nonce. Two seconds later the
    // first is a second too old, while the renewed one still names the same device.
    clock.advance(deviceTokenLifetimeMs - 1000);
    const renewed = devices.issue("uid-1", nonce);
    clock.advance(2000);
    expect(devices.verify(token, "uid-1")).toBeUndefined();
    expect(devices.verify(renewed, "uid-1")).toBe(nonce);
    // Each is stopped by a different check: not a string, too few parts, a nonce under 16
    // characters ("d1.a.b.c"), a fifth part, or more than 200 characters.
    for (const junk of [undefined, 42, "", "d1", "d1.a.b.c", `${token}.x`, "x".repeat(300)]) {
      expect(devices.verify(junk, "uid-1")).toBeUndefined();
    }
  });
});

// The rows fit a wait that doubles every two failures from 250 ms at 10: 500 at 12, 1000 at 14,
// 4000 at 18. At 19 it would pass 5000, where it is held.
it.each([
  [0, 0],
  [9, 0],
  [10, 250],
  [12, 500],
  [14, 1000],
  [18, 4000],
  [19, 5000],
  [49, 5000],
])("after %i failures from an address the next failure's answer waits %i ms", (failures, ms) => {
  expect(failureDelayMs(failures)).toBe(ms);
});
