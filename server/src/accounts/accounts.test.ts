/*
 * Drives the accounts service over HTTP: sign-in, password reset, the end of sessions, refresh
 * token rotation and request limits. The suites share one server, and with it one database, one
 * mail list and one clock that tests move forward by hand. Accounts, passwords and the clock carry
 * over from test to test, so order matters: some tests use accounts that earlier ones made or
 * changed. A test that needs other settings starts a second server on the same data directory, so
 * it sees the same accounts, and closes it again in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  addUser,
  addUserWithPassword,
  call,
  codeFromMail,
  nextCodeFromMail,
  startTestServer,
  type TestServer,
  watchResetMails,
} from "../test/harness";

let ts: TestServer;
const password = "correct horse 1";

// The accounts are independent of each other, so they can be made in parallel. The disable waits
// for all of them because it needs its account to exist with the password already set.
beforeAll(async () => {
  ts = await startTestServer();
  await Promise.all([
    addUserWithPassword(ts, "student@uni.example", password),
    addUserWithPassword(ts, "disabled@uni.example", password),
    addUserWithPassword(ts, "locked@uni.example", password),
  ]);
  await ts.server.accounts.setDisabled("disabled@uni.example", true);
});

afterAll(async () => {
  // If the start itself failed, ts is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await ts?.close();
});

/**
 * The default server is read at each call, not when the function is defined, so it finds the one
 * that beforeAll assigned. The unknown types let a test send malformed values.
 */
const signIn = (email: unknown, pw: unknown, server: { url: string } = ts) =>
  call(server, "POST", "/auth/sign-in", { json: { email, password: pw } });

describe("sign-in", () => {
  it("answers a session with an ID token of one hour and the account", async () => {
    const res = await signIn("  Student@Uni.Example ", password);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      expiresIn: 3600,
      user: { email: "student@uni.example", displayName: null, photoURL: null },
    });
    // Using the ID token shows that the server accepts it and that it belongs to the same account
    // as the user in the answer.
    const me = await call(ts, "GET", "/auth/me", { token: res.body.idToken });
    expect(me.body.uid).toBe(res.body.user.uid);
  });

  // The disabled account is tried with its right password, so its 403 comes from the account's
  // state and not from the credentials. A wrong password and an unknown account must share both
  // status and code.
  it.each([
    ["a wrong password", "student@uni.example", "wrong password", 401, "invalid-credential"],
    ["an unknown account", "nobody@uni.example", password, 401, "invalid-credential"],
    ["a disabled account", "disabled@uni.example", password, 403, "user-disabled"],
    ["a malformed address", "not-an-address", password, 400, "invalid-email"],
    ["no password", "student@uni.example", "", 400, "missing-password"],
  ])("refuses %s", async (_case, email, pw, status, code) => {
    const res = await signIn(email, pw);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // The message is compared too, since two different texts under one code would still reveal
    // whether the account exists.
    if (code === "invalid-credential") expect(res.body.error.message).toBe("Wrong e-mail or password.");
  });

  it("tells wrong password and unknown account apart only with enumeration protection off", async () => {
    const open = await startTestServer({
      dataDir: ts.dataDir,
      env: { HALCYRA_ENUMERATION_PROTECTION: "off" },
    });
    try {
      // Same two inputs as the table above, now with a code of their own each.
      expect((await signIn("student@uni.example", "wrong password", open)).body.error.code).toBe(
        "wrong-password",
      );
      expect((await signIn("nobody@uni.example", password, open)).body.error.code).toBe("user-not-found");
    } finally {
      await open.close();
    }
  });

  // Seven guesses for one address arrive together: five are answered as wrong credentials and two
  // are refused, so a failure has to be counted in a way that parallel requests cannot overtake.
  it("locks an address after five failures in 15 minutes, even for the right password, until the window passes", async () => {
    // Parallel guesses must not slip past the limit; the case of the address does not matter.
    const guesses = await Promise.all(
      [
        "locked@uni.example",
        "LOCKED@uni.example",
        "Locked@Uni.Example",
        "locked@uni.example",
        "locked@UNI.example",
        "locked@uni.example",
        "LOCKED@uni.example",
      ].map((email, i) => signIn(email, `guess ${i}`)),
    );
    // Which of the parallel requests gets refused is not fixed, so both lists are sorted and only
    // the number of each code is compared.
    const codes = guesses.map((g) => g.body.error.code).sort();
    expect(codes).toEqual(
      [...Array(5).fill("invalid-credential"), "too-many-requests", "too-many-requests"].sort(),
    );
    const locked = await signIn("locked@uni.example", password);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe("too-many-requests");
    // Another address is not affected.
    expect((await signIn("student@uni.example", password)).status).toBe(200);
    // 899 seconds after the failures the address is still locked; 2 seconds more make 901, just
    // past the 900 of the window. The refused attempt in between does not prolong the lock, or the
    // last sign-in would fail.
    ts.clock.advance(15 * 60_000 - 1000);
    expect((await signIn("locked@uni.example", password)).status).toBe(429);
    ts.clock.advance(2000);
    expect((await signIn("locked@uni.example", password)).status).toBe(200);
  });

  it("refreshes while the refresh token lives and ends it at sign-out", async () => {
    const session = (await signIn("student@uni.example", password)).body;
    const refreshed = await call(ts, "POST", "/auth/refresh", {
      json: { refreshToken: session.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect((await call(ts, "GET", "/auth/me", { token: refreshed.body.idToken })).status).toBe(200);
    // Sign-out is given the first refresh token, which the refresh above has already replaced. It
    // is still accepted as naming the session.
    expect(
      (await call(ts, "POST", "/auth/sign-out", { json: { refreshToken: session.refreshToken } })).status,
    ).toBe(204);
    const after = await call(ts, "POST", "/auth/refresh", { json: { refreshToken: session.refreshToken } });
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe("invalid-refresh-token");
  });
});

describe("password reset", () => {
  const reset = (email: string) => call(ts, "POST", "/auth/password-reset", { json: { email } });
  /** Asks for a reset and waits for its mail, which goes out after the answer. */
  const resetCode = async (email: string) => {
    // Counted before the request, so that the wait below looks only at later mails and cannot
    // return the code of an earlier one to the same address.
    const mailsBefore = ts.mails.length;
    await reset(email);
    return nextCodeFromMail(ts, email, mailsBefore);
  };
  // Sends JSON and gets JSON errors with a code; the tests that post a urlencoded form to the same
  // path get an HTML page instead.
  const setPassword = (code: string, pw: string) =>
    call(ts, "POST", "/auth/reset", { json: { code, password: pw } });

  it("answers known and unknown addresses alike and mails only the known one, at most once a minute", async () => {
    // The mail is sent after the answer, so the absence of a second mail proves nothing until the
    // work behind the request has finished. This watcher gives the test something to wait for.
    const resetMails = watchResetMails(ts.server.accounts);
    // Runs when the test fails as well, so the watcher does not stay on the shared accounts object
    // for later tests.
    onTestFinished(() => resetMails.restore());
    await addUser(ts, "reset@uni.example");
    // One second more than the minute between mails to an address, so that no mail sent at the
    // account's creation holds back the one expected below.
    ts.clock.advance(61_000);
    const before = ts.mails.length;
    const known = await reset("reset@uni.example");
    const unknown = await reset("nobody@uni.example");
    // Status and raw body are compared as a pair: any difference in the text would tell a known
    // address from an unknown one.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.status).toBe(200);
    await nextCodeFromMail(ts, "reset@uni.example", before);
    // The list covers everything mailed since the count, so it also shows that the unknown address
    // got nothing.
    expect(ts.mails.slice(before).map((m) => m.to)).toEqual(["reset@uni.example"]);
    // The clock has not moved since the first request, so this one falls within the same minute
    // and must not send a mail.
    await reset("reset@uni.example");
    await resetMails.settled();
    expect(ts.mails.length).toBe(before + 1);
    ts.clock.advance(61_000);
    // The address in capitals reaches the same account, and the mail goes to the stored lower-case
    // form.
    await reset("RESET@uni.example");
    await nextCodeFromMail(ts, "reset@uni.example", before + 1);
    expect(ts.mails.length).toBe(before + 2);
    expect(ts.mails.at(-1)?.link).toContain("/auth/reset?code=");
  });

  it("writes the mail in the language the student's app keeps in the account, both before it has told one", async () => {
    const { uid, token } = await addUser(ts, "lingua@uni.example");
    // Created by the university, never signed in: Italian and English.
    const welcome = ts.mails.at(-1)!;
    // With no language known, the subject carries both versions, Italian first, joined by a slash.
    expect(welcome.subject).toBe(
      "Il tuo account Halcyra: scegli una password / Your Halcyra account: choose a password",
    );
    expect(welcome.text).toContain("la tua università ha creato un account Halcyra per lingua@uni.example");
    expect(welcome.text).toContain("your university has created a Halcyra account for lingua@uni.example");
    // The language is taken from the user's own document, which is written here with the user's
    // token as the app would do it.
    const put = await call(ts, "PUT", `/documents/users/${uid}`, {
      token,
      json: { data: { language: "it" } },
    });
    expect(put.status).toBe(200);
    ts.clock.advance(61_000);
    const before = ts.mails.length;
    await reset("lingua@uni.example");
    await nextCodeFromMail(ts, "lingua@uni.example", before);
    const italian = ts.mails.at(-1)!;
    expect(italian.subject).toBe("Reimposta la password di Halcyra");
    expect(italian.html).toContain("Scegli una nuova password");
    // A phrase of the English mail: its absence shows that the text is in Italian only, not in
    // both.
    expect(italian.text).not.toContain("Someone asked");
    await call(ts, "PUT", `/documents/users/${uid}`, { token, json: { data: { language: "en" } } });
    ts.clock.advance(61_000);
    await reset("lingua@uni.example");
    // The Italian mail sits at index before, so the search for the English one starts one further
    // on.
    await nextCodeFromMail(ts, "lingua@uni.example", before + 1);
    expect(ts.mails.at(-1)!.subject).toBe("Reset your Halcyra password");
  });

  it.each([
    ["it", "Il tuo account Halcyra: scegli una password", "la tua università ha creato un account Halcyra"],
    ["en", "Your Halcyra account: choose a password", "your university has created a Halcyra account"],
  ] as const)(
    "writes the welcome mail in the language given when the account is made (%s)",
    async (language, subject, line) => {
      const email = `welcome-${language}@uni.example`;
      // The mail is already in the list when provision returns, unlike a reset mail, so it can be
      // read without waiting.
      await ts.server.accounts.provision(email, "Ada", language);
      const welcome = ts.mails.at(-1)!;
      expect([welcome.to, welcome.subject]).toEqual([email, subject]);
      expect(welcome.text).toContain(line);
      // The slash joins the two languages in a bilingual mail, so a mail in one language must not
      // contain it.
      expect(welcome.html).not.toContain(" / ");
      // Until the app tells its own, the account's mails keep that language; provisioning again may change it.
      const other = language === "it" ? "en" : "it";
      // The account has not chosen a password yet, and provisioning it again is accepted and sends
      // a new mail. For an account with a password the last suite expects an error instead.
      await ts.server.accounts.provision(email, "Ada", other);
      expect(ts.mails.at(-1)!.subject).not.toBe(subject);
      ts.clock.advance(61_000);
      const before = ts.mails.length;
      await reset(email);
      await nextCodeFromMail(ts, email, before);
      // The reset mail follows the language of the second provisioning: for the "it" row that is
      // English, for the "en" row Italian.
      expect(ts.mails.at(-1)!.subject).toBe(
        other === "it" ? "Reimposta la password di Halcyra" : "Reset your Halcyra password",
      );
    },
  );

  it("shows the password page in the account's language, else the browser's", async () => {
    const email = "pagina@uni.example";
    await ts.server.accounts.provision(email, undefined, "it");
    // The link in the welcome mail carries the same kind of code as a reset mail, so the password
    // page can be tested without asking for a reset.
    const code = codeFromMail(ts, email);
    const form = await call(ts, "GET", `/auth/reset?code=${code}`);
    expect(form.text).toContain('<html lang="it">');
    expect(form.text).toContain("<h1>Scegli una nuova password</h1>");
    expect(form.text).toContain('<label for="password">Nuova password</label>');
    // Posts what the browser would send for the form; the code travels as a field of it. Both
    // refused posts below leave the code usable, which the third one depends on.
    const post = (fields: Record<string, string>) =>
      call(ts, "POST", "/auth/reset", {
        raw: new URLSearchParams({ code, ...fields }).toString(),
        contentType: "application/x-www-form-urlencoded",
      });
    expect((await post({ password: "a long one!", confirm: "another one" })).text).toContain(
      "Le due password sono diverse.",
    );
    // The two fields agree here, so only the length is at fault: 5 characters, where 8 to 128 are
    // allowed.
    expect((await post({ password: "short", confirm: "short" })).text).toContain(
      "Scegli una password da 8 a 128 caratteri.",
    );
    const saved = await post({ password: "a long one!", confirm: "a long one!" });
    expect(saved.text).toContain("La tua nuova password è salvata.");
    // A used link names no account: the browser's language decides.
    for (const [accept, text] of [
      ["it-IT,it;q=0.9,en;q=0.8", "Questo link è scaduto o è già stato usato."],
      ["de-DE,en;q=0.5", "This link has expired or has already been used."],
      ["", "This link has expired or has already been used."],
    ] as const) {
      // Italian is listed first in the first row. German is not offered, so the second row falls
      // to its next choice, English, and an empty header also gives English.
      const used = await call(ts, "GET", `/auth/reset?code=${code}`, {
        headers: { "accept-language": accept },
      });
      expect([used.status, used.text.includes(text)]).toEqual([400, true]);
    }
  });

  it("keeps a code usable when the link is opened, uses it up once, and ends every session of the account", async () => {
    const session = (await signIn("student@uni.example", password)).body;
    ts.clock.advance(61_000);
    const code = await resetCode("student@uni.example");
    // Opening the page twice shows that a GET only displays the form. Only a password that is
    // saved uses up the code.
    for (let i = 0; i < 2; i++) {
      const page = await call(ts, "GET", `/auth/reset?code=${code}`);
      expect(page.status).toBe(200);
      expect(page.text).toContain('<form method="post" action="/auth/reset">');
      expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    }
    // None of the refused passwords up to the saved one may consume the code: 5 characters, 129
    // characters, and two with white space at an end all go out with the same code.
    expect((await setPassword(code, "short")).body.error.code).toBe("invalid-password");
    expect((await setPassword(code, "x".repeat(129))).body.error.code).toBe("invalid-password");
    // The app signs in with the password trimmed: one that starts or ends with a space could never be used.
    for (const padded of [" padded password", "padded password\t"]) {
      const res = await setPassword(code, padded);
      expect(res.body.error.code).toBe("invalid-password");
      expect(res.body.error.message).toContain("space");
    }
    // Eight emoji are 8 code points, 16 UTF-16 units and 32 bytes in UTF-8, so they lie within 8
    // to 128 by each count. The sign-in at the end shows that such a password also works
    // afterwards.
    expect((await setPassword(code, "🙂🙂🙂🙂🙂🙂🙂🙂")).status).toBe(200);
    const again = await setPassword(code, "another password");
    expect(again.status).toBe(400);
    expect(again.body.error.code).toBe("invalid-code");
    // This session was opened before the reset and never signed out; saving the new password alone
    // must end it.
    expect(
      (await call(ts, "POST", "/auth/refresh", { json: { refreshToken: session.refreshToken } })).status,
    ).toBe(401);
    // From here on the student account has this password, and the shared constant no longer signs
    // it in.
    expect((await signIn("student@uni.example", "🙂🙂🙂🙂🙂🙂🙂🙂")).status).toBe(200);
  });

  it("refuses an expired code and a code of a disabled account", async () => {
    ts.clock.advance(61_000);
    const expired = await resetCode("reset@uni.example");
    // One hour and one second, just beyond the life of the code. The step also clears the
    // one-minute mail limit for the next request.
    ts.clock.advance(60 * 60_000 + 1000);
    expect((await setPassword(expired, "a good password")).body.error.code).toBe("invalid-code");
    expect((await call(ts, "GET", `/auth/reset?code=${expired}`)).status).toBe(400);

    const code = await resetCode("reset@uni.example");
    // The code was issued while the account was enabled and has not expired, so the refusal comes
    // from the account's state at the moment of use, with a code of its own.
    await ts.server.accounts.setDisabled("reset@uni.example", true);
    const res = await setPassword(code, "a good password");
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe("user-disabled");
    await ts.server.accounts.setDisabled("reset@uni.example", false);
    // A code that was never issued gets the same error as an expired one, so the answer does not
    // tell the two apart.
    expect((await setPassword("made-up-code", "a good password")).body.error.code).toBe("invalid-code");
  });

  it("works as a plain HTML form: a mismatch shows the form again, a match saves", async () => {
    ts.clock.advance(61_000);
    await addUser(ts, "form@uni.example");
    const code = codeFromMail(ts, "form@uni.example");
    const form = (pw: string, confirm: string) =>
      call(ts, "POST", "/auth/reset", {
        raw: new URLSearchParams({ code, password: pw, confirm }).toString(),
        contentType: "application/x-www-form-urlencoded",
      });
    // The second entry has a zero in place of the letter o. The mismatch must not use up the code,
    // because the next post saves with it.
    const mismatch = await form("a good password", "a good passw0rd");
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain("The two passwords differ.");
    const ok = await form("a good password", "a good password");
    expect(ok.status).toBe(200);
    expect(ok.text).toContain("Password saved");
    expect(ok.headers.get("content-type")).toContain("text/html");
  });
});

describe("client address", () => {
  it.each([
    ["ignores X-Forwarded-For without a trusted proxy", "", "3", 429],
    ["reads X-Forwarded-For behind a trusted proxy", "127.0.0.1", "3", 401],
    ["has no per-client cap when it is turned off", "", "off", 401],
  ])("%s", async (_case, trustProxy, perClient, fourth) => {
    const server = await startTestServer({
      dataDir: ts.dataDir,
      env: { HALCYRA_TRUST_PROXY: trustProxy, HALCYRA_SIGNIN_FAILURES_PER_CLIENT: perClient },
      clock: ts.clock,
    });
    try {
      // Goes past the 15-minute window, so failures from earlier tests and rows on the shared
      // clock do not count towards the limit of three.
      ts.clock.advance(16 * 60_000);
      // Other addresses each time, so only the per-client limit can refuse.
      const attempt = (i: number) =>
        call(server, "POST", "/auth/sign-in", {
          json: { email: `spray-${trustProxy}-${perClient}-${i}@uni.example`, password: "guess" },
          headers: { "x-forwarded-for": `203.0.113.${i}` },
        });
      for (let i = 0; i < 3; i++) expect((await attempt(i)).status).toBe(401);
      expect((await attempt(3)).status).toBe(fourth);
    } finally {
      await server.close();
    }
  });
});

describe("sessions end when they should", () => {
  const refresh = (refreshToken: string) => call(ts, "POST", "/auth/refresh", { json: { refreshToken } });
  const me = (token: string) => call(ts, "GET", "/auth/me", { token });

  // Signs in first and subscribes afterwards. The returned array is the one the listener fills, so
  // it keeps growing after the caller has it. The caller must call stop, or the listener stays on
  // the shared server.
  async function freshAccount(email: string) {
    await addUserWithPassword(ts, email, password);
    const session = (await signIn(email, password)).body;
    const ended: string[] = [];
    const stop = ts.server.sessionEvents.onSessionsEnded((uid) => ended.push(uid));
    return { session, ended, stop };
  }

  it.each([
    [
      "a password reset",
      async (email: string) => {
        ts.clock.advance(61_000);
        const mailsBefore = ts.mails.length;
        await call(ts, "POST", "/auth/password-reset", { json: { email } });
        const code = await nextCodeFromMail(ts, email, mailsBefore);
        // The reset sets the same password again, so the common sign-in after each row works
        // whichever way the sessions ended.
        expect((await call(ts, "POST", "/auth/reset", { json: { code, password } })).status).toBe(200);
      },
    ],
    [
      "a disable",
      async (email: string) => {
        // Enabling the account again allows the next sign-in, but the tokens from before the
        // disable must stay refused.
        await ts.server.accounts.setDisabled(email, true);
        await ts.server.accounts.setDisabled(email, false);
      },
    ],
    [
      "a sign-out everywhere",
      async (_email: string, idToken: string) => {
        expect((await call(ts, "POST", "/auth/sign-out-everywhere", { token: idToken })).status).toBe(204);
      },
    ],
  ])(
    "after %s, earlier ID and refresh tokens are refused at once and live sockets are told",
    async (what, end) => {
      const email = `ends-${what.replace(/\W/g, "")}@uni.example`;
      const { session, ended, stop } = await freshAccount(email);
      try {
        // Shows that the token worked before the end, so that the 401 afterwards means something.
        expect((await me(session.idToken)).status).toBe(200);
        // The clock does not move: the end and the next sign-in fall in the same millisecond.
        await end(email, session.idToken);
        expect((await me(session.idToken)).status).toBe(401);
        expect((await refresh(session.refreshToken)).status).toBe(401);
        // The listener hears the ends of all accounts, so the test looks for this uid among them
        // and does not expect an exact list.
        expect(ended).toContain(session.user.uid);
        const again = await signIn(email, password);
        expect(again.status).toBe(200);
        expect((await me(again.body.idToken)).status).toBe(200);
      } finally {
        stop();
      }
    },
  );

  // The phone's token is replaced twice, then its first one returns. This suite's refresh sends no
  // device token, so the return counts as reuse and ends the phone's whole chain, including the
  // newest token. The laptop comes from a separate sign-in and goes on.
  it("rotates the refresh token on every use; using an old one again ends that family only", async () => {
    const { session: phone, stop } = await freshAccount("rotate@uni.example");
    stop();
    const laptop = (await signIn("rotate@uni.example", password)).body;
    const first = await refresh(phone.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(phone.refreshToken);
    const second = await refresh(first.body.refreshToken);
    expect(second.status).toBe(200);
    // The stolen first token comes back: refused, and the phone's newest token with it.
    const reuse = await refresh(phone.refreshToken);
    expect([reuse.status, reuse.body.error.code]).toEqual([401, "invalid-refresh-token"]);
    expect((await refresh(second.body.refreshToken)).status).toBe(401);
    expect((await refresh(laptop.refreshToken)).status).toBe(200);
  });

  it("hears of an account disabled by another process and ends its sockets", async () => {
    const { session, ended, stop } = await freshAccount("cli-disabled@uni.example");
    try {
      const { openServices } = await import("../app");
      const { loadConfig } = await import("../config");
      // A second set of services on the same configuration plays the other process. It has its own
      // objects, so the running server can learn of the disable only through what they share
      // outside memory.
      const other = await openServices(loadConfig(ts.env));
      await other.accounts.setDisabled("cli-disabled@uni.example", true);
      await other.accounts.close();
      await other.sql.close();
      // The news does not arrive with the call but some time later, so the test asks repeatedly
      // for up to 5 seconds.
      await expect.poll(() => ended, { timeout: 5000 }).toContain(session.user.uid);
      expect((await me(session.idToken)).status).toBe(401);
    } finally {
      stop();
    }
  });
});

describe("a refresh token sent again moments after it was replaced", () => {
  // Without a device token the field is left out of the body altogether, which is the case of a
  // client that does not send one.
  const refresh = (refreshToken: string, deviceToken?: string, server: { url: string } = ts) =>
    call(server, "POST", "/auth/refresh", {
      json: { refreshToken, ...(deviceToken ? { deviceToken } : {}) },
    });

  it("answers its own device with the session's current token, never a second branch", async () => {
    await addUserWithPassword(ts, "closed-early@uni.example", password);
    const session = (await signIn("closed-early@uni.example", password)).body;
    const device = session.deviceToken as string;
    const opened = await refresh(session.refreshToken, device);
    expect(opened.status).toBe(200);
    // The phone was killed before it saved the new token, and sends the old one again.
    ts.clock.advance(3000);
    // Repeated to show that resending changes nothing: both answers carry the refresh token
    // already issued, and each ID token works.
    for (let i = 0; i < 2; i++) {
      const again = await refresh(session.refreshToken, device);
      expect(again.status).toBe(200);
      expect(again.body.refreshToken).toBe(opened.body.refreshToken);
      expect((await call(ts, "GET", "/auth/me", { token: again.body.idToken })).status).toBe(200);
    }
    // Opened again and rotated on: the old token now leads to the newest, which stays the only live one.
    const newest = (await refresh(opened.body.refreshToken, device)).body.refreshToken;
    // The first token is now two steps behind and the second one step; both lead to the same
    // newest token, so a late resend never forks the chain.
    expect((await refresh(session.refreshToken, device)).body.refreshToken).toBe(newest);
    expect((await refresh(opened.body.refreshToken, device)).body.refreshToken).toBe(newest);
    expect((await refresh(newest, device)).status).toBe(200);
  });

  // Each row breaks one condition of the grace. The first has the right device but comes 61
  // seconds late; the other two come after 1 second, with no device token or with a wrong one.
  it.each([
    ["after the grace", 61_000, "same"],
    ["without a device token", 1000, "none"],
    ["from another device of the account", 1000, "other"],
  ] as const)("takes it as a reuse %s and ends the session", async (what, later, sender) => {
    const email = `reuse-${what.replace(/\W/g, "")}@uni.example`;
    await addUserWithPassword(ts, email, password);
    const session = (await signIn(email, password)).body;
    // A second sign-in to the same account yields a different device token, so belonging to the
    // same account is not enough.
    const other = (await signIn(email, password)).body.deviceToken as string;
    const next = (await refresh(session.refreshToken, session.deviceToken)).body.refreshToken as string;
    ts.clock.advance(later);
    const deviceToken = sender === "same" ? session.deviceToken : sender === "other" ? other : undefined;
    const reuse = await refresh(session.refreshToken, deviceToken);
    expect([reuse.status, reuse.body.error.code]).toEqual([401, "invalid-refresh-token"]);
    // Sent by the rightful device with the current token, and still refused: the reuse has ended
    // the session for both sides.
    expect((await refresh(next, session.deviceToken)).status).toBe(401);
  });

  it("ends the session at any reuse when the grace is turned off", async () => {
    const strict = await startTestServer({
      dataDir: ts.dataDir,
      clock: ts.clock,
      env: { HALCYRA_REFRESH_REUSE_GRACE_SECONDS: "off" },
    });
    try {
      // Made through the shared server and used on the strict one, which works because both read
      // the same data directory.
      await addUserWithPassword(ts, "strict@uni.example", password);
      const session = (await signIn("strict@uni.example", password, strict)).body;
      const next = await refresh(session.refreshToken, session.deviceToken, strict);
      expect(next.status).toBe(200);
      // The clock has not moved since the rotation, so even an immediate resend from the same
      // device counts as reuse.
      expect((await refresh(session.refreshToken, session.deviceToken, strict)).status).toBe(401);
      expect((await refresh(next.body.refreshToken, session.deviceToken, strict)).status).toBe(401);
    } finally {
      await strict.close();
    }
  });
});

describe("floods cost the flooder", () => {
  it("caps reset requests per client address, known and unknown addresses alike", async () => {
    const server = await startTestServer({
      dataDir: ts.dataDir,
      clock: ts.clock,
      env: { HALCYRA_RESET_REQUESTS_PER_CLIENT: "3", HALCYRA_TRUST_PROXY: "127.0.0.1" },
    });
    try {
      ts.clock.advance(16 * 60_000);
      const ask = (email: string, from: string) =>
        call(server, "POST", "/auth/password-reset", {
          json: { email },
          headers: { "x-forwarded-for": from },
        });
      const from = "198.51.100.20";
      // The awaits in the list run one after another, so it is certain that the fourth request is
      // the one over the limit of three. Two of the first three name unknown addresses and count
      // all the same.
      const answers = [
        await ask("student@uni.example", from),
        await ask("nobody1@uni.example", from),
        await ask("nobody2@uni.example", from),
        await ask("student@uni.example", from),
      ];
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(answers[3]!.body.error.code).toBe("too-many-requests");
      // The same known address from another client is answered, so the limit belongs to the client
      // and not to the address asked about.
      expect((await ask("student@uni.example", "203.0.113.20")).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("stored addresses and hashes from before", () => {
  it("signs in a row stored in the old form and upgrades its scrypt hash to Argon2id at the next sign-in", async () => {
    const { HashPool } = await import("./hash_pool");
    const { PasswordHasher } = await import("./passwords");
    const { AccountsRepository } = await import("./accounts_repository");
    const pool = new HashPool(1);
    // This cost makes scrypt use 128 × 131072 × 8 bytes, which is 128 MiB for one hash.
    const scrypt = await new PasswordHasher(pool, {
      scheme: "scrypt",
      cost: { N: 2 ** 17, r: 8, p: 1 },
    }).hash("test", password);
    await pool.close();
    const repo = new AccountsRepository(ts.server.sql);
    // Lower-cased only, in NFD: as the server stored addresses before they were made canonical.
    const oldForm = "jose\u0301@uni.example";
    // Inserted directly, because provision would bring the address to its canonical form and the
    // old one could not be stored.
    await repo.insert({
      uid: "legacyUid0001",
      email: oldForm,
      display_name: null,
      photo_url: null,
      password_hash: scrypt,
      disabled: 0,
      created_at: 0,
      sessions_valid_after: 0,
      language: null,
    });
    // Capitals and a combining accent: the lookup must still reach the row stored in the old form.
    const res = await signIn("Jose\u0301@Uni.Example", password);
    expect(res.status).toBe(200);
    expect(res.body.user.uid).toBe("legacyUid0001");
    // The sign-in does not promise that the new hash is stored when it answers, so the row is
    // polled. The pattern fixes the Argon2id cost at 19456 KiB (19 MiB), two passes and one lane.
    await expect
      .poll(async () => (await repo.byUid("legacyUid0001"))?.password_hash, { timeout: 10_000 })
      .toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Checks the password against the upgraded hash, so a bad rehash would show here.
    expect((await signIn(oldForm, password)).status).toBe(200);
    // This spelling uses the single character é where the stored row has e and a combining accent;
    // both must count as one address.
    await expect(ts.server.accounts.provision("jos\u00E9@uni.example", undefined)).rejects.toThrow(
      "An account already exists",
    );
  });

  it("refuses to provision a look-alike of an existing account", async () => {
    // The zero-width space is invisible, so the address looks like the existing one and is
    // reported as its duplicate.
    await expect(ts.server.accounts.provision("stu\u200Bdent@uni.example", undefined)).rejects.toThrow(
      "An account already exists for student@uni.example.",
    );
    // The second letter is a Cyrillic а among Latin ones. Mixing the alphabets is reason enough to
    // refuse, with no matching account needed.
    await expect(ts.server.accounts.provision("p\u0430ypal@uni.example", undefined)).rejects.toThrow(
      "mixes Latin and Cyrillic",
    );
  });
});
