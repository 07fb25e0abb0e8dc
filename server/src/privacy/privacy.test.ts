/*
 * Exercises what a student or an operator can do with stored data: download it, delete the
 * account, and let old entries expire. The first group gives each test a new server, fills
 * accounts through the public endpoints, then looks at the archive or sweeps the database tables
 * for leftovers. The retention tests start their own servers, because the period comes from the
 * environment, and move the test clock to make entries old. Deletion and retention are judged by
 * their reported counts and by what can still be read afterwards.
 */
import { request } from "node:http";
import { decodeEnvelope } from "@halcyra/protocol/health_codec";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { SyncRepository } from "../sync/sync_repository";
import {
  addUser,
  addUserWithPassword,
  call,
  deferred,
  envelope,
  sample,
  startTestServer,
  type TestServer,
} from "../test/harness";

const day = 86_400_000;

/** Minute heart rate across two days and a night's stage, as a phone would sync them. */
function history(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let m = 0; m < 90; m++) {
    // Readings are 30 minutes apart, and `Date.UTC` carries the excess minutes into hours and
    // days. The first falls on 27 February at 22:00 and the last, m = 89, 44.5 hours later on 1
    // March at 18:30, which is the period's end expected in the archive test.
    const t = new Date(Date.UTC(2025, 1, 27, 22, m * 30)).toISOString().slice(0, 23);
    out.push(
      sample({
        uuid: `hr-${m}`,
        dateFrom: t,
        dateTo: t,
        value: { __type: "NumericHealthValue", numericValue: 55 + (m % 20) },
      }),
    );
  }
  out.push(
    sample({
      uuid: "deep-1",
      type: "SLEEP_DEEP",
      unit: "MINUTE",
      dateFrom: "2025-02-28T01:00:00.000",
      dateTo: "2025-02-28T01:45:00.000",
      value: { __type: "NumericHealthValue", numericValue: 45 },
    }),
  );
  return out;
}

async function archiveOf(ts: TestServer, token: string) {
  const res = await fetch(`${ts.url}/api/privacy/export`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("application/zip");
  const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

/** Every row of every table that mentions the text anywhere. */
async function rowsMentioning(ts: TestServer, text: string): Promise<string[]> {
  const sql = ts.server.sql;
  const found: string[] = [];
  // Takes the table names from the server's own list, so a table that appears there later is
  // searched without a change here.
  for (const { name } of await ts.server.privacy.repo.tables()) {
    for (const row of await sql.all<Record<string, unknown>>(`SELECT * FROM "${name}"`)) {
      // Binary columns are searched as bytes, since turning them into text first could alter them.
      // Everything else is compared as a string, so a null reads as "null" and does no harm.
      const mentions = Object.values(row).some((v) =>
        Buffer.isBuffer(v) ? v.includes(text) : String(v).includes(text),
      );
      if (mentions) found.push(`${name}: ${JSON.stringify(row).slice(0, 120)}`);
    }
  }
  return found;
}

describe("a student's data on the server", () => {
  let ts: TestServer;
  beforeEach(async () => {
    // scrypt's time and memory grow with N, so a small N keeps the tests that set or check
    // passwords quick.
    ts = await startTestServer({ overrides: { scryptCost: { N: 1024, r: 8, p: 1 } } });
  });
  afterEach(async () => ts.close());

  it("downloads everything held, and only the caller's, as an archive the app can import again", async () => {
    const giulia = await addUser(ts, "giulia@uni.example");
    const marco = await addUser(ts, "marco@uni.example");
    const uploaded = envelope(history());
    expect((await call(ts, "POST", "/api/sync/post", { token: giulia.token, json: uploaded })).status).toBe(
      201,
    );
    await call(ts, "PUT", `/documents/users/${giulia.uid}`, {
      token: giulia.token,
      json: { data: { name: "Giulia" } },
    });
    await call(ts, "POST", "/invoke", {
      token: giulia.token,
      json: { message: "How did I sleep?", thread_id: null },
    });
    // The source name is a marker: it is looked for in Giulia's file below and must not be there.
    await call(ts, "POST", "/api/sync/post", {
      token: marco.token,
      json: envelope([sample({ uuid: "marco-1", sourceName: "Marco's watch" })]),
    });

    const files = await archiveOf(ts, giulia.token);
    expect(Object.keys(files).sort()).toEqual([
      "README.txt",
      "account.json",
      "chats.json",
      "documents.json",
      "health_samples.json",
      "insights.json",
    ]);
    // The app's own reader takes it, and it holds exactly what was synced.
    const back = decodeEnvelope(files["health_samples.json"]!).samples;
    // What was sent goes through the same decoder as the archive, so both sides have the same
    // shape and defaults.
    const sent = decodeEnvelope(JSON.stringify(uploaded)).samples;
    const key = (s: { uuid: string }) => s.uuid;
    // Sorted copies, because the archive need not keep the order of the upload.
    expect([...back].sort((a, b) => key(a).localeCompare(key(b)))).toEqual(
      [...sent].sort((a, b) => key(a).localeCompare(key(b))),
    );
    expect(files["health_samples.json"]).not.toContain("Marco");
    // The samples' times are the phone's own: the period is too, without a zone that would shift it.
    expect(JSON.parse(files["health_samples.json"]!).period).toEqual({
      start: "2025-02-27T00:00:00.000",
      end: "2025-03-01T18:30:00.000",
    });
    // Times a student can read, not milliseconds since 1970.
    const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const chats = JSON.parse(files["chats.json"]!);
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({ created_at: iso, updated_at: iso });
    expect(chats[0].messages.map((m: { role: string }) => m.role)).toEqual(["human", "ai"]);
    expect(chats[0].messages[0]).toMatchObject({ created_at: iso });
    expect(JSON.parse(files["account.json"]!)).toMatchObject({
      email: "giulia@uni.example",
      created_at: iso,
    });
    expect(JSON.parse(files["documents.json"]!)[0]).toMatchObject({
      path: `users/${giulia.uid}`,
      created_at: iso,
      updated_at: iso,
    });
    // No insight was written by the test itself; these come from the uploaded samples.
    expect(JSON.parse(files["insights.json"]!).length).toBeGreaterThan(0);
    expect(JSON.parse(files["insights.json"]!)[0]).toMatchObject({ created_at: iso });

    // Marco's archive has nothing of Giulia's; without a token there is nothing at all.
    const his = await archiveOf(ts, marco.token);
    expect(Object.values(his).join("")).not.toContain("giulia");
    expect(decodeEnvelope(his["health_samples.json"]!).samples.map(key)).toEqual(["marco-1"]);
    expect((await call(ts, "GET", "/api/privacy/export")).status).toBe(401);
  });

  it("deletes an account with every row it held once the password is confirmed, and the address can be given again", async () => {
    const email = "ada@uni.example";
    const ada = await addUserWithPassword(ts, email, "correct horse 1");
    const other = await addUser(ts, "bob@uni.example");
    await call(ts, "POST", "/api/sync/post", { token: ada.token, json: envelope(history()) });
    await call(ts, "POST", "/api/sync/post", { token: other.token, json: envelope(history()) });
    await call(ts, "PUT", `/documents/users/${ada.uid}`, {
      token: ada.token,
      json: { data: { name: "Ada" } },
    });
    await call(ts, "POST", "/invoke", { token: ada.token, json: { message: "hi", thread_id: null } });
    // A failed sign-in, so that the search for the address at the end also covers what the server
    // notes about failures.
    await call(ts, "POST", "/auth/sign-in", { json: { email, password: "not it" } });
    // Collects the ids whose sessions end, to show that the deletion announces Ada's and nobody
    // else's.
    const ended: string[] = [];
    ts.server.sessionEvents.onSessionsEnded((uid) => ended.push(uid));

    const wrong = await call(ts, "POST", "/api/privacy/delete-account", {
      token: ada.token,
      json: { password: "nope" },
    });
    expect(wrong.status).toBe(401);
    // Nothing was removed after the wrong password. This also proves that the search finds her
    // rows, without which the empty results below would mean little.
    expect((await rowsMentioning(ts, ada.uid)).length).toBeGreaterThan(0);

    const done = await call(ts, "POST", "/api/privacy/delete-account", {
      token: ada.token,
      json: { password: "correct horse 1" },
    });
    expect(done.status).toBe(200);
    // The one message sent above counts twice: the question and its answer.
    expect(done.body.removed).toMatchObject({
      accounts: 1,
      sample_days: expect.any(Number),
      chat_messages: 2,
    });
    // Table by table: no row anywhere still names the account (a table added later fails here until covered).
    expect(await ts.server.privacy.repo.uncoveredTables()).toEqual([]);
    expect(await rowsMentioning(ts, ada.uid)).toEqual([]);
    expect(await rowsMentioning(ts, email)).toEqual([]);
    // The cross-process check may pass the same end on once more.
    expect([...new Set(ended)]).toEqual([ada.uid]);
    // This token was accepted until the deletion, so it must be refused because the account is
    // gone.
    expect((await call(ts, "GET", "/auth/me", { token: ada.token })).status).toBe(401);
    // Another student keeps everything.
    expect((await rowsMentioning(ts, other.uid)).length).toBeGreaterThan(0);
    // The university can provision the address again.
    const again = await ts.server.accounts.provision(email, undefined);
    // A new id, so nothing tied to the old one, such as a token, can pass to whoever gets the
    // address next.
    expect(again.uid).not.toBe(ada.uid);
  });

  it("an upload still arriving when its account is deleted stores nothing", async () => {
    const ada = await addUser(ts, "ada@uni.example");
    const body = JSON.stringify(envelope(history()));
    // The halves are cut by UTF-16 units, and the content length below counts the same way. That
    // matches the bytes sent only while the samples are plain ASCII.
    const cut = body.length >> 1;
    // The token is checked as the request begins; the account goes once it was, its body still on the way.
    const authenticate = ts.server.accounts.authenticate.bind(ts.server.accounts);
    const checked = deferred();
    // Calls the real check through the copy bound above; going through the object again would call
    // this spy without end. The promise resolves only once Ada's token has passed, so the deletion
    // cannot come before the check.
    const watch = vi.spyOn(ts.server.accounts, "authenticate").mockImplementation(async (header) => {
      const uid = await authenticate(header);
      if (uid === ada.uid) checked.resolve();
      return uid;
    });
    // Runs even when an expectation fails, unlike a restore at the end of the test.
    onTestFinished(() => watch.mockRestore());
    const answer = new Promise<number>((resolve, reject) => {
      const req = request(`${ts.url}/api/sync/post`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${ada.token}`,
          "content-type": "application/json",
          "content-length": body.length,
        },
      });
      req.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      // Writing the first half also sends the headers, so the server can begin the request and
      // check the token while the rest is held back.
      req.write(body.slice(0, cut));
      void checked.promise
        .then(async () => {
          // A failed expectation here goes to `reject`, so the test reports it and does not wait
          // for an answer that would never come.
          expect(await ts.server.privacy.deleteByEmail("ada@uni.example")).toBeDefined();
          req.end(body.slice(cut));
        })
        .catch(reject);
    });
    // The token was good when the request began, yet the answer is 401: the account must be found
    // missing when the samples are to be stored.
    expect(await answer).toBe(401);
    expect(await rowsMentioning(ts, ada.uid)).toEqual([]);
  });

  it("an operator deletes by address and learns what was removed", async () => {
    const ada = await addUser(ts, "ada@uni.example");
    await call(ts, "POST", "/api/sync/post", { token: ada.token, json: envelope(history()) });
    const result = await ts.server.privacy.deleteByEmail("Ada@uni.example");
    expect(result?.removed).toMatchObject({ accounts: 1, sync_state: 1 });
    // An unknown address and a malformed one both give undefined and no error.
    expect(await ts.server.privacy.deleteByEmail("nobody@uni.example")).toBeUndefined();
    expect(await ts.server.privacy.deleteByEmail("not an address")).toBeUndefined();
    // Typed as the accounts are looked up at sign-in: decomposed accents and invisible characters do not matter.
    await addUser(ts, "josé@uni.example");
    // The "e" and the combining accent U+0301 become one "é", the zero-width space U+200B falls
    // away and the capital is ignored, which leaves the stored address.
    expect((await ts.server.privacy.deleteByEmail("Jose\u0301@uni.example\u200B"))?.removed).toMatchObject({
      accounts: 1,
    });
  });
});

describe("retention", () => {
  it("removes exactly the samples and chats older than the period, in whole days", async () => {
    const ts = await startTestServer({ env: { HALCYRA_RETENTION_DAYS: "2" } });
    try {
      const user = await addUser(ts, "ada@uni.example");
      // The test clock stands at 2 March 08:00: with two days kept, what ended before 28 February goes.
      const at = (iso: string, uuid: string) => sample({ uuid, dateFrom: iso, dateTo: iso });
      // "old-2" ends one millisecond before the limit and "kept-1" exactly on it, so a limit wrong
      // by even that much, or taken from the clock's 08:00, would change the counts.
      await call(ts, "POST", "/api/sync/post", {
        token: user.token,
        json: envelope([
          at("2025-02-26T12:00:00.000", "old-1"),
          at("2025-02-27T23:59:59.999", "old-2"),
          at("2025-02-28T00:00:00.000", "kept-1"),
          at("2025-03-02T07:00:00.000", "kept-2"),
        ]),
      });
      await call(ts, "POST", "/invoke", { token: user.token, json: { message: "hi", thread_id: null } });
      expect(await ts.server.privacy.applyRetention()).toMatchObject({ samples: 2, messages: 0, threads: 0 });
      // Reads the samples back from the store, so the test relies on what is left and not only on
      // the counts reported.
      const uuids = async () => {
        const found: string[] = [];
        for await (const s of new SyncRepository(ts.server.sql).eachSample(user.uid)) {
          if (s.type === "HEART_RATE") found.push((JSON.parse(s.sample) as { uuid: string }).uuid);
        }
        return found;
      };
      expect(await uuids()).toEqual(["kept-1", "kept-2"]);

      // Three days on, the first conversation is older than the period too; the new one stays.
      ts.clock.advance(3 * day);
      // A new token, signed after the clock moved, because the old one is now three days old.
      const token = await ts.server.tokens.sign({ uid: user.uid, email: "ada@uni.example" });
      await call(ts, "POST", "/invoke", { token, json: { message: "again", thread_id: null } });
      // It is now 5 March, so the limit is 3 March. Both remaining samples go, and so do the first
      // question, its answer and their emptied thread.
      expect(await ts.server.privacy.applyRetention()).toMatchObject({ samples: 2, messages: 2, threads: 1 });
      expect(await uuids()).toEqual([]);
      const threads = await call(ts, "GET", "/api/history/threads", { token });
      expect(threads.body.threads).toHaveLength(1);
    } finally {
      await ts.close();
    }
  });

  it("leaves nothing of a removed message in the name of a thread that goes on", async () => {
    const ts = await startTestServer({ env: { HALCYRA_RETENTION_DAYS: "2" } });
    try {
      const user = await addUser(ts, "ada@uni.example");
      const first = await call(ts, "POST", "/invoke", {
        token: user.token,
        json: { message: "I feel low about my breakup", thread_id: null },
      });
      ts.clock.advance(3 * day);
      const token = await ts.server.tokens.sign({ uid: user.uid, email: "ada@uni.example" });
      // Continues the same thread, so the thread must outlive the removal of its first two
      // messages.
      await call(ts, "POST", "/invoke", {
        token,
        json: { message: "How did I sleep?", thread_id: first.body.thread_id },
      });
      expect(await ts.server.privacy.applyRetention()).toMatchObject({ messages: 2, threads: 0 });
      const threads = await call(ts, "GET", "/api/history/threads", { token });
      // The name now comes from the oldest message still kept.
      expect(threads.body.threads.map((t: { thread_name: string }) => t.thread_name)).toEqual([
        "How did I sleep?",
      ]);
      // Looks at whole rows, so a copy of the removed text in any other column would be found too.
      expect(JSON.stringify(await ts.server.sql.all("SELECT * FROM chat_threads"))).not.toContain("breakup");
    } finally {
      await ts.close();
    }
  });

  it("keeps everything when no period is set", async () => {
    const ts = await startTestServer();
    try {
      // An exact comparison of all four counts, so each must be zero; the tests above match only
      // some of them.
      expect(await ts.server.privacy.applyRetention()).toEqual({
        samples: 0,
        messages: 0,
        threads: 0,
        uploads: 0,
      });
    } finally {
      await ts.close();
    }
  });
});
