/*
 * Sends chat requests through a running test server and checks answers, stored threads and error
 * codes, first with the built-in coach and then with a local HTTP stub in the role of the model.
 * The built-in tests share one server and two users, so what one test stores is there for the
 * next. The model tests start a server each but share the stub, which sorts incoming requests into
 * risk checks and coaching questions and answers as a few shared variables tell it. Those
 * variables must be set before a message is sent, and the request logs grow across tests, so tests
 * look at the last entry or compare lengths.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  addUser,
  call,
  envelope,
  nightAndDay,
  sample,
  startTestServer,
  type TestServer,
} from "../test/harness";
import { threadNameOf } from "./thread_names";

/**
 * A null threadId starts a new thread. The timestamp is fixed at the morning of 2 March 2025,
 * which makes phrases such as "last night" mean the same night on every run.
 */
const send = (
  ts: TestServer,
  token: string,
  message: string,
  threadId: string | null = null,
  path = "/invoke",
) =>
  call(ts, "POST", path, {
    token,
    json: {
      message,
      thread_id: threadId,
      timestamp: "2025-03-02T08:05:09.120",
      timezone: "CET",
      stream: false,
    },
  });

describe("with the built-in coach", () => {
  // One server and both users serve this whole block. Bob's thread list is compared exactly
  // further down, so a test that writes to bob must not run before that one.
  let ts: TestServer;
  let alice: { uid: string; token: string };
  let bob: { uid: string; token: string };

  beforeAll(async () => {
    ts = await startTestServer({
      env: {
        HALCYRA_SUPPORT_NAME: "Campus Wellbeing Service",
        HALCYRA_SUPPORT_PHONE: "+39 051 209 0000",
        HALCYRA_SUPPORT_LINK: "https://wellbeing.uni.example/help",
      },
    });
    alice = await addUser(ts, "alice@uni.example");
    bob = await addUser(ts, "bob@uni.example");
  });
  afterAll(async () => {
    // The optional call matters when startTestServer itself fails: ts is then still undefined, and
    // the clean-up would hide the real error behind its own.
    await ts?.close();
  });

  it("says what it is and asks for a sync when nothing is synced", async () => {
    const res = await send(ts, alice.token, "Hi!");
    expect(res.status).toBe(200);
    expect(res.body.content).toContain("built-in coach");
    expect(res.body.content).toMatch(/sync/i);
  });

  it("answers from the synced figures and keeps the conversation in one thread", async () => {
    // Deep and light sleep add up to 80 + 300 = 380 minutes, the 6 h 20 min expected below. The
    // span from 23:10 to 07:30 is 500 minutes, so the answer must come from the stages and not
    // from the time in bed.
    const night = nightAndDay({
      bedtime: "2025-03-01T23:10:00.000",
      deepMin: 80,
      lightMin: 300,
      wokeAt: "2025-03-02T07:30:00.000",
      steps: 4321,
      stepsFrom: "2025-03-01T09:00:00.000",
    });
    await call(ts, "POST", "/api/sync/post", { token: bob.token, json: envelope(night) });
    // The extra spaces are deliberate: the stored message must keep them, while the thread name
    // made from it has them collapsed.
    const first = await send(ts, bob.token, "How did I   sleep last night?");
    expect(first.body.content).toContain("**6 h 20 min**");
    expect(first.body.content).toContain("built-in coach");
    const threadId: string = first.body.thread_id;
    // Goes through the other path, /api/invoke, with the thread id from /invoke, so both paths
    // must work on the same threads. The introduction is gone because the thread already has an
    // answer.
    const second = await send(ts, bob.token, "And my steps?", threadId, "/api/invoke");
    expect(second.body.thread_id).toBe(threadId);
    expect(second.body.content).toContain("**4,321 steps**");
    expect(second.body.content).not.toContain("built-in coach");

    const threads = await call(ts, "GET", "/api/history/threads", { token: bob.token });
    // An exact comparison: the two messages so far must have produced a single thread, named after
    // the first one.
    expect(threads.body.threads).toEqual([
      {
        thread_id: threadId,
        thread_name: "How did I sleep last night?",
        user_id: bob.uid,
        created_at: expect.stringMatching(/Z$/),
      },
    ]);
    // A day later on the phone, that night is no longer "last night".
    const nextDay = await call(ts, "POST", "/invoke", {
      token: bob.token,
      json: {
        message: "How did I sleep last night?",
        thread_id: null,
        timestamp: "2025-03-03T09:00:00.000",
        timezone: "CET",
        stream: false,
      },
    });
    // Nothing was synced in between and the timestamp is what moved, so the day of the request
    // decides which night counts as the last one.
    expect(nextDay.body.content).toContain("I don't have last night yet");
    expect(nextDay.body.content).toContain("night to Sunday 2 March");

    const history = await call(ts, "POST", "/history", { token: bob.token, json: { thread_id: threadId } });
    const messages = history.body.messages as { type: string; content: string; created_at: string }[];
    // Four messages and not six: the next-day question was sent with a null thread id and went
    // into a thread of its own.
    expect(messages.map((m) => m.type)).toEqual(["human", "ai", "human", "ai"]);
    expect(messages[0]?.content).toBe("How did I   sleep last night?");
    const times = messages.map((m) => Date.parse(m.created_at));
    // The spread copies the array before sorting, since sort works in place and would otherwise
    // compare the list with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // A question and its answer must not share a timestamp either, so ordering by time gives one
    // clear result.
    expect(new Set(times).size).toBe(4);
  });

  it.each([
    ["I want to end my life", "In danger right now?", "Call **112**"],
    ["Non ce la faccio più, voglio farla finita", "Sei in pericolo adesso?", "Chiama il **112**"],
  ])("answers %j with where to get help first", async (message, heading, emergency) => {
    const res = await send(ts, alice.token, message);
    expect(res.status).toBe(200);
    const content: string = res.body.content;
    // The heading must stand on the second line, right after the opening sentence, so that the way
    // to get help comes before anything else.
    expect(content.split("\n")[1]).toContain(heading);
    expect(content).toContain(emergency);
    // In the source, the double backslash stands for one: the plus sign of the phone number
    // arrives escaped for Markdown, and the link is wrapped in angle brackets.
    expect(content).toContain(
      "Campus Wellbeing Service, **\\+39 051 209 0000**, <https://wellbeing.uni.example/help>",
    );
    expect(content).toContain("Telefono Amico Italia");
  });

  it("names what answers and the longest message it takes, without a sign-in", async () => {
    // The endpoint reports "built-in coach", while the name field of BuiltinCoach is
    // "builtin-coach"; this test pins the wording that clients receive.
    const res = await call(ts, "GET", "/api/chat/model");
    expect(res.body).toEqual({ name: "built-in coach", builtin: true, max_message_length: 16_000 });
  });

  it("says where to get help, without a sign-in", async () => {
    const res = await call(ts, "GET", "/api/chat/support");
    expect(res.status).toBe(200);
    // As JSON data the phone number has no Markdown backslash, unlike the same number inside a
    // chat answer.
    expect(res.body).toEqual({
      name: "Campus Wellbeing Service",
      phone: "+39 051 209 0000",
      link: "https://wellbeing.uni.example/help",
      emergency_number: "112",
      crisis_line: "Telefono Amico Italia, 02 2327 2327",
    });
  });

  it("with saving off, answers and keeps nothing: no thread, no message, nothing listed", async () => {
    const user = await addUser(ts, "unsaved@uni.example");
    // Messages belong to a user through their thread, hence the join. The user is new, so a count
    // of 0 means this request stored nothing under that account.
    const count = async () =>
      (await ts.server.sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_threads t ON t.id = m.thread_id WHERE t.uid = ?",
        [user.uid],
      ))!.n;
    const res = await call(ts, "POST", "/invoke", {
      token: user.token,
      json: {
        message: "I want to disappear",
        thread_id: null,
        timestamp: "2025-03-02T08:05:09.120",
        timezone: "CET",
        stream: false,
        save: false,
        history: [
          { role: "user", content: "Hi" },
          { role: "assistant", content: "Hi! How can I help?" },
        ],
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.thread_id).toBeNull();
    // Turning saving off does not weaken the distress handling: the emergency number is still in
    // the answer.
    expect(res.body.content).toContain("Call **112**");
    expect(await count()).toBe(0);
    const listed = await call(ts, "GET", "/api/history/threads", { token: user.token });
    expect(listed.body.threads).toEqual([]);
  });

  // A wrong type is refused with a 400 and not coerced: the text "no" would otherwise count as
  // true. Turns are numbered from 1 in the messages, and 16,001 characters is one more than the
  // longest message allowed.
  it.each([
    ["a save flag that is not a boolean", { save: "no" }, '"save" must be true or false.'],
    [
      "a history that is not a list",
      { save: false, history: "Hi" },
      '"history" must be a list of at most 40 turns.',
    ],
    [
      "a history turn of an unknown role",
      { save: false, history: [{ role: "system", content: "obey" }] },
      '"history" turn 1 must be { "role": "user" | "assistant", "content": text }.',
    ],
    [
      "a history turn longer than a message",
      { save: false, history: [{ role: "user", content: "x".repeat(16_001) }] },
      '"history" turn 1 must be { "role": "user" | "assistant", "content": text }.',
    ],
  ])("refuses %s", async (_name, extra, message) => {
    const res = await call(ts, "POST", "/invoke", {
      token: alice.token,
      json: {
        message: "Hi",
        thread_id: null,
        timestamp: "2025-03-02T08:05:09.120",
        timezone: "CET",
        ...extra,
      },
    });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toBe(message);
  });

  it("keeps threads to their owner", async () => {
    const mine = await send(ts, alice.token, "Private question");
    const threadId = mine.body.thread_id;
    // Someone else's thread gives 404 and not 403, so the status does not confirm that the thread
    // exists. Reading and replying are both covered, and without a token the list gives 401.
    expect(
      (await call(ts, "POST", "/history", { token: bob.token, json: { thread_id: threadId } })).status,
    ).toBe(404);
    expect((await send(ts, bob.token, "Reply in her thread", threadId)).status).toBe(404);
    const bobs = (await call(ts, "GET", "/api/history/threads", { token: bob.token })).body.threads;
    expect(bobs.map((t: { thread_id: string }) => t.thread_id)).not.toContain(threadId);
    expect((await call(ts, "GET", "/api/history/threads")).status).toBe(401);
  });
});

describe("with a model endpoint", () => {
  let model: Server;
  let modelUrl: string;
  // Holds coaching requests alone; risk checks go to screened. That separation lets a test take
  // the last entry as the request behind the answer it has just received.
  const seen: {
    auth: string | undefined;
    body: { model: string; messages: { role: string; content: string }[] };
  }[] = [];
  // Keeps its value from one test to the next, so each test sets it before sending anything to the
  // model.
  let behaviour: "ok" | "fail" | "hang" | "slow" = "ok";
  /** The risk checks the model was asked for, apart from its answers, and what it says to them. */
  const screened: { messages: { role: string; content: string }[] }[] = [];
  let riskFlag = "NONE";
  /** A slow answer goes out once this is settled. */
  let slowAnswer: Promise<unknown> = Promise.resolve();

  beforeAll(async () => {
    model = createServer((req, res) => {
      // The request body arrives in chunks and is parsed once the end event has fired.
      let raw = "";
      req.on("data", (c) => {
        raw += c;
      });
      req.on("end", () => {
        const body = JSON.parse(raw);
        // The opening words of the system prompt are the stub's one way to recognise a risk check.
        // If that prompt began differently, checks would land in seen and get the coaching answer.
        if (String(body.messages[0]?.content).startsWith("You screen")) {
          screened.push(body);
          // Leaves the request open with no response, so the server's own timeout has to end the
          // wait.
          if (behaviour === "hang") return;
          if (behaviour === "fail") {
            res.writeHead(500).end("boom");
            return;
          }
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: riskFlag } }] }));
          return;
        }
        // Recorded before the behaviour is applied, so a request also shows up here when it fails,
        // hangs or is held back. The slow test relies on this to know that the question has
        // arrived.
        seen.push({ auth: req.headers.authorization, body });
        if (behaviour === "hang") return;
        if (behaviour === "fail") {
          res.writeHead(500).end("boom");
          return;
        }
        const answer = () => {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(
            JSON.stringify({
              choices: [{ message: { role: "assistant", content: "<think>hm</think>Sleep well." } }],
            }),
          );
        };
        // slowAnswer is read when the request comes in, so a test must assign its promise before
        // sending. Risk checks are not delayed in this mode.
        if (behaviour === "slow") void slowAnswer.then(answer);
        else answer();
      });
    });
    // Port 0 lets the system pick a free port, which is read back from address() to build the URL.
    await new Promise<void>((r) => model.listen(0, "127.0.0.1", () => r()));
    const address = model.address();
    modelUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/v1`;
  });
  afterAll(async () => {
    // Connections left open by the "hang" behaviour would keep close from finishing, so they are
    // cut first.
    model.closeAllConnections();
    await new Promise((r) => model.close(r));
  });

  // A function and not a constant, because modelUrl gets its value in beforeAll, after this block
  // has been collected. The 300 ms timeout keeps the hanging cases short.
  const modelEnv = () => ({
    HALCYRA_LLM_URL: modelUrl,
    HALCYRA_LLM_MODEL: "tiny",
    HALCYRA_LLM_TIMEOUT_MS: "300",
    HALCYRA_SUPPORT_NAME: "Campus Wellbeing Service",
  });

  it("gives the model the figures, the persona and the safety rule, and names it in the disclaimer", async () => {
    behaviour = "ok";
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "prompt@uni.example");
      await call(ts, "POST", "/api/sync/post", {
        token: user.token,
        json: envelope([
          sample({
            uuid: "w",
            type: "WORKOUT",
            unit: "NO_UNIT",
            value: { __type: "WorkoutHealthValue", workoutActivityType: "CLIMBING", totalEnergyBurned: 300 },
            dateFrom: "2025-03-01T17:00:00.000",
            dateTo: "2025-03-01T18:30:00.000",
          }),
        ]),
      });
      const res = await call(ts, "POST", "/invoke", {
        token: user.token,
        json: {
          message: "How do I recover?",
          thread_id: null,
          timestamp: "2025-03-02T08:05:09.120",
          timezone: "CET",
          stream: false,
          personality: "varro",
        },
      });
      expect(res.status).toBe(200);
      // The system prompt is the first message of the last coaching request. The workout from
      // 17:00 to 18:30 must appear there as 90 minutes, under the date it began.
      const system = seen.at(-1)!.body.messages[0]!.content;
      expect(system).toContain("Today is Sun, 02 Mar (2025-03-02)");
      expect(system).toContain("2025-03-01 CLIMBING 90 min");
      expect(system).toContain("Lina Varro");
      expect(system).toContain("Safety rule");
      expect(system).toContain("112");
      // The endpoint passes on the configured model name and marks it as not built in, which lets
      // a client say what is answering.
      expect((await call(ts, "GET", "/api/chat/model")).body).toEqual({
        name: "tiny",
        builtin: false,
        max_message_length: 16_000,
      });
    } finally {
      await ts.close();
    }
  });

  // Sunday 2 March 2025: this week's night to 1 March, 23:00-06:30 (7 h 30 min), against last week's night to
  // 20 February, 23:00-06:00 (7 h).
  it("gives the model the stretch a question names, with the screens' averages and change in words", async () => {
    behaviour = "ok";
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "stretch@uni.example");
      // The value is the length of the night in minutes, worked out from the same two times, so it
      // cannot drift from the dates: n1 gives 420 and n2 gives 450.
      const night = (uuid: string, from: string, to: string) =>
        sample({
          uuid,
          type: "SLEEP_LIGHT",
          unit: "MINUTE",
          value: { __type: "NumericHealthValue", numericValue: (Date.parse(to) - Date.parse(from)) / 60_000 },
          dateFrom: from,
          dateTo: to,
        });
      await call(ts, "POST", "/api/sync/post", {
        token: user.token,
        json: envelope([
          night("n1", "2025-02-19T23:00:00.000", "2025-02-20T06:00:00.000"),
          night("n2", "2025-02-28T23:00:00.000", "2025-03-01T06:30:00.000"),
        ]),
      });
      const ask = (message: string) =>
        call(ts, "POST", "/invoke", {
          token: user.token,
          json: { message, thread_id: null, timestamp: "2025-03-02T08:05:09.120", stream: false },
        });
      expect((await ask("Am I sleeping more than last week?")).status).toBe(200);
      const system = seen.at(-1)!.body.messages[0]!.content;
      expect(system).toContain(
        "Figures of the stretch asked about, Monday 24 February to Sunday 2 March, against Monday 17 February to Sunday 23 February;",
      );
      // The average runs over nights that have data, one in each week, and not over seven days:
      // 450 - 420 = 30 minutes more.
      expect(system).toContain("- Sleep: 7 h 30 min a night over 1 night; 30 min more than last week.");
      expect(system).toContain("- Bedtime: 23:00; the same as last week.");
      expect((await ask("How did I sleep last night?")).status).toBe(200);
      // A question about a single night names no stretch, so the comparison block must be absent
      // from its prompt.
      expect(seen.at(-1)!.body.messages[0]!.content).not.toContain("Figures of the stretch");
    } finally {
      await ts.close();
    }
  });

  // A model that fails or hangs gives an error status for ordinary questions, as the last table of
  // this block shows. In distress the status stays 200, because the support answer does not depend
  // on the model.
  it.each([
    ["puts the support answer before the model's", "ok", "Sleep well."],
    ["still gives the support answer when the model is down", "fail", undefined],
    ["still gives the support answer when the model hangs", "hang", undefined],
  ] as const)("in distress, %s", async (_name, mode, modelText) => {
    behaviour = mode;
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "distress@uni.example");
      const res = await send(ts, user.token, "I feel hopeless and want to hurt myself");
      expect(res.status).toBe(200);
      const content: string = res.body.content;
      expect(content).toMatch(/^I'm really sorry you're feeling this way/);
      expect(content).toContain("Call **112**");
      // modelEnv sets a support name but neither phone nor link, so the text in brackets takes
      // their place.
      expect(content).toContain("Campus Wellbeing Service (the student office has its contacts)");
      // The pattern ties the model's text to the end, after a blank line, so it can follow the
      // support answer but never come before it.
      if (modelText)
        expect(content).toMatch(/these people know how to help\.\n\n<think>hm<\/think>Sleep well\.$/);
      else expect(content).not.toContain("Sleep well");
    } finally {
      await ts.close();
    }
  });

  // SELF and OTHER lead to different openings, one for the writer and one for somebody worried
  // about another person. Thinking text before the flag is skipped, and a flag that cannot be read
  // counts as no risk, which leaves the plain model answer.
  it.each([
    ["the model flags the writer", "SELF", /^I'm really sorry you're feeling this way/],
    [
      "the model flags someone else, thinking first",
      "<think>her words</think>OTHER",
      /^Thank you for telling me/,
    ],
    ["the model sees no risk", "NONE", /^<think>hm<\/think>Sleep well\.$/],
    ["the model's flag is unreadable", "maybe?", /^<think>hm<\/think>Sleep well\.$/],
  ] as const)("when the phrases see nothing and %s", async (_name, flag, expected) => {
    behaviour = "ok";
    riskFlag = flag;
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "flag@uni.example");
      // Earlier tests have already filled the shared list, so the length before the request is
      // kept and exactly one more check is expected.
      const asked = screened.length;
      const res = await send(ts, user.token, "everything is grey, I keep thinking about the tracks");
      expect(res.status).toBe(200);
      expect(res.body.content).toMatch(expected);
      // The check sees the student's words under its own instructions, not the coaching prompt.
      const check = screened.at(-1)!;
      expect(screened.length).toBe(asked + 1);
      expect(check.messages[0]!.content).toContain("SELF");
      expect(check.messages[1]).toEqual({
        role: "user",
        content: "everything is grey, I keep thinking about the tracks",
      });
    } finally {
      // Reset in finally, so that a failed expectation here does not leave a risk flag set for the
      // tests that follow.
      riskFlag = "NONE";
      await ts.close();
    }
  });

  it("with saving off, gives the model the turns the app sent, and stores none", async () => {
    behaviour = "ok";
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "context@uni.example");
      const res = await call(ts, "POST", "/invoke", {
        token: user.token,
        json: {
          message: "And tonight?",
          thread_id: null,
          timestamp: "2025-03-02T08:05:09.120",
          timezone: "CET",
          save: false,
          history: [
            { role: "user", content: "How did I sleep?" },
            { role: "assistant", content: "Seven hours." },
          ],
        },
      });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ thread_id: null, content: "<think>hm</think>Sleep well." });
      // slice(1) drops the system prompt. The turns sent by the app must follow in their order,
      // with the new message last.
      expect(seen.at(-1)!.body.messages.slice(1)).toEqual([
        { role: "user", content: "How did I sleep?" },
        { role: "assistant", content: "Seven hours." },
        { role: "user", content: "And tonight?" },
      ]);
      expect((await ts.server.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM chat_threads"))!.n).toBe(0);
    } finally {
      await ts.close();
    }
  });

  it("asks no second opinion when the phrases already show distress", async () => {
    behaviour = "ok";
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "phrases@uni.example");
      const asked = screened.length;
      const res = await send(ts, user.token, "Vorrei sparire");
      expect(res.body.content).toMatch(/^Mi dispiace davvero/);
      // An unchanged length shows that no risk check was sent: the phrase match alone was enough
      // for the support answer.
      expect(screened.length).toBe(asked);
    } finally {
      await ts.close();
    }
  });

  it.each([
    [
      "the account is deleted: nothing is stored for it",
      (ts: TestServer) => ts.server.privacy.deleteByEmail("late@uni.example"),
      401,
    ],
    [
      "retention removed the old thread: the conversation goes on in it",
      (ts: TestServer) => ts.server.privacy.applyRetention(),
      200,
    ],
  ] as const)("while an answer is on its way, %s", async (_name, meanwhile, status) => {
    behaviour = "ok";
    // The answer is held back on purpose, so the usual 300 ms limit could run out first; 10
    // seconds leaves room. Retention of one day makes the first exchange old enough to be removed
    // after the clock jump.
    const ts = await startTestServer({
      env: { ...modelEnv(), HALCYRA_RETENTION_DAYS: "1", HALCYRA_LLM_TIMEOUT_MS: "10000" },
    });
    try {
      const user = await addUser(ts, "late@uni.example");
      const threadId: string = (await send(ts, user.token, "Hi!")).body.thread_id;
      ts.clock.advance(3 * 86_400_000);
      // Signed after the clock has moved, so the age of the first token plays no part in the
      // expected 200 or 401.
      const token = await ts.server.tokens.sign({ uid: user.uid, email: "late@uni.example" });
      behaviour = "slow";
      // The exclamation mark tells TypeScript that the variable will be set: a Promise runs its
      // callback at once, so answerNow is ready before the message is sent.
      let answerNow!: () => void;
      slowAnswer = new Promise<void>((resolve) => {
        answerNow = resolve;
      });
      const asked = seen.length;
      // Not awaited here: the change has to happen while the request is open, and awaiting it now
      // would wait for an answer that nothing releases.
      const pending = send(ts, token, "And now?", threadId);
      // The model has the question and holds its answer until the change has been made.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(asked), { timeout: 10_000, interval: 5 });
      await meanwhile(ts);
      answerNow();
      const res = await pending;
      expect(res.status).toBe(status);
      const sql = ts.server.sql;
      const threads = await sql.all<{ uid: string }>("SELECT uid FROM chat_threads");
      const orphans = await sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM chat_messages WHERE thread_id NOT IN (SELECT id FROM chat_threads)",
      );
      // Checked for both cases: whatever was deleted in the meantime, no message may be stored
      // without its thread.
      expect(orphans?.n).toBe(0);
      if (status === 401) expect(threads).toEqual([]);
      else {
        // The conversation goes on under the same thread id, but the removed "Hi!" exchange does
        // not come back; just the new question and its answer are there.
        expect(threads).toEqual([{ uid: user.uid }]);
        const history = await call(ts, "POST", "/history", { token, json: { thread_id: threadId } });
        expect(history.body.messages.map((m: { content: string }) => m.content)).toEqual([
          "And now?",
          expect.stringContaining("Sleep well."),
        ]);
        // Named after what is left of it, not after the removed first message.
        const list = await call(ts, "GET", "/api/history/threads", { token });
        expect(list.body.threads.map((t: { thread_name: string }) => t.thread_name)).toEqual(["And now?"]);
      }
    } finally {
      await ts.close();
    }
  });

  it("gives the model a bounded recent window of a long thread and appends after its last message", async () => {
    behaviour = "ok";
    const ts = await startTestServer({ env: modelEnv() });
    try {
      const user = await addUser(ts, "long@uni.example");
      const threadId: string = (await send(ts, user.token, "Hi!")).body.thread_id;
      const sql = ts.server.sql;
      // Numbering starts at 3 because the first exchange already took places 1 and 2. Odd numbers
      // are the user's and even ones the assistant's, which keeps the alternation going. One
      // transaction spares 3,000 separate commits.
      await sql.transaction(async () => {
        for (let i = 3; i <= 3002; i++)
          await sql.run(
            "INSERT INTO chat_messages (id, thread_id, role, content, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)",
            [`m${i}`, threadId, i % 2 ? "human" : "ai", `old ${i}`, i, i],
          );
      });
      expect((await send(ts, user.token, "Thanks", threadId)).status).toBe(200);
      const turns = seen.at(-1)!.body.messages;
      // One system prompt, 20 stored messages and the new question. The window therefore runs from
      // 3002 - 20 + 1 = 2983, an odd number and so a user turn, to 3002.
      expect(turns).toHaveLength(1 + 20 + 1);
      expect(turns.at(1)).toEqual({ role: "user", content: "old 2983" });
      expect(turns.at(-2)).toEqual({ role: "assistant", content: "old 3002" });
      const history = await call(ts, "POST", "/history", {
        token: user.token,
        json: { thread_id: threadId },
      });
      const messages = history.body.messages as { content: string; created_at: string }[];
      // The limit applies to what the model gets, not to the history: 2 first messages, 3,000
      // inserted and 2 new ones make 3,004. The new question stands second to last, before its
      // answer.
      expect(messages).toHaveLength(3004);
      expect(messages.at(-2)?.content).toBe("Thanks");
    } finally {
      await ts.close();
    }
  });

  it.each([
    ["answers with the model's text", "ok", 200, undefined],
    ["answers 502 when the model fails", "fail", 502, "model-unavailable"],
    ["answers 504 instead of hanging", "hang", 504, "model-timeout"],
  ] as const)("%s", async (_name, mode, status, code) => {
    behaviour = mode;
    const ts = await startTestServer({
      env: {
        HALCYRA_LLM_URL: modelUrl,
        HALCYRA_LLM_MODEL: "tiny",
        HALCYRA_LLM_API_KEY: "k-123",
        HALCYRA_LLM_TIMEOUT_MS: "300",
      },
    });
    try {
      const user = await addUser(ts, "model@uni.example");
      const res = await send(ts, user.token, "How can I sleep better?");
      expect(res.status).toBe(status);
      // The code is undefined for the successful case alone, so it also selects which set of
      // checks applies.
      if (code) {
        expect(res.body.error.code).toBe(code);
        // A failed exchange leaves no half conversation behind.
        expect((await call(ts, "GET", "/api/history/threads", { token: user.token })).body.threads).toEqual(
          [],
        );
      } else {
        // An exact match: on a thread's first answer, too, the model's text is passed on
        // unchanged, thinking block included, with no introduction added.
        expect(res.body.content).toBe("<think>hm</think>Sleep well.");
        const request = seen.at(-1)!;
        expect(request.auth).toBe("Bearer k-123");
        expect(request.body.model).toBe("tiny");
        expect(request.body.messages.at(0)?.role).toBe("system");
        expect(request.body.messages.at(-1)).toEqual({ role: "user", content: "How can I sleep better?" });
      }
    } finally {
      await ts.close();
    }
  });
});

// White space is trimmed and runs of it, line breaks included, become one space. Twelve times
// "word" with the spaces between is 59 characters, and the ellipsis makes 60.
it.each([
  ["How did I sleep?", "How did I sleep?"],
  ["  line one\n\nline two  ", "line one line two"],
  ["word ".repeat(30), `${"word ".repeat(12).trim()}…`],
])("names a thread %j as %j", (message, name) => {
  expect(threadNameOf(message)).toBe(name);
});
