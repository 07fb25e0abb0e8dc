/*
 * Checks that two sets of account services over one store enforce one common set of limits and
 * one-time rules. twoInstances() builds both with the same clock, mail list and device token
 * object, and registers their closing in cleanups. The tests then send calls through a and b, many
 * of them at the same moment, and count the outcomes, since which side wins a race is not fixed.
 * On PostgreSQL each side has its own pool; on SQLite both use one connection, and tests that need
 * separate ones are skipped. The last test starts the real server as a child process instead.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { openSql, storeLocation } from "../db/database";
import type { Sql } from "../db/sql";
import type { Mail } from "../mail/mailer";
import { createTestDatabase, testClock, testStore, watchResetMails } from "../test/harness";
import { AccountsRepository } from "./accounts_repository";
import { AccountsService } from "./accounts_service";
import { DeviceTokens, deviceTokenKey } from "./device_tokens";
import { SigningKeysRepository } from "./signing_keys";
import { newKey, TokenService } from "./tokens";

const secret = "instances test secret";
const password = "correct horse 1";
const cleanups: (() => Promise<void> | void)[] = [];

// splice(0) empties the list for the next test. Running it backwards closes the services first,
// then drops the database, then deletes the data folder they were using.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Instance {
  sql: Sql;
  tokens: TokenService;
  accounts: AccountsService;
}

/** Two servers' worth of services on one store: two pools on one PostgreSQL database, or two connections on one SQLite file. */
async function twoInstances(
  limits: { maxFailuresPerClient?: number; maxResetRequestsPerClient?: number } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), "halcyra-instances-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const env: Record<string, string> = { HALCYRA_DATA_DIR: dataDir };
  if (testStore === "postgres") {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    Object.assign(env, { HALCYRA_DATABASE_URL: database.url, HALCYRA_SIGNING_KEY_SECRET: secret });
  }
  const config = loadConfig(env);
  // One clock for both, so advancing it moves every window and expiry on the two sides together.
  const clock = testClock();
  // Both instances hold this one object, so a device token issued by either verifies at the other.
  const devices = new DeviceTokens(deviceTokenKey(config), clock);
  const mails: Mail[] = [];
  const open = async (sql: Sql): Promise<Instance> => {
    const tokens = await TokenService.forStore(sql, config, clock);
    // The scrypt cost is small and the delay resolves at once, so a test with dozens of failed
    // sign-ins stays quick. `limits` is spread last, so a test's own caps are added to these
    // settings.
    const accounts = new AccountsService(sql, {
      clock,
      tokens,
      mailer: { send: async (mail) => void mails.push(mail) },
      publicUrl: "http://halcyra.test",
      enumerationProtection: true,
      hashPolicy: { scheme: "scrypt", cost: { N: 1024, r: 8, p: 1 } },
      hashThreads: 1,
      deviceTokens: devices,
      refreshReuseGraceMs: 60_000,
      delay: async () => undefined,
      ...limits,
    });
    // The services go before the connection they use. Each instance pushes its own entry, so these
    // run before the database is dropped.
    cleanups.push(async () => {
      tokens.close();
      await accounts.close();
      await sql.close();
    });

    return { sql, tokens, accounts };
  };
  // Opened together, as instances behind one proxy start together. In one process SQLite takes one connection:
  // a second would wait for the first's lock on the same thread.
  const sqlA = await openSql(storeLocation(config));
  const sqlB = testStore === "postgres" ? await openSql(storeLocation(config)) : sqlA;
  // Opening both at once makes them race for the first signing key on an empty PostgreSQL table;
  // the first test expects a single row from it.
  const [a, b] = await Promise.all([open(sqlA), open(sqlB)]);
  // Searches from the newest mail back, as an address can get several. If none was sent, new
  // URL("") throws, so a missing mail fails the test here.
  const codeOf = (email: string) =>
    new URL([...mails].reverse().find((m) => m.to === email)?.link ?? "").searchParams.get("code")!;
  // Provisioning mails a reset code, and using that code sets the password. An account made this
  // way has therefore already had one mail, which tests that count mails must allow for.
  const withPassword = async (email: string) => {
    await a.accounts.provision(email, undefined);
    await a.accounts.resetPassword(codeOf(email), password);
  };
  return { a, b, mails, clock, codeOf, withPassword };
}

/**
 * Sorted, so a test can state how many calls ended each way without saying which instance won. A
 * rejection without a code becomes undefined and matches no expected list.
 */
const outcomes = (settled: PromiseSettledResult<unknown>[]) =>
  settled.map((s) => (s.status === "fulfilled" ? "ok" : (s.reason as { code?: string }).code)).sort();

describe("instances on one store behave as one server", () => {
  it("share one signing key, so a token from one is accepted by the other", async () => {
    const { a, b } = await twoInstances();
    const token = await a.tokens.sign({ uid: "someone", email: "someone@uni.example" });
    expect(await b.tokens.verify(token)).toBe("someone");
    if (testStore === "postgres") {
      const rows = await a.sql.all<{ sealed: string }>("SELECT sealed FROM signing_keys");
      // Both instances started together, yet only one key may be stored; with two, each could sign
      // with a key of its own.
      expect(rows).toHaveLength(1);
      // Sealed: neither the JWK nor its private part is there to read.
      expect(rows[0]!.sealed).toMatch(/^v1(\.[\w-]+){4}$/);
    }
  });

  it("lock an account after five wrong guesses spread over both", async () => {
    const { a, b, withPassword } = await twoInstances();
    await withPassword("spread@uni.example");
    // Guesses 0, 2 and 4 go to a, 1 and 3 to b. Neither side sees five by itself, so the lock can
    // only come from a count they share.
    for (let i = 0; i < 5; i++) {
      const instance = i % 2 === 0 ? a : b;
      await expect(
        instance.accounts.signIn("spread@uni.example", `guess ${i}`, "198.51.100.7"),
      ).rejects.toMatchObject({
        code: "invalid-credential",
      });
    }
    // The right password is refused at both, including b, which handled only two of the guesses.
    for (const instance of [a, b]) {
      await expect(
        instance.accounts.signIn("spread@uni.example", password, "198.51.100.7"),
      ).rejects.toMatchObject({
        code: "too-many-requests",
      });
    }
  });

  // An SQLite file serves one server, which holds its checks in flight in memory (tested on one instance).
  it.skipIf(testStore !== "postgres")(
    "let no more than five of a burst of wrong guesses at once through, however they are spread",
    async () => {
      // Six guesses reach each instance at once. If each kept its own count, five would pass on
      // either side, ten in all; a shared count lets 5 through and refuses 7.
      const { a, b, withPassword } = await twoInstances();
      await withPassword("burst@uni.example");
      // Rejections are turned into their codes, so Promise.all waits for all twelve instead of
      // failing at the first.
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 === 0 ? a : b).accounts.signIn("burst@uni.example", `guess ${i}`, "198.51.100.8").then(
            () => "signed in",
            (error: { code?: string }) => error.code,
          ),
        ),
      );
      expect(outcomes.filter((o) => o === "invalid-credential")).toHaveLength(5);
      expect(outcomes.filter((o) => o === "too-many-requests")).toHaveLength(7);
    },
  );

  // One server on an SQLite file counts its checks in flight in memory (tested on one server).
  it.skipIf(testStore !== "postgres")(
    "hold an address's cap between them: of a burst of guesses at many accounts, the cap's worth is checked",
    async () => {
      // Each of the 40 guesses names a different account, so no account collects enough failures
      // to lock and only the address's cap of 10 is at work. Counted separately, the two sides
      // would check 20.
      const { a, b, withPassword } = await twoInstances({ maxFailuresPerClient: 10 });
      await withPassword("campus@uni.example");
      // Signed in before the burst: afterwards the address is refused, and no device token could
      // be had from it.
      const phone = (await b.accounts.signIn("campus@uni.example", password, "198.51.100.9")).deviceToken;
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 === 0 ? a : b).accounts.signIn(`nobody${i}@uni.example`, "guess", "198.51.100.9").then(
            () => "signed in",
            (error: { code?: string }) => error.code,
          ),
        ),
      );
      expect(outcomes.filter((o) => o === "invalid-credential")).toHaveLength(10);
      expect(outcomes.filter((o) => o === "too-many-requests")).toHaveLength(30);
      // At its cap the address is refused even with the right password, while the same sign-in
      // with the phone's token passes on either instance.
      for (const instance of [a, b]) {
        await expect(
          instance.accounts.signIn("campus@uni.example", password, "198.51.100.9"),
        ).rejects.toMatchObject({ code: "too-many-requests" });
        // A device token one instance gave is known to the other.
        await expect(
          instance.accounts.signIn("campus@uni.example", password, "198.51.100.9", phone),
        ).resolves.toMatchObject({ user: { email: "campus@uni.example" } });
      }
    },
  );

  it("hold an address's reset requests to the cap between them, also when they come at once", async () => {
    // Twelve different recipients, six requests to each instance. Two separate counts of 3 would
    // let six through; the expected result is 3 accepted and 9 refused. None of these accounts
    // exists, yet the accepted requests still resolve, so the answer does not tell whether an
    // address is registered.
    const { a, b } = await twoInstances({ maxResetRequestsPerClient: 3 });
    const settled = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? a : b).accounts.requestPasswordReset(`someone${i}@uni.example`, "198.51.100.30"),
      ),
    );
    expect(outcomes(settled)).toEqual([...Array(3).fill("ok"), ...Array(9).fill("too-many-requests")].sort());
  });

  it("send one reset mail a minute between them, however the requests are spread", async () => {
    const { a, b, mails, clock, withPassword } = await twoInstances();
    await withPassword("reset@uni.example");
    // Moves past the minute that began with the mail sent when the account was provisioned;
    // otherwise that mail would hold back the one expected here.
    clock.advance(61_000);
    const before = mails.length;
    // The watchers are set before the requests and awaited before counting, so a mail still on its
    // way when the requests resolve is not missed.
    const resetMails = [a, b].map((i) => watchResetMails(i.accounts));
    await Promise.all([a, b, a, b].map((i) => i.accounts.requestPasswordReset("reset@uni.example", "local")));
    await Promise.all(resetMails.map((m) => m.settled()));
    for (const m of resetMails) m.restore();
    expect(mails.length).toBe(before + 1);
    // The store's part, pressed harder: many codes asked for at once through both, one made.
    const uid = (await a.accounts.signIn("reset@uni.example", password, "local")).user.uid;
    // The code just mailed must be over a minute old as well, or it would count as recent and none
    // of the twelve inserts would succeed.
    clock.advance(61_000);
    // Calls the repositories directly, six inserts through each connection, so nothing in the
    // service can thin out the requests before they reach the store.
    const repos = [a.sql, b.sql].map((sql) => new AccountsRepository(sql));
    const made = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        repos[i % 2]!.insertResetCodeUnlessRecent(`code-${i}`, uid, clock(), clock() + 60_000, 60_000),
      ),
    );
    expect(made.filter(Boolean)).toHaveLength(1);
  });

  it("let a reset code be used once, even by both at the same moment", async () => {
    const { a, b, codeOf } = await twoInstances();
    // Which call wins can differ from run to run, so the race is repeated. Each round needs a new
    // account, as its code is spent.
    for (let round = 0; round < 5; round++) {
      const email = `race${round}@uni.example`;
      await a.accounts.provision(email, undefined);
      const code = codeOf(email);
      const settled = await Promise.allSettled([
        a.accounts.resetPassword(code, "first password"),
        b.accounts.resetPassword(code, "second password"),
      ]);
      expect(outcomes(settled)).toEqual(["invalid-code", "ok"]);
      // The stored password must be the one from the call that reported success. Checking the
      // sign-in through b also covers rounds that a won.
      const won = settled[0]!.status === "fulfilled" ? "first password" : "second password";
      await expect(b.accounts.signIn(email, won, "local")).resolves.toMatchObject({ user: { email } });
    }
  });

  it("let one of two rotations of the same refresh token win; the other is a reuse that ends the family", async () => {
    const { a, b, withPassword } = await twoInstances();
    await withPassword("rotate@uni.example");
    // Signs in afresh each round, because the reuse in the round before ended that session's
    // family.
    for (let round = 0; round < 5; round++) {
      const session = await a.accounts.signIn("rotate@uni.example", password, "local");
      const settled = await Promise.allSettled([
        a.accounts.refresh(session.refreshToken),
        b.accounts.refresh(session.refreshToken),
      ]);
      // Neither call sends a device token, so the later one cannot be taken for a retry by the
      // same device and is treated as reuse.
      expect(outcomes(settled)).toEqual(["invalid-refresh-token", "ok"]);
      const winner = settled.find((s) => s.status === "fulfilled") as PromiseFulfilledResult<{
        refreshToken: string;
      }>;
      // The winner's new token is dead too: the loser's reuse ended the whole family, not just the
      // old token.
      await expect(a.accounts.refresh(winner.value.refreshToken)).rejects.toMatchObject({
        code: "invalid-refresh-token",
      });
    }
  });
});

describe("a refresh token sent again moments after it was replaced", () => {
  it("gives both instances' answers the one successor when the same device rotates it on both at once", async () => {
    const { a, b, withPassword } = await twoInstances();
    await withPassword("twice@uni.example");
    for (let round = 0; round < 5; round++) {
      const session = await a.accounts.signIn("twice@uni.example", password, "local");
      // The difference from the rotation test above is the device token sent with both calls. The
      // clock does not advance between them, so the second falls within refreshReuseGraceMs
      // (60,000 ms) and gets the successor already made.
      const [one, two] = await Promise.all([
        a.accounts.refresh(session.refreshToken, session.deviceToken),
        b.accounts.refresh(session.refreshToken, session.deviceToken),
      ]);
      expect(one.refreshToken).toBe(two.refreshToken);
      // Equal answers alone would also fit both sides handing the old token back, so the token
      // must have changed.
      expect(one.refreshToken).not.toBe(session.refreshToken);
      // Still one live branch: the successor works, and replacing it leaves nothing else alive.
      const next = await b.accounts.refresh(one.refreshToken, session.deviceToken);
      // Sent without a device token: this is the first use of a live token, not a repeat, so it
      // needs no proof of the device.
      await expect(a.accounts.refresh(next.refreshToken)).resolves.toMatchObject({
        user: { email: "twice@uni.example" },
      });
    }
  });
});

describe.skipIf(testStore !== "postgres")("signing keys in PostgreSQL", () => {
  it("reach every instance when one is added, and stay shut to another secret", async () => {
    const { a, b } = await twoInstances();
    // loadConfig only reads settings and connects to nothing, so the address need not exist.
    const url = loadConfig({ HALCYRA_DATABASE_URL: "postgres://unused", HALCYRA_SIGNING_KEY_SECRET: "x" });
    expect(url.signingKeySecret).toBe("x");
    // Signed before the second key is added, and verified at the end to show that adding a key
    // does not invalidate earlier tokens.
    const before = await a.tokens.sign({ uid: "early", email: "early@uni.example" });
    await new SigningKeysRepository(a.sql, secret).offer(2, await newKey());
    const newer = await TokenService.openShared(a.sql, secret, testClock());
    // Registered after the instances' own cleanups, so it runs before them, while the connection
    // is still open.
    cleanups.push(() => newer.close());
    const after = await newer.sign({ uid: "late", email: "late@uni.example" });
    // B has not read the table since it started: the unknown key makes it look.
    const eager = await TokenService.openShared(b.sql, secret, testClock(), { unknownKidMs: 0 });
    cleanups.push(() => eager.close());
    expect(await eager.verify(after)).toBe("late");
    expect(await eager.verify(before)).toBe("early");
    // A wrong secret must fail at opening; an instance that started anyway could not read the keys
    // the others sign with.
    await expect(TokenService.openShared(b.sql, "another secret", testClock())).rejects.toThrow(
      "HALCYRA_SIGNING_KEY_SECRET does not open the signing keys",
    );
  });
});

it("refuses to start on PostgreSQL without the secret, in one line", async () => {
  const run = promisify(execFile);
  // execFile rejects when the child exits with an error, and that error carries the exit code and
  // stderr, so it is caught and used as the result.
  const failed = await run(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(import.meta.dirname, "../.."),
    env: {
      ...process.env,
      HALCYRA_DATABASE_URL: "postgres://127.0.0.1:1/none",
      HALCYRA_SIGNING_KEY_SECRET: "",
    },
  }).catch((error: { code: number; stderr: string }) => error);
  // A run that succeeds resolves without a `code`, which makes this false and fails the test
  // instead of reading a missing field.
  expect("code" in failed && failed.code).toBe(1);
  // Compares the whole of stderr, so a stack trace or a failed connection attempt printed beside
  // the message would fail the test.
  expect(failed.stderr.trim()).toBe(
    "HALCYRA_SIGNING_KEY_SECRET must be set when HALCYRA_DATABASE_URL is: it seals the signing keys that every instance shares in the database.",
  );
});
