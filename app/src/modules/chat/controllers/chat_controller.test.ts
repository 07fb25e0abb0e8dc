/*
 * Drives ChatController against a scripted HTTP client and stubbed dependencies, covering start,
 * sending, limits, new chats, the thread list and a thread's history. started() builds a
 * controller, runs onInit, waits for loading to end and returns the controller with its recorded
 * calls and dependencies. A test queues replies, acts, lets the promise chains finish with
 * settle(), and then checks bubbles and requests. Replies are handed out in the order of the
 * requests, so they must be queued in that order. The notification mock is shared by the tests and
 * cleared before each one.
 */
import { defaultSupportPointers } from "@halcyra/protocol/coach/support";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequestOptions, HttpResponse } from "../../../platform/http";
import { showLanguageNow } from "../../../test/catalogues";
import { fakeIdTokens } from "../../../test/fake_id_tokens";
import { MessageType } from "../models/chat_message_model";
import { viewController } from "../test/view_controller";
import { ChatController, type ChatDeps, sendTimeoutMs } from "./chat_controller";

const showNotification = vi.fn();

interface Call {
  method: string;
  url: string;
  options: HttpRequestOptions;
}

/**
 * An Error stands for a failed transport and is thrown. A promise lets a test hold an answer back
 * and decide when it arrives.
 */
type Reply = HttpResponse | Error | Promise<HttpResponse>;

/**
 * A string is passed on as it is, so a test can send broken JSON such as "{"; any other body is
 * serialised.
 */
function ok(body: unknown, status = 200): HttpResponse {
  return { status, body: typeof body === "string" ? body : JSON.stringify(body), headers: {} };
}

/**
 * GET and POST share one queue and one list of calls, so the order of requests counts across both.
 */
function fakeHttp() {
  const calls: Call[] = [];
  const replies: Reply[] = [];
  const answer =
    (method: string) =>
    async (url: string, options: HttpRequestOptions = {}) => {
      // Recorded before the reply is looked at, so a request that then fails is still in the list.
      calls.push({ method, url, options });
      const reply = replies.shift();
      // A request nobody queued a reply for rejects, which the controller meets as a transport
      // failure.
      if (!reply) throw new Error("no reply queued");
      if (reply instanceof Error) throw reply;
      return reply;
    };
  return { calls, replies, http: { get: answer("GET"), post: answer("POST") } };
}

/**
 * Built from local parts, so the expected text "2026-01-31T08:05:09.120" holds in any time zone
 * the tests run in. Month 0 is January.
 */
const now = new Date(2026, 0, 31, 8, 5, 9, 120);

/**
 * Builds and starts a controller that is signed in, online and saving chats, unless the overrides
 * say otherwise; they are spread last and so win.
 */
async function started(overrides: Partial<ChatDeps> = {}) {
  const net = fakeHttp();
  const deps = {
    http: net.http,
    tokens: fakeIdTokens("tok"),
    userName: () => "Ada",
    readPersonality: async () => undefined,
    endpoints: () => ({
      chatApiEndpoint: "https://api.test/invoke",
      chatHistoryEndpoint: "https://api.test/history",
    }),
    chatThreadsUrl: () => "https://api.test/api/history/threads",
    openThreads: vi.fn(),
    back: vi.fn(),
    // Resolves at once, so the pause after loading a history costs the tests no time.
    wait: async () => {},
    now: () => now,
    timeZone: () => "CET",
    notify: showNotification,
    supportPointers: () => defaultSupportPointers,
    refreshSupportPointers: async () => undefined,
    saveChats: () => true,
    online: () => true,
    phoneCoach: { reply: vi.fn(async () => "On the phone: you slept 7 h.") },
    loadModelInfo: async () => undefined,
    watchId: () => "com.watch",
    ...overrides,
  } satisfies ChatDeps;
  const c = new ChatController(deps);
  // Loading is already on after construction, before onInit; it going off is the sign that start
  // has ended.
  expect(c.isLoading).toBe(true);
  c.onInit();
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return { c, net, deps };
}

/** Lets every pending promise chain settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Reduces each message to sender, text and type, the three things most tests compare.
 */
function bubbles(c: ChatController) {
  return c.messages.map((m) => [m.sentBy, m.content, m.messageType]);
}

beforeEach(() => {
  showNotification.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it("titles the chat, keeps the default persona and marks the page", async () => {
    const { c } = await started();
    expect(c.config.currentPath).toBe("HalcyraAI Assistant");
    expect(c.config.personality).toBe("stroud");
    expect(c.config.isChatPage).toBe(true);
    expect(c.chatController.currentUser).toMatchObject({ id: "user", name: "Ada" });
    expect(c.chatController.otherUsers).toMatchObject([{ id: "ai_assistant", name: "Halcyra AI" }]);
    c.onClose();
    expect(c.config.isChatPage).toBe(false);
  });

  it("takes the stored persona; a failing read is shown and start still ends", async () => {
    expect((await started({ readPersonality: async () => "socrates" })).c.config.personality).toBe(
      "socrates",
    );
    // Two gaps at once: the stored persona cannot be read and there is no user name. The title
    // must still be set, and the name falls back to "User".
    const { c } = await started({
      readPersonality: async () => {
        throw new Error("disk");
      },
      userName: () => undefined,
    });
    expect(showNotification).toHaveBeenCalledWith(
      "Error",
      "Failed to load preferences: disk",
      expect.anything(),
    );
    expect(c.config.currentPath).toBe("HalcyraAI Assistant");
    expect(c.chatController.currentUser.name).toBe("User");
  });

  it("refuses an endpoint table without the chat addresses", () => {
    // The table has only the first of the two addresses, and the error must name the missing one.
    expect(() => viewController({ endpoints: () => ({ chatApiEndpoint: "x" }) })).toThrow(
      /chatHistoryEndpoint/,
    );
  });
});

describe("sending", () => {
  it("sends the exact body, continues the thread the answer names and shows the cleaned answer", async () => {
    const { c, net } = await started();
    // The think block must vanish and the run of three line breaks shrink to one, giving "You
    // slept **7 h**.\nNice."
    net.replies.push(
      ok({ thread_id: "t-1", content: "<think>hmm</think>\n\nYou slept **7 h**.\n\n\nNice." }),
    );
    c.onSendTap("How did I sleep?");
    // Checked before anything is awaited, so the indicator has to come on within the tap itself.
    expect(c.isTyping).toBe(true);
    expect(c.chatController.showTypingIndicator).toBe(true);
    await settle();
    // The body is compared as text, so the order of its keys counts too. thread_id is null because
    // the conversation has no thread yet.
    expect(net.calls[0]).toEqual({
      method: "POST",
      url: "https://api.test/invoke",
      options: {
        headers: { "Content-Type": "application/json; charset=utf-8", Authorization: "Bearer tok" },
        body: `{"message":"How did I sleep?","thread_id":null,"timestamp":"2026-01-31T08:05:09.120","timezone":"CET","stream":false,"personality":"stroud","watch_id":"com.watch"}`,
        timeoutMs: sendTimeoutMs,
      },
    });
    expect(bubbles(c)).toEqual([
      ["user", "How did I sleep?", MessageType.custom],
      ["ai_assistant", "You slept **7 h**.\nNice.", MessageType.custom],
    ]);
    expect(c.messages.map((m) => m.id)).toEqual(["1", "2"]);
    expect(c.isTyping).toBe(false);
    // The list the chat view reads has to hold the same messages, in the same order, as the
    // controller's own.
    expect(c.chatController.initialMessageList.map((m) => m.message)).toEqual(
      c.messages.map((m) => m.content),
    );

    // Neither reply names a thread, so the "t-1" from the first answer must go on being sent.
    net.replies.push(ok({ response: "Again" }), ok({ content: null }));
    c.onSendTap("And today?");
    await settle();
    c.onSendTap("Third");
    await settle();
    expect(net.calls.map((call) => JSON.parse(String(call.options.body)).thread_id)).toEqual([
      null,
      "t-1",
      "t-1",
    ]);
    expect(c.messages.at(-1)?.content).toBe("No response received");
  });

  it("keeps the reply reference in the app only", async () => {
    const { c, net } = await started();
    net.replies.push(ok({ content: "ok" }));
    const reply = {
      messageId: "2",
      message: "quoted",
      replyTo: "ai_assistant",
      replyBy: "user",
      messageType: "custom",
    } as const;
    c.onSendTap("answering", reply, "text");
    await settle();
    expect(c.messages[0]?.replyMessage).toEqual(reply);
    expect(c.chatController.initialMessageList[0]?.replyMessage).toEqual(reply);
    // The quoted message is shown in the app, but no key of the request carries it.
    expect(Object.keys(JSON.parse(String(net.calls[0]?.options.body)))).toEqual([
      "message",
      "thread_id",
      "timestamp",
      "timezone",
      "stream",
      "personality",
      "watch_id",
    ]);
    // No reply is queued for this one: only the user's own message is checked, and it is in the
    // list before any answer. It sits at index 2, after the first question and its answer.
    c.onSendTap("plain");
    // A message that answers nothing gets a reply with empty fields, not undefined.
    expect(c.chatController.initialMessageList[2]?.replyMessage).toEqual({
      messageId: "",
      message: "",
      replyTo: "",
      replyBy: "",
      messageType: "text",
    });
  });

  // Each row gives a reply and the exact bubble it must lead to. These bubbles have the type text,
  // whereas answers have the type custom.
  it.each<[string, Reply, string]>([
    ["status 500", ok("oops", 500), "Error response: 500"],
    [
      "a body that is not an object",
      ok("[1]"),
      "Error parsing response: Expected a JSON object, got an array",
    ],
    [
      "a non-text answer",
      ok({ content: 42 }),
      'Error parsing response: Expected "content" to be a text, got a number',
    ],
    ["an unreachable server", new TypeError("Failed to fetch"), "Exception: Failed to fetch"],
    ["a time-out", new Error("Request timed out"), "Exception: Request timed out"],
  ])("%s shows a plain bubble", async (_, reply, text) => {
    const { c, net } = await started();
    net.replies.push(reply);
    c.onSendTap("Hi");
    await settle();
    expect(bubbles(c)).toEqual([
      ["user", "Hi", MessageType.custom],
      ["ai_assistant", text, MessageType.text],
    ]);
    expect(c.isTyping).toBe(false);
  });

  it.each<[string, Reply, string]>([
    ["status 500", ok("oops", 500), "Risposta di errore: 500"],
    ["an unreachable server", new TypeError("Failed to fetch"), "Errore: Failed to fetch"],
  ])("%s in Italian: the bubble is worded in Italian", async (_, reply, text) => {
    // The language is shared by the whole test file, so the finally block sets it back even when a
    // check fails; otherwise later tests would see Italian texts.
    showLanguageNow("it");
    try {
      const { c, net } = await started();
      net.replies.push(reply);
      c.onSendTap("Ciao");
      await settle();
      expect(bubbles(c).at(-1)).toEqual(["ai_assistant", text, MessageType.text]);
    } finally {
      showLanguageNow("en");
    }
  });

  // A missing token and a token that cannot be fetched count as the same reason, "signedOut";
  // being offline has its own.
  it.each<[string, Partial<ChatDeps>, string]>([
    ["signed out", { tokens: fakeIdTokens(null) }, "signedOut"],
    ["a token that fails", { tokens: fakeIdTokens(new Error("expired")) }, "signedOut"],
    ["offline", { online: () => false }, "offline"],
  ])("%s: the phone's coach answers from the phone, and no request", async (_name, deps, reason) => {
    const { c, net, deps: used } = await started(deps);
    c.onSendTap("How did I sleep last night?");
    await settle();
    // The phone's answer has the type custom, like one from the server, so it is not shown as an
    // error.
    expect(bubbles(c)).toEqual([
      ["user", "How did I sleep last night?", MessageType.custom],
      ["ai_assistant", "On the phone: you slept 7 h.", MessageType.custom],
    ]);
    expect(c.isTyping).toBe(false);
    expect(net.calls).toEqual([]);
    // The coach is given the conversation including the new question, the persona, the current
    // time and the reason the server was not asked.
    expect(used.phoneCoach.reply).toHaveBeenCalledWith(
      [{ role: "user", content: "How did I sleep last night?" }],
      "stroud",
      now,
      reason,
    );
    // No server took part, so there is no thread to continue.
    expect(c.threadId).toBe("");
  });

  it("signed out, a phone coach that fails still says how to get answers", async () => {
    // Both sources of an answer fail here, the token and the phone's coach, which leaves the text
    // asking to log in.
    const { c } = await started({
      tokens: fakeIdTokens(null),
      phoneCoach: { reply: async () => Promise.reject(new Error("store closed")) },
    });
    c.onSendTap("Hi");
    await settle();
    expect(c.messages.at(-1)?.content).toBe("Authentication required. Please log in.");
  });

  it("takes over a thread id even when the answer then fails", async () => {
    const { c, net } = await started();
    // The thread id is good but the content is a list, not a text: the answer fails, and the id is
    // kept all the same.
    net.replies.push(ok({ thread_id: "t-7", content: [] }));
    c.onSendTap("Hi");
    await settle();
    expect(c.threadId).toBe("t-7");
    // A number is no thread id. It must not replace "t-7", and the answer ends in a parsing error.
    net.replies.push(ok({ thread_id: 9, content: "x" }));
    c.onSendTap("Again");
    await settle();
    expect(c.threadId).toBe("t-7");
    expect(c.messages.at(-1)?.content).toMatch(/^Error parsing response: /);
  });

  it("a second message sent before the first answer carries the thread known then", async () => {
    const { c, net } = await started();
    let release!: (r: HttpResponse) => void;
    // The first request's answer is held back while the second one's is ready at once.
    net.replies.push(
      new Promise<HttpResponse>((r) => (release = r)),
      ok({ thread_id: "t-2", content: "second" }),
    );
    c.onSendTap("first");
    c.onSendTap("second");
    await settle();
    // The second answer has already turned the indicator off, although the first is still on its
    // way.
    expect(c.isTyping).toBe(false);
    release(ok({ thread_id: "t-1", content: "first" }));
    await settle();
    // Neither answer had arrived when the messages were sent, so both requests start without a
    // thread.
    expect(net.calls.map((call) => JSON.parse(String(call.options.body)).thread_id)).toEqual([null, null]);
    // Answers are appended as they arrive, so "second" is answered before "first".
    expect(c.messages.map((m) => m.content)).toEqual(["first", "second", "second", "first"]);
  });
});

describe("limits and saving", () => {
  it("with Save chats off, asks the server to keep nothing and sends the conversation on screen", async () => {
    const { c, net } = await started({ saveChats: () => false });
    // The second question gets a 500 on purpose, to see what the third request then carries.
    net.replies.push(ok({ thread_id: null, content: "Seven hours." }), ok("nope", 500));
    c.onSendTap("How did I sleep?");
    await settle();
    c.onSendTap("And the night before?");
    await settle();
    net.replies.push(ok({ thread_id: null, content: "Six." }));
    c.onSendTap("Thanks, and tonight?");
    await settle();
    const bodies = net.calls.map((call) => JSON.parse(String(call.options.body)));
    // The history leaves out the message being sent, which goes in its own field. It therefore
    // grows from no entries to two, then to three, the last being the question that got no answer.
    expect(bodies.map((b) => [b.save, b.history])).toEqual([
      [false, []],
      [
        false,
        [
          { role: "user", content: "How did I sleep?" },
          { role: "assistant", content: "Seven hours." },
        ],
      ],
      // The error bubble is no part of the conversation the assistant sees.
      [
        false,
        [
          { role: "user", content: "How did I sleep?" },
          { role: "assistant", content: "Seven hours." },
          { role: "user", content: "And the night before?" },
        ],
      ],
    ]);
    expect(c.threadId).toBe("");
  });

  it("with Save chats on, sends neither flag nor history", async () => {
    const { c, net } = await started();
    net.replies.push(ok({ thread_id: "t", content: "Hi" }));
    c.onSendTap("Hello");
    await settle();
    const body = JSON.parse(String(net.calls[0]!.options.body));
    // Looks for the keys themselves, since a value of false or an empty history would also be
    // wrong here.
    expect("save" in body || "history" in body).toBe(false);
  });

  it("takes the server's limit, and says in words when a message is over it", async () => {
    const { c, net } = await started({
      loadModelInfo: async () => ({ name: "coach", builtin: true, maxMessageLength: 8000 }),
    });
    // The limit is waited for on its own, because started() only waits for loading to end.
    await vi.waitFor(() => expect(c.maxMessageLength).toBe(8000));
    // Both replies have status 400. The code "message-too-long" gets a sentence of its own, and
    // any other code falls back to the plain status bubble.
    net.replies.push(
      ok(
        { error: { code: "message-too-long", message: "A message may have at most 8000 characters." } },
        400,
      ),
      ok({ error: { code: "bad-request", message: "?" } }, 400),
    );
    // 9000 characters are over the limit of 8000, yet the message is still sent: the refusal comes
    // from the server's reply, and the second reply is left for "y".
    c.onSendTap("x".repeat(9000));
    await settle();
    c.onSendTap("y");
    await settle();
    expect(bubbles(c).filter(([who]) => who === "ai_assistant")).toEqual([
      [
        "ai_assistant",
        "That message is too long: the assistant takes at most 8,000 characters. Shorten it and send it again.",
        MessageType.text,
      ],
      ["ai_assistant", "Error response: 400", MessageType.text],
    ]);
  });

  it("keeps the default limit and pointers when the server cannot be asked", async () => {
    const { c } = await started({
      loadModelInfo: async () => {
        throw new Error("offline");
      },
      refreshSupportPointers: async () => {
        throw new Error("offline");
      },
    });
    // Gives both rejected lookups time to land before the defaults are read.
    await settle();
    expect(c.maxMessageLength).toBe(16_000);
    expect(c.supportPointers.emergencyNumber).toBe("112");
  });
});

describe("new chat", () => {
  it("empties the conversation, starts a new thread and drops answers still on their way", async () => {
    const { c, net } = await started();
    net.replies.push(ok({ thread_id: "t-1", content: "a" }));
    c.onSendTap("one");
    await settle();
    let release!: (r: HttpResponse) => void;
    // Holds the answer back, so the chat can be reset while a request is open.
    net.replies.push(new Promise<HttpResponse>((r) => (release = r)));
    c.onSendTap("pending");
    c.resetChat();
    expect(c.messages).toEqual([]);
    expect(c.chatController.initialMessageList).toEqual([]);
    expect(c.config.currentPath).toBe("New Chat");
    // The open request must not keep the indicator on in the empty chat.
    expect(c.isTyping).toBe(false);
    // The late answer names the old thread. It may neither add a bubble nor bring "t-1" back.
    release(ok({ thread_id: "t-1", content: "late" }));
    await settle();
    expect(c.messages).toEqual([]);
    expect(c.threadId).toBe("");
    net.replies.push(ok({ thread_id: "t-2", content: "b" }));
    c.onSendTap("fresh");
    await settle();
    // Shows that the reset dropped the thread: the first message after it starts a new one.
    expect(JSON.parse(String(net.calls.at(-1)?.options.body)).thread_id).toBeNull();
  });
});

describe("thread list", () => {
  // Listed oldest first, so the order the test expects can only come from sorting by created_at.
  const list = {
    threads: [
      { thread_id: "a", thread_name: "Older", user_id: "u", created_at: "2026-01-01T10:00:00Z" },
      { thread_id: "b", thread_name: "Newer", user_id: "u", created_at: "2026-01-02T10:00:00Z" },
    ],
  };

  it("loads newest first with only the bearer header, then opens the list", async () => {
    const { c, net, deps } = await started();
    net.replies.push(ok(list));
    await c.showChatThreads();
    expect(net.calls[0]).toMatchObject({
      method: "GET",
      url: "https://api.test/api/history/threads",
      options: { headers: { Authorization: "Bearer tok" } },
    });
    // toMatchObject ignores further fields, so the absence of a body needs its own check.
    expect(net.calls[0]?.options.body).toBeUndefined();
    expect(c.threads.map((t) => t.name)).toEqual(["Newer", "Older"]);
    expect(c.isLoading).toBe(false);
    expect(deps.openThreads).toHaveBeenCalledOnce();
  });

  // The third column is the notification to expect, and undefined means the failure stays quiet. A
  // body with data but no threads is reported, while an empty object is not.
  it.each<[string, Reply, [string, string] | undefined]>([
    [
      "data without threads",
      ok({ data: [] }),
      ["Error", 'Failed to load chat history: Expected "threads" to be a list, got nothing'],
    ],
    ["neither data nor threads", ok({}), undefined],
    ["status 500", ok("x", 500), undefined],
    [
      "a transport failure",
      new TypeError("Failed to fetch"),
      ["Error", "Failed to load chat history: Failed to fetch"],
    ],
  ])("%s keeps the previous list", async (_, reply, notice) => {
    const { c, net, deps } = await started();
    // The first load fills the list, so there is something to keep when the next one fails.
    net.replies.push(ok(list));
    await c.loadChatThreads();
    net.replies.push(reply);
    await c.showChatThreads();
    expect(c.threads.map((t) => t.id)).toEqual(["b", "a"]);
    expect(c.isLoading).toBe(false);
    if (notice) expect(showNotification).toHaveBeenCalledWith(...notice, expect.anything());
    else expect(showNotification).not.toHaveBeenCalled();
    // The list opens even after a failed load. The count is one because loadChatThreads alone does
    // not open it.
    expect(deps.openThreads).toHaveBeenCalledOnce();
  });

  it("a second tap while the list loads opens it once", async () => {
    const { c, net, deps } = await started();
    // Two replies are queued, so a second request would succeed and be counted if the second tap
    // made one.
    net.replies.push(ok(list), ok(list));
    await Promise.all([c.showChatThreads(), c.showChatThreads()]);
    expect(net.calls).toHaveLength(1);
    expect(deps.openThreads).toHaveBeenCalledOnce();
  });

  it("signed out: a notification and no request", async () => {
    const { c, net } = await started({ tokens: fakeIdTokens(undefined) });
    await c.loadChatThreads();
    expect(showNotification).toHaveBeenCalledWith(
      "Authentication Required",
      "Please log in to access chat history.",
      expect.anything(),
    );
    expect(net.calls).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});

describe("thread history", () => {
  // The answer comes before the question here, so the messages have to be ordered by created_at
  // and not as received.
  const history = {
    messages: [
      { id: "m2", type: "ai", content: "Slept well.\n\n\nKeep going.", created_at: "2026-01-30T10:00:05Z" },
      { id: "m1", type: "human", content: "How did I sleep?", created_at: "2026-01-30T10:00:00Z" },
    ],
  };

  // Starts a controller whose list holds the thread "t-1", named "Sleep talk". This already uses
  // one request, which is why the tests below read the last call and not the first.
  async function withThreads(overrides: Partial<ChatDeps> = {}) {
    const s = await started(overrides);
    s.net.replies.push(ok({ threads: [{ thread_id: "t-1", thread_name: "Sleep talk" }] }));
    await s.c.loadChatThreads();
    return s;
  }

  it("goes back, replaces the conversation in order and titles it with the thread's name", async () => {
    let done!: () => void;
    const waited = vi.fn(async (_ms: number) => {});
    const { c, net, deps } = await withThreads({ wait: waited });
    // Puts a question and an answer on screen first, so the test can tell replacing the
    // conversation from adding to it.
    net.replies.push(ok({ content: "x" }));
    c.onSendTap("old");
    await settle();
    net.replies.push(ok(history));
    // From here the pause lasts until done() is called, which lets the test look at the state in
    // between.
    waited.mockImplementation(() => new Promise<void>((r) => (done = r)));
    const load = c.loadChatHistory("t-1");
    // Going back happens at once, before the history has been fetched.
    expect(deps.back).toHaveBeenCalledOnce();
    expect(c.isLoading).toBe(true);
    await settle();
    expect(net.calls.at(-1)).toEqual({
      method: "POST",
      url: "https://api.test/history",
      options: {
        headers: { Authorization: "Bearer tok", "Content-Type": "application/json; charset=utf-8" },
        body: `{"thread_id":"t-1"}`,
        timeoutMs: expect.any(Number),
      },
    });
    expect(bubbles(c)).toEqual([
      ["user", "How did I sleep?", MessageType.custom],
      ["ai_assistant", "Slept well.\nKeep going.", MessageType.custom],
    ]);
    expect(c.chatController.initialMessageList.map((m) => m.id)).toEqual(["m1", "m2"]);
    expect(c.config.currentPath).toBe("Sleep talk");
    expect(waited).toHaveBeenCalledWith(300);
    // The messages and the title are already in place, but loading stays on until the pause is
    // over.
    expect(c.isLoading).toBe(true);
    done();
    await load;
    expect(c.isLoading).toBe(false);

    // A message sent after opening a thread has to continue that thread.
    net.replies.push(ok({ thread_id: "t-1", content: "continued" }));
    c.onSendTap("next");
    await settle();
    expect(JSON.parse(String(net.calls.at(-1)?.options.body)).thread_id).toBe("t-1");
  });

  it("a thread that is not in the list is titled Chat History; no messages changes nothing", async () => {
    const { c, net } = await withThreads();
    net.replies.push(ok(history));
    await c.loadChatHistory("gone");
    expect(c.config.currentPath).toBe("Chat History");
    // A null list counts as no messages: the two bubbles and the title from the load before stay.
    net.replies.push(ok({ messages: null }));
    await c.loadChatHistory("t-1");
    expect(c.messages).toHaveLength(2);
    expect(c.config.currentPath).toBe("Chat History");
  });

  // The third column is only the start of the bubble's text, as the wording of a JSON syntax error
  // depends on the engine.
  it.each<[string, Reply, string]>([
    ["status 404", ok("no", 404), "Failed to load chat history: 404"],
    [
      "a list that is not one",
      ok({ messages: {} }),
      'Error parsing chat history: Expected "messages" to be a list, got an object',
    ],
    ["broken JSON", ok("{"), "Error parsing chat history: "],
    [
      "a transport failure",
      new TypeError("Failed to fetch"),
      "Exception loading chat history: Failed to fetch",
    ],
  ])("%s keeps the conversation, shows a bubble and still selects the thread", async (_, reply, text) => {
    const { c, net } = await withThreads();
    net.replies.push(reply);
    await c.loadChatHistory("t-1");
    // The thread is selected although its history could not be loaded, so the next message would
    // go to it.
    expect(c.threadId).toBe("t-1");
    // The conversation was empty before, so the error bubble is the only message.
    expect(c.messages).toHaveLength(1);
    expect(c.messages[0]?.messageType).toBe(MessageType.text);
    expect(c.messages[0]?.content.startsWith(text)).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  it("signed out: the login bubble, no request, thread unchanged", async () => {
    const { c, net } = await started({ tokens: fakeIdTokens(null) });
    await c.loadChatHistory("t-1");
    expect(bubbles(c)).toEqual([
      ["ai_assistant", "Authentication required. Please log in.", MessageType.text],
    ]);
    expect(net.calls).toEqual([]);
    // Unlike a failed request, a missing login leaves the thread as it was.
    expect(c.threadId).toBe("");
    expect(c.isLoading).toBe(false);
  });
});
